export { GroupInfoPage } from './group_info_page';
export { GroupInfoPageView } from './group_info_page_view';
export { type GroupInfoActions, type GroupInfoPageViewProps } from './group_info_props';
export { shownLink } from './invite_link';
export { orderedMembers } from './members';
