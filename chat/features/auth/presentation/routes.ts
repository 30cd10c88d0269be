// The account screens as the router shows them.
export { RecoveryKeyScreen } from './recovery_key_screen';
export { RecoveryScreen } from './recovery_screen';
export { SignInScreen } from './sign_in_screen';
