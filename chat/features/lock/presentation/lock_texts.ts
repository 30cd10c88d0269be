/** The lock screen's own texts. */
export const lockTexts = {
  heading: 'Sarvo Chat is locked',
  prompt: 'Use your fingerprint, face or screen lock to open it.',
  failed: "That didn't work. Try again, or log out and sign in with your password.",
  unlock: 'Unlock',
  logOut: 'Log out and use password',
} as const;
