/** The Me area's own texts (the rest come from the string table). */
export const meTexts = {
  title: 'Me',
  guestName: 'Guest',
  accountName: 'Sarvo account',
  encrypted: 'End-to-end encrypted',
  guestNote: 'You are looking around as a guest. Nothing is sent from this phone.',
  account: 'Account',
  guestSignIn: 'Sign in or create account',
  guestSignInSubtitle: 'Needed to chat',
  howEncryption: 'How encryption works',
  howEncryptionSubtitle: 'What Sarvo can and cannot see',

  security: 'Security',
  appLock: 'Fingerprint or face lock',
  appLockOn: 'Fingerprint or face to open Chat',
  appLockUnavailable: 'Set up a screen lock on this device first.',
  linkedDevices: 'Linked devices',
  linkedDevicesSubtitle: 'See and sign out the devices on your account',
  comingLater: 'Coming later',

  displayName: 'Display name',
  notSet: 'Not set',
  changePassword: 'Change password',
  recoveryKey: 'Recovery key',
  recoveryKeySubtitle: 'Only you have it',
  recoveryKeyBody:
    'Your recovery key was shown once when you created your account. Sarvo Chat never stores it and cannot reset it. If you forget your password, the key is the only way to open your data again, so keep it in a password manager or printed somewhere safe.',

  sarvo: 'Sarvo',
  appearance: 'Appearance',
  appearanceCaption: 'Follows the system by default.',
  themeSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',
  help: 'Help and feedback',
  supportSubject: 'Sarvo Chat support',
  checkUpdates: 'Check for updates',
  check: 'Check',
  signOut: 'Sign out',
  signOutSubtitle: 'Removes chats from this phone',
  signOutTitle: 'Sign out?',
  signOutBody: 'Chats on this phone are removed.',
  deleteAccount: 'Delete account',
  deleteAccountSubtitle: 'Removes your Sarvo account and synced data',
  eraseGuest: 'Erase guest data',
  eraseGuestTitle: 'Erase guest data?',
  eraseGuestBody:
    "Everything you saved as a guest on this device is deleted for good. It can't be undone.",
  erase: 'Erase',

  privacy: 'Privacy',
  readReceipts: 'Read receipts',
  typingIndicator: 'Typing indicator',
  receiptsSubtitle: "Off hides yours, and you stop seeing others'",
  defaultTimer: 'Default disappearing timer',
  defaultTimerCaption: 'For new chats you start. Existing chats keep theirs.',
  timerOff: 'Off',
  timerDay: '1 day',
  timerWeek: '7 days',
  timerMonth: '30 days',
  blockedPeople: 'Blocked people',

  notifications: 'Notifications',
  notificationsCaption: 'How messages arrive',
  deliveryMode: 'Delivery mode',
  modePush: 'Sarvo push (UnifiedPush)',
  modePushSubtitle: 'A push app on this phone wakes Chat. Easy on the battery. No Google services.',
  // This entry is a function while the other entries are plain strings, so it must be called with
  // the name before it can be shown: usingDistributor('ntfy') gives "Using ntfy". The name is
  // inserted as it comes, and an empty one would leave "Using " with nothing after it. The case
  // where no push app is found has its own text in the next entry.
  usingDistributor: (name: string) => `Using ${name}`,
  noDistributor: 'No push app found. Chat keeps a connection instead. Install ntfy to use push.',
  modeBackground: 'Keep connection in background',
  modeBackgroundSubtitle:
    'No extra app. Android shows an ongoing notification, and it uses more battery.',
  messageNotifications: 'Message notifications',
  messageNotificationsSubtitle: 'Sound and pop-up',
  hideContent: 'Hide content on lock screen',
  hideContentSubtitle: 'Shows only \u201cNew message\u201d',

  storage: 'Storage and media',
  always: 'Always',
  wifiOnly: 'Wi-Fi only',
  never: 'Never',
  autoPhotos: 'Auto-download photos',
  autoPhotosCaption: 'Saved inside Chat, not in your gallery.',
  autoVoice: 'Auto-download voice messages',
  autoVoiceCaption: 'Small files.',
  autoFiles: 'Auto-download files',
  autoFilesCaption: 'Other files wait until you tap them.',
  clearMedia: 'Clear downloaded media',
  clearMediaTitle: 'Clear downloaded media?',
  clearMediaBody:
    'Frees space on this phone. Media can be downloaded again while the server still has it.',
  clear: 'Clear',

  displayNameField: 'Display name (optional)',
  save: 'Save',
  currentPassword: 'Current password',
  newPassword: 'New password',
  newPasswordHint: 'At least 12 characters',
  enterPassword: 'Enter your password',
  passwordTooShort: 'Use at least 12 characters (a passphrase works well)',
  deleteTitle: 'Delete your account?',
  deleteBody:
    "This deletes your Sarvo account and everything in it, in every Sarvo app, on every device: chats, people and saved data. It can't be undone, and your recovery key won't bring it back.",
  deleteHowTo: "To confirm, type this phrase exactly. Capital letters don't matter.",
  typePhrase: 'Type the phrase',
  deletePassword: 'Enter your password to confirm',
  deleteForever: 'Delete forever',

  blockedTitle: 'Blocked people',
  nobodyBlocked: 'You have not blocked anyone.',
  unblock: 'Unblock',
  blockNote: 'A block applies to every Sarvo app.',

  encryptionTitle: 'How encryption works',
  encryptionLead:
    'Messages, photos, files, voice messages and locations are encrypted on your phone. Only the people in the chat can open them.',
  cannotSee: 'What Sarvo cannot see',
  cannotSeeBody:
    'What you write or send, group names and icons, your safety codes, and any phone number or address book: none is asked for.',
  canSee: 'What Sarvo can see',
  canSeeBody:
    'Your account email, when encrypted data is stored or fetched, and how large it is. That is what delivering it takes.',
  cannotDo: 'What encryption cannot do',
  cannotDoBody:
    'It cannot stop the people you write to from keeping, copying or photographing what they receive.',
} as const;

/** The fewest UTF-16 code units a new password may have. */
export const minPasswordLength = 12;

/** The longest display name, in user-perceived characters. */
export const maxDisplayNameLength = 60;
