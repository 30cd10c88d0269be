export { PersonInfoPage, type PersonInfoPageProps } from './person_info_page';
export { PersonInfoPageView } from './person_info_page_view';
export { type PersonInfoActions, type PersonInfoPageViewProps } from './person_info_props';
export { shortName } from './person_words';
