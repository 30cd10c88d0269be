export { type ChangePassword, showChangePasswordSheet } from './change_password_sheet';
export { type DeleteAccount, showDeleteAccountSheet } from './delete_account_sheet';
export { type SaveDisplayName, showDisplayNameSheet } from './display_name_sheet';
export { type MeSheets, useMeSheets } from './me_sheets';
