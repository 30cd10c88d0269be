// The Me area's pages as the router shows them.
export { BlockedPage, EncryptionPage } from './me_pages';
export { MeScreen } from './me_screen';
export { showDisplayNameSheet, useMeSheets } from './me_sheets';
