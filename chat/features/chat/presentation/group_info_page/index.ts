export { type GroupInfoActions, type GroupInfoPageViewProps } from './group_info_props';
export { orderedMembers } from './members';
export { shownLink } from './invite_link';
export { GroupInfoPageView } from './group_info_page_view';
export { GroupInfoPage } from './group_info_page';
