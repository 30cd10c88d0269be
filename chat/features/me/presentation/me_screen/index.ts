export { MeScreen } from './me_screen';
export { type MeActions, type MeScreenViewProps } from './me_screen_props';
export { MeScreenView } from './me_screen_view';
export { shownName, supportMailUri } from './me_words';
