/** The account screens' texts that the app's string table does not hold. */
export const authTexts = {
  backToApp: 'Back to the app',
  welcome: 'Welcome to Sarvo Chat',
  welcomeBody: 'Private messages, end-to-end encrypted with your Sarvo account.',
  signIn: 'Sign in',
  createAccount: 'Create account',
  email: 'Email',
  emailHint: 'you@example.com',
  password: 'Password',
  passwordHintCreate: 'At least 12 characters',
  passwordHintSignIn: '••••••••••••',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  displayName: 'Display name (optional)',
  displayNameHint: 'What should Sarvo Chat call you?',
  forgotPassword: 'Forgot password?',
  guestNote: 'Look around without an account. Chatting needs one, so others can reach you.',
  privateByDesign: 'Private by design. ',
  privateByDesignBody: 'Your messages are encrypted on your device.',
  enterEmail: 'Enter your email',
  enterValidEmail: 'Enter a valid email address',
  enterPassword: 'Enter your password',
  passwordTooShort: 'Use at least 12 characters (a passphrase works well).',
  emailVerified: 'Your email is verified. Log in to continue.',
  checkEmailToConfirm:
    'Check your email to confirm your account, then sign in. Your recovery key is shown at your first sign-in.',
  enterEmailFirst: 'Enter your email above first.',
  resetSent:
    'Check your email. If an account exists, we sent instructions to reset your password. You will also need your recovery key.',
  guestFailed: "Couldn't start guest mode on this device.",

  saveKeyTitle: 'Save your recovery key',
  saveKeyBody:
    'Your data is encrypted with your password. If you ever forget it, this key is the only way back in.',
  yourRecoveryKey: 'Your recovery key',
  copy: 'Copy',
  keyWarning:
    'We never see this key and cannot reset it. Store it in a password manager or print it.',
  savedKey: 'I have saved my recovery key somewhere safe',
  continueToApp: 'Continue to Sarvo Chat',

  backToSignIn: 'Back to sign in',
  useRecoveryKey: 'Use your recovery key',
  recoveryBody:
    'Enter the recovery key you saved when you created your account and choose a new password.',
  recoveryKey: 'Recovery key',
  recoveryKeyHint: 'ZRV1-XXXX-XXXX-…',
  enterRecoveryKey: 'Enter your recovery key',
  newPassword: 'New password',
  setNewPassword: 'Set new password',
  passwordChangedUnlocked: 'Password changed. Your data is unlocked.',
} as const;

/** The minimum length of a new password, in UTF-16 code units. */
export const minNewPasswordLength = 12;
