export { MeScreenView } from './me_screen_view';
export { type MeActions, type MeScreenViewProps } from './me_screen_props';
export { shownName, supportMailUri } from './me_words';
export { MeScreen } from './me_screen';
