export { validateEmail } from './sign_in_fields';
export { type SignInActions, type SignInScreenViewProps } from './sign_in_props';
export { SignInScreen } from './sign_in_screen';
export { SignInScreenView } from './sign_in_screen_view';
