export { type SignInActions, type SignInScreenViewProps } from './sign_in_props';
export { validateEmail } from './sign_in_fields';
export { SignInScreenView } from './sign_in_screen_view';
export { SignInScreen } from './sign_in_screen';
