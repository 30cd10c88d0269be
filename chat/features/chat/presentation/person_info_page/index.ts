export { type PersonInfoActions, type PersonInfoPageViewProps } from './person_info_props';
export { shortName } from './person_words';
export { PersonInfoPageView } from './person_info_page_view';
export { type PersonInfoPageProps, PersonInfoPage } from './person_info_page';
