/**
 * The string table's entries for the sign-in, recovery, lock, Me and people screens. Part of
 * `AppLocalizations`; screens read them through the table, never from this file.
 */
export interface AccountTexts {
  // Account failures
  readonly accountFailureUnknown: string;
  readonly accountFailureServer: string;
  /**
   * The account already exists when this shows, so the text sends the user to sign in, not to
   * create the account again. Keep that direction when rewording: a second sign-up with the same
   * email would lead to accountFailureEmailAlreadyRegistered instead.
   */
  readonly accountFailureKeySetupIncomplete: string;
  /**
   * Narrower than its name: the English text speaks only of the reset link from the email, so it
   * makes sense only where a password is being reset. Showing it for any other signed-out state
   * would send the user looking for an email they never asked for.
   */
  readonly accountFailureNotSignedIn: string;
  readonly accountFailureInvalidRecoveryKey: string;
  /**
   * Says that sign-in was refused because of what the server sent, not because of anything the
   * user typed. Keep it distinct from accountFailureInvalidCredentials, or the user would go on
   * retrying a correct password.
   */
  readonly accountFailureServerParamsRejected: string;
  readonly accountFailureKeyMismatch: string;
  /**
   * The password is accepted as a cause here but cannot open the encrypted data, so the only way
   * on that the text offers is the recovery key. Advice to retry the password would lead nowhere.
   */
  readonly accountFailureNeedsRecovery: string;
  readonly accountFailureEmailNotConfirmed: string;
  /**
   * Covers a wrong email and a wrong password in one sentence, so the message does not tell which
   * of the two was wrong.
   */
  readonly accountFailureInvalidCredentials: string;
  readonly accountFailureEmailAlreadyRegistered: string;
  /**
   * One of three entries that spell out the 12-character minimum, with passwordHintNew and
   * passwordTooShort. The number is plain text, not a parameter, so a new minimum has to be
   * written into all three as well as into the check itself.
   */
  readonly accountFailureWeakPassword: string;
  /**
   * Takes the support contact as ready display text. The English sentence puts it last and adds
   * the full stop itself, so the argument should carry no closing punctuation.
   */
  readonly accountFailureConfirmationEmail: (support: string) => string;

  // Shared by the account screens and the Me sheets
  readonly passwordHintNew: string;
  readonly displayNameOptional: string;
  readonly enterPassword: string;
  /**
   * Same advice as accountFailureWeakPassword, but without the closing full stop. The two are
   * separate entries, so rewording one leaves the other as it was.
   */
  readonly passwordTooShort: string;
  readonly recoveryKey: string;
  readonly newPassword: string;

  // Sign-in, recovery-key and recovery screens
  readonly authBackToApp: string;
  readonly authWelcome: string;
  readonly authWelcomeBody: string;
  readonly authSignIn: string;
  readonly authCreateAccount: string;
  readonly authEmail: string;
  readonly authEmailHint: string;
  readonly authPassword: string;
  readonly authPasswordHintSignIn: string;
  readonly authShowPassword: string;
  readonly authHidePassword: string;
  readonly authDisplayNameHint: string;
  /**
   * The English texts of authResetLinkRefused and authResetLinkElsewhere quote this label word for
   * word. Renaming it means changing both, or they tell the user to tap something that is not on
   * the screen.
   */
  readonly authForgotPassword: string;
  readonly authGuestNote: string;
  /**
   * The English value ends in a space on purpose: authPrivateByDesignBody can follow it directly
   * and the two read as one line. Trimming it would give "Private by design.Your messages…".
   */
  readonly authPrivateByDesign: string;
  readonly authPrivateByDesignBody: string;
  readonly authEnterEmail: string;
  readonly authEnterValidEmail: string;
  readonly authEmailVerified: string;
  /**
   * For a reset link that is spent or too old; asking for another one is enough. A link opened on
   * the wrong device has its own text, authResetLinkElsewhere, because there a new link helps only
   * if it is requested from the right device.
   */
  readonly authResetLinkRefused: string;
  /**
   * Has to say two things: the link works only on the device that asked for it, and this attempt
   * used it up. Without the second, the user would carry the same link to the other device, where
   * it fails again.
   */
  readonly authResetLinkElsewhere: string;
  /**
   * Unlike the two reset texts, this one is about confirming an email. A used link may mean that
   * the confirmation already succeeded, so the text suggests logging in before anything else.
   */
  readonly authLinkRefused: string;
  readonly authCheckEmailToConfirm: string;
  readonly authEnterEmailFirst: string;
  /**
   * Worded with "If an account exists" so that the same sentence fits whether or not the email is
   * registered, and the screen does not give away which. It also warns early that the recovery key
   * will be needed, since a new password alone does not open the encrypted data.
   */
  readonly authResetSent: string;
  readonly authGuestFailed: string;
  readonly authSaveKeyTitle: string;
  readonly authSaveKeyBody: string;
  readonly authYourRecoveryKey: string;
  readonly authCopy: string;
  readonly authKeyWarning: string;
  /**
   * Written in the first person because it is the user's own confirmation, not an instruction.
   * Keep that voice in a translation.
   */
  readonly authSavedKey: string;
  readonly authContinueToApp: string;
  readonly authBackToSignIn: string;
  readonly authUseRecoveryKey: string;
  readonly authRecoveryBody: string;
  /**
   * Shows only the look of a key, groups joined by dashes with an ellipsis for the rest. It is a
   * hint and must never be a key that works.
   */
  readonly authRecoveryKeyHint: string;
  readonly authEnterRecoveryKey: string;
  readonly authSetNewPassword: string;
  readonly authPasswordChangedUnlocked: string;

  // Lock screen
  readonly lockHeading: string;
  readonly lockPrompt: string;
  /**
   * Names both ways on, another try or logging out. The second one is the action labelled by
   * lockLogOut, so the two texts should keep describing the same step.
   */
  readonly lockFailed: string;
  readonly lockUnlock: string;
  readonly lockLogOut: string;

  // Me screen, its sections, sheets and pages
  readonly meGuestName: string;
  readonly meAccountName: string;
  readonly meEncrypted: string;
  readonly meGuestNote: string;
  readonly meAccount: string;
  readonly meGuestSignInSubtitle: string;
  readonly meHowEncryption: string;
  readonly meHowEncryptionSubtitle: string;
  readonly meSecurity: string;
  readonly meAppLock: string;
  readonly meAppLockOn: string;
  readonly meLinkedDevices: string;
  readonly meLinkedDevicesSubtitle: string;
  readonly meComingLater: string;
  readonly meDisplayName: string;
  readonly meNotSet: string;
  readonly meChangePassword: string;
  readonly meRecoveryKeySubtitle: string;
  readonly meRecoveryKeyBody: string;
  readonly meSarvo: string;
  readonly meAppearance: string;
  /**
   * States the default as a fact. If the theme a new user starts with is no longer the system's,
   * this caption becomes untrue and has to change with it.
   */
  readonly meAppearanceCaption: string;
  readonly meThemeSystem: string;
  readonly meThemeLight: string;
  readonly meThemeDark: string;
  readonly meHelp: string;
  readonly meSupportSubject: string;
  readonly meCheckUpdates: string;
  readonly meCheck: string;
  readonly meLicences: string;
  readonly meSignOut: string;
  readonly meSignOutSubtitle: string;
  readonly meSignOutTitle: string;
  readonly meSignOutBody: string;
  readonly meDeleteAccount: string;
  /**
   * Promises more than sign-out does: meSignOutSubtitle speaks of chats on this phone, while this
   * one covers the account and its synced data. Keep the two clearly apart, since only one of them
   * can be reversed by signing in again.
   */
  readonly meDeleteAccountSubtitle: string;
  readonly meEraseGuest: string;
  readonly meEraseGuestTitle: string;
  /**
   * The guest counterpart of meDeleteBody. It speaks only of data on this device, because a guest
   * has no account to delete.
   */
  readonly meEraseGuestBody: string;
  readonly meErase: string;
  readonly mePrivacy: string;
  readonly meReadReceipts: string;
  readonly meTypingIndicator: string;
  /**
   * Describes a two-way rule: switching the setting off hides the user's own signals and also
   * those of others. A text that named only the first half would make the second look like a
   * failure.
   */
  readonly meReceiptsSubtitle: string;
  readonly meDefaultTimer: string;
  /**
   * Says that the default is taken when a chat is started, so changing it leaves existing chats
   * alone. Code that applied a new default to old chats would contradict this caption.
   */
  readonly meDefaultTimerCaption: string;
  readonly meTimerOff: string;
  readonly meTimerDay: string;
  readonly meTimerWeek: string;
  /**
   * Stands for a fixed length, not a calendar month: the English label is "30 days", just as
   * meTimerWeek is "7 days" and meTimerDay "1 day". The value stored for each choice has to match
   * its label.
   */
  readonly meTimerMonth: string;
  readonly meBlockedPeople: string;
  readonly meNotifications: string;
  readonly meNotificationsCaption: string;
  readonly meDeliveryMode: string;
  readonly meModePush: string;
  readonly meModePushSubtitle: string;
  /**
   * Explains the fallback as well as the cause: with no push app on the phone, Chat keeps its own
   * connection, so messages still arrive. When a push app is found, meUsingDistributor names it
   * instead.
   */
  readonly meNoDistributor: string;
  readonly meModeBackground: string;
  readonly meModeBackgroundSubtitle: string;
  readonly meMessageNotifications: string;
  readonly meMessageNotificationsSubtitle: string;
  readonly meHideContent: string;
  /**
   * The English text quotes the words that replace a hidden message, using escaped curly quotes.
   * If the notification shows other words, this subtitle has to follow.
   */
  readonly meHideContentSubtitle: string;
  readonly meStorage: string;
  readonly meAlways: string;
  readonly meWifiOnly: string;
  readonly meNever: string;
  readonly meAutoPhotos: string;
  readonly meAutoPhotosCaption: string;
  readonly meAutoVoice: string;
  readonly meAutoVoiceCaption: string;
  readonly meAutoFiles: string;
  readonly meAutoFilesCaption: string;
  readonly meClearMedia: string;
  readonly meClearMediaTitle: string;
  /**
   * Limits its promise on purpose: cleared media comes back only while the server still has it.
   * Dropping that condition would promise a download that can fail for older media.
   */
  readonly meClearMediaBody: string;
  readonly meClear: string;
  readonly meSave: string;
  readonly meCurrentPassword: string;
  readonly meDeleteTitle: string;
  readonly meDeleteBody: string;
  /**
   * Promises that capital letters do not matter, so the comparison with the typed phrase has to
   * ignore case. The phrase is not part of this text; it must be shown beside it.
   */
  readonly meDeleteHowTo: string;
  readonly meTypePhrase: string;
  readonly meDeletePassword: string;
  readonly meDeleteForever: string;
  readonly meNobodyBlocked: string;
  readonly meUnblock: string;
  readonly meBlockNote: string;
  readonly meEncryptionLead: string;
  readonly meCannotSee: string;
  /**
   * This list, meCanSeeBody and meCannotDoBody are statements of fact about what leaves the phone.
   * Sending any new kind of data means checking all three again, since users rely on them.
   */
  readonly meCannotSeeBody: string;
  readonly meCanSee: string;
  readonly meCanSeeBody: string;
  readonly meCannotDo: string;
  readonly meCannotDoBody: string;
  /**
   * Takes the display name of the push app in use and places it in a short sentence: "ntfy" gives
   * "Using ntfy".
   */
  readonly meUsingDistributor: (name: string) => string;

  // People, add-person and verify screens
  readonly peopleNotVerified: string;
  readonly peopleFromNimbe: string;
  readonly peopleAddedInChat: string;
  readonly peopleGuestPeople: string;
  readonly peopleAddAPerson: string;
  readonly peopleNoPeopleYet: string;
  readonly peopleNoPeopleBody: string;
  readonly peopleScanTheirCode: string;
  readonly peoplePending: string;
  readonly peopleYourPeople: string;
  readonly peopleNimbeNote: string;
  readonly peopleInviteLink: string;
  readonly peopleExpired: string;
  readonly peopleRevoke: string;
  readonly peopleNoLongerListed: string;
  readonly peoplePrivacy: string;
  readonly peopleMyCode: string;
  readonly peopleScanCode: string;
  /**
   * Repeats two limits of an invite as plain text: it works once and expires in 24 hours. Neither
   * is a parameter, so a change to the lifetime has to be made here too.
   */
  readonly peopleCodeExplained: string;
  readonly peopleScanExplained: string;
  readonly peopleNameNeeded: string;
  readonly peopleSetYourName: string;
  readonly peopleInviteFailed: string;
  readonly peopleQrLabel: string;
  readonly peopleOneTime: string;
  readonly peopleNewInvite: string;
  readonly peopleShareInvite: string;
  readonly peopleCameraOnlyToScan: string;
  readonly peopleCameraUnavailable: string;
  readonly peoplePasteInstead: string;
  readonly peopleConnect: string;
  readonly peopleInviteExpired: string;
  /**
   * Joins two cases, an invite already used and one that does not exist, so the user is not told
   * which. An expired invite has its own text, peopleInviteExpired, because there asking for a new
   * one is the clear remedy.
   */
  readonly peopleInviteUsed: string;
  readonly peopleInviteInvalid: string;
  readonly peopleNoConnection: string;
  /**
   * The general fallback for a failed connection attempt. It gives no cause, so prefer
   * peopleNoConnection or one of the invite texts when the reason is known.
   */
  readonly peopleCouldNotConnect: string;
  readonly peopleVerifySafetyCode: string;
  readonly peopleConnectedVerified: string;
  readonly peopleConnectedNotVerified: string;
  readonly peopleSafetyCodeFailed: string;
  readonly peopleCodesMatch: string;
  /**
   * The answer the user gives when comparing codes, while peopleMismatchTitle heads the warning
   * that explains what to do next. They are separate entries because "They" makes sense only
   * beside the codes.
   */
  readonly peopleCodesDiffer: string;
  readonly peopleVerifyLater: string;
  readonly peopleMismatchTitle: string;
  readonly peopleMismatchBody: string;
  readonly peopleRemoveConnection: string;
  readonly peopleCopyLink: (link: string) => string;
  /**
   * Takes the code's groups already joined into one string; the entry adds only the words in
   * front. Separators between the groups are the caller's choice.
   */
  readonly peopleSafetyCodeLabel: (groups: string) => string;
  readonly peopleCodeOne: string;
  readonly peopleCodeTwo: string;
  readonly peopleCodeThree: string;

  /** The update row when the release feed could not be reached or read. */
  readonly updateCheckFailed: (version: string) => string;
}

/**
 * The AccountTexts annotation makes the compiler reject a missing entry, a misspelt one, or a
 * plain string where a function is expected. A new text therefore needs two edits, one in the
 * interface and one here. Plain entries are fixed strings, while those with a parameter build
 * their sentence on each call.
 */
export const accountTextsEn: AccountTexts = {
  // Account failures
  accountFailureUnknown: 'Something went wrong. Try again later.',
  accountFailureServer: "Sarvo Chat's server couldn't finish that. Try again in a few minutes.",
  accountFailureKeySetupIncomplete:
    'Your account was created, but setting up its keys did not finish. Sign in to try again.',
  accountFailureNotSignedIn: 'Open the reset link from your email first, then come back here.',
  accountFailureInvalidRecoveryKey: 'That recovery key is not valid for this account.',
  accountFailureServerParamsRejected:
    'The server sent unsafe security settings. Sign-in was refused.',
  accountFailureKeyMismatch:
    'The encryption key on the server does not match this device. Sign-in was refused for your safety.',
  accountFailureNeedsRecovery:
    'Your password no longer opens your data. Use your recovery key to set a new one.',
  accountFailureEmailNotConfirmed: 'Please confirm your email first, using the link we sent you.',
  accountFailureInvalidCredentials: 'Email or password is incorrect.',
  accountFailureEmailAlreadyRegistered: 'An account already exists with this email.',
  accountFailureWeakPassword: 'Use at least 12 characters (a passphrase works well).',
  // Says outright that no account was created, the opposite of accountFailureKeySetupIncomplete,
  // so here trying sign-up again is right. With "the help desk" as the argument, the sentence ends
  // "or write to the help desk."
  accountFailureConfirmationEmail: (support) =>
    `We couldn't send your confirmation email, so the account wasn't created. Try again in a few minutes, or write to ${support}.`,

  // Shared by the account screens and the Me sheets
  passwordHintNew: 'At least 12 characters',
  displayNameOptional: 'Display name (optional)',
  enterPassword: 'Enter your password',
  passwordTooShort: 'Use at least 12 characters (a passphrase works well)',
  recoveryKey: 'Recovery key',
  newPassword: 'New password',

  // Sign-in, recovery-key and recovery screens
  authBackToApp: 'Back to the app',
  authWelcome: 'Welcome to Sarvo Chat',
  authWelcomeBody: 'Private messages, end-to-end encrypted with your Sarvo account.',
  authSignIn: 'Sign in',
  authCreateAccount: 'Create account',
  authEmail: 'Email',
  authEmailHint: 'you@example.com',
  authPassword: 'Password',
  authPasswordHintSignIn: '••••••••••••',
  authShowPassword: 'Show password',
  authHidePassword: 'Hide password',
  authDisplayNameHint: 'What should Sarvo Chat call you?',
  authForgotPassword: 'Forgot password?',
  authGuestNote: 'Look around without an account. Chatting needs one, so others can reach you.',
  authPrivateByDesign: 'Private by design. ',
  authPrivateByDesignBody: 'Your messages are encrypted on your device.',
  authEnterEmail: 'Enter your email',
  authEnterValidEmail: 'Enter a valid email address',
  authEmailVerified: 'Your email is verified. Log in to continue.',
  authResetLinkRefused:
    'This reset link was already used or has expired. Tap "Forgot password?" to get a new one.',
  authResetLinkElsewhere:
    'A reset link works only on the device where you asked for it, and this one is now used up. Tap "Forgot password?" on the device you want to use, then open the new link there.',
  authLinkRefused:
    'This link was already used or has expired. If you already confirmed your email, log in.',
  authCheckEmailToConfirm:
    'Check your email to confirm your account, then sign in. Your recovery key is shown at your first sign-in.',
  authEnterEmailFirst: 'Enter your email above first.',
  authResetSent:
    'Check your email. If an account exists, we sent instructions to reset your password. You will also need your recovery key.',
  authGuestFailed: "Couldn't start guest mode on this device.",
  authSaveKeyTitle: 'Save your recovery key',
  authSaveKeyBody:
    'Your data is encrypted with your password. If you ever forget it, this key is the only way back in.',
  authYourRecoveryKey: 'Your recovery key',
  authCopy: 'Copy',
  authKeyWarning:
    'We never see this key and cannot reset it. Store it in a password manager or print it.',
  authSavedKey: 'I have saved my recovery key somewhere safe',
  authContinueToApp: 'Continue to Sarvo Chat',
  authBackToSignIn: 'Back to sign in',
  authUseRecoveryKey: 'Use your recovery key',
  authRecoveryBody:
    'Enter the recovery key you saved when you created your account and choose a new password.',
  authRecoveryKeyHint: 'ZRV1-XXXX-XXXX-…',
  authEnterRecoveryKey: 'Enter your recovery key',
  authSetNewPassword: 'Set new password',
  authPasswordChangedUnlocked: 'Password changed. Your data is unlocked.',

  // Lock screen
  lockHeading: 'Sarvo Chat is locked',
  lockPrompt: 'Use your fingerprint, face or screen lock to open it.',
  lockFailed: "That didn't work. Try again, or log out and sign in with your password.",
  lockUnlock: 'Unlock',
  lockLogOut: 'Log out and use password',

  // Me screen, its sections, sheets and pages
  meGuestName: 'Guest',
  meAccountName: 'Sarvo account',
  meEncrypted: 'End-to-end encrypted',
  meGuestNote: 'You are looking around as a guest. Nothing is sent from this phone.',
  meAccount: 'Account',
  meGuestSignInSubtitle: 'Needed to chat',
  meHowEncryption: 'How encryption works',
  meHowEncryptionSubtitle: 'What Sarvo can and cannot see',
  meSecurity: 'Security',
  meAppLock: 'Fingerprint or face lock',
  meAppLockOn: 'Fingerprint or face to open Chat',
  meLinkedDevices: 'Linked devices',
  meLinkedDevicesSubtitle: 'See and sign out the devices on your account',
  meComingLater: 'Coming later',
  meDisplayName: 'Display name',
  meNotSet: 'Not set',
  meChangePassword: 'Change password',
  meRecoveryKeySubtitle: 'Only you have it',
  meRecoveryKeyBody:
    'Your recovery key was shown once when you created your account. Sarvo Chat never stores it and cannot reset it. If you forget your password, the key is the only way to open your data again, so keep it in a password manager or printed somewhere safe.',
  meSarvo: 'Sarvo',
  meAppearance: 'Appearance',
  meAppearanceCaption: 'Follows the system by default.',
  meThemeSystem: 'System',
  meThemeLight: 'Light',
  meThemeDark: 'Dark',
  meHelp: 'Help and feedback',
  meSupportSubject: 'Sarvo Chat support',
  meCheckUpdates: 'Check for updates',
  meCheck: 'Check',
  meLicences: 'Licences',
  meSignOut: 'Sign out',
  meSignOutSubtitle: 'Removes chats from this phone',
  meSignOutTitle: 'Sign out?',
  meSignOutBody: 'Chats on this phone are removed.',
  meDeleteAccount: 'Delete account',
  meDeleteAccountSubtitle: 'Removes your Sarvo account and synced data',
  meEraseGuest: 'Erase guest data',
  meEraseGuestTitle: 'Erase guest data?',
  meEraseGuestBody:
    "Everything you saved as a guest on this device is deleted for good. It can't be undone.",
  meErase: 'Erase',
  mePrivacy: 'Privacy',
  meReadReceipts: 'Read receipts',
  meTypingIndicator: 'Typing indicator',
  meReceiptsSubtitle: "Off hides yours, and you stop seeing others'",
  meDefaultTimer: 'Default disappearing timer',
  meDefaultTimerCaption: 'For new chats you start. Existing chats keep theirs.',
  meTimerOff: 'Off',
  meTimerDay: '1 day',
  meTimerWeek: '7 days',
  meTimerMonth: '30 days',
  meBlockedPeople: 'Blocked people',
  meNotifications: 'Notifications',
  meNotificationsCaption: 'How messages arrive',
  meDeliveryMode: 'Delivery mode',
  meModePush: 'Sarvo push (UnifiedPush)',
  meModePushSubtitle:
    'A push app on this phone wakes Chat. Easy on the battery. No Google services.',
  meNoDistributor: 'No push app found. Chat keeps a connection instead. Install ntfy to use push.',
  meModeBackground: 'Keep connection in background',
  meModeBackgroundSubtitle:
    'No extra app. Android shows an ongoing notification, and it uses more battery.',
  meMessageNotifications: 'Message notifications',
  meMessageNotificationsSubtitle: 'Sound and pop-up',
  meHideContent: 'Hide content on lock screen',
  meHideContentSubtitle: 'Shows only \u201cNew message\u201d',
  meStorage: 'Storage and media',
  meAlways: 'Always',
  meWifiOnly: 'Wi-Fi only',
  meNever: 'Never',
  meAutoPhotos: 'Auto-download photos',
  meAutoPhotosCaption: 'Saved inside Chat, not in your gallery.',
  meAutoVoice: 'Auto-download voice messages',
  meAutoVoiceCaption: 'Small files.',
  meAutoFiles: 'Auto-download files',
  meAutoFilesCaption: 'Other files wait until you tap them.',
  meClearMedia: 'Clear downloaded media',
  meClearMediaTitle: 'Clear downloaded media?',
  meClearMediaBody:
    'Frees space on this phone. Media can be downloaded again while the server still has it.',
  meClear: 'Clear',
  meSave: 'Save',
  meCurrentPassword: 'Current password',
  meDeleteTitle: 'Delete your account?',
  meDeleteBody:
    "This deletes your Sarvo account and everything in it, in every Sarvo app, on every device: chats, people and saved data. It can't be undone, and your recovery key won't bring it back.",
  meDeleteHowTo: "To confirm, type this phrase exactly. Capital letters don't matter.",
  meTypePhrase: 'Type the phrase',
  meDeletePassword: 'Enter your password to confirm',
  meDeleteForever: 'Delete forever',
  meNobodyBlocked: 'You have not blocked anyone.',
  meUnblock: 'Unblock',
  meBlockNote: 'A block applies to every Sarvo app.',
  meEncryptionLead:
    'Messages, photos, files, voice messages and locations are encrypted on your phone. Only the people in the chat can open them.',
  meCannotSee: 'What Sarvo cannot see',
  meCannotSeeBody:
    'What you write or send, group names and icons, your safety codes, and any phone number or address book: none is asked for.',
  meCanSee: 'What Sarvo can see',
  meCanSeeBody:
    'Your account email, when encrypted data is stored or fetched, and how large it is. That is what delivering it takes.',
  meCannotDo: 'What encryption cannot do',
  meCannotDoBody:
    'It cannot stop the people you write to from keeping, copying or photographing what they receive.',
  meUsingDistributor: (name) => `Using ${name}`,

  // People, add-person and verify screens
  peopleNotVerified: 'Not verified',
  peopleFromNimbe: 'From Nimbe',
  peopleAddedInChat: 'Added in Chat',
  peopleGuestPeople: 'People you connect with show up here once you are signed in.',
  peopleAddAPerson: 'Add a person',
  peopleNoPeopleYet: 'No people yet',
  peopleNoPeopleBody: 'People you connect with in Chat or Nimbe show up here.',
  peopleScanTheirCode: 'Scan their code',
  peoplePending: 'Pending',
  peopleYourPeople: 'Your Sarvo people',
  peopleNimbeNote: 'People you connected in Nimbe are here too. No second invite needed.',
  peopleInviteLink: 'Invite link',
  peopleExpired: 'Expired',
  peopleRevoke: 'Revoke',
  peopleNoLongerListed: 'This person is no longer in your list.',
  peoplePrivacy:
    'Sarvo never sees who you are connected with, beyond what is needed to deliver encrypted updates. There is no phone number and no searchable directory.',
  peopleMyCode: 'My code',
  peopleScanCode: 'Scan code',
  peopleCodeExplained:
    'Show this to the person next to you, or send the link. It works once and expires in 24 hours.',
  peopleScanExplained: 'Point the camera at their Sarvo code. It is read on this phone only.',
  peopleNameNeeded: 'Set the name people will see before you invite them.',
  peopleSetYourName: 'Set your name',
  peopleInviteFailed: "Couldn't make an invite. Check your connection and try again.",
  peopleQrLabel: 'Your one-time invite QR code',
  peopleOneTime: 'One-time',
  peopleNewInvite: 'New invite',
  peopleShareInvite: 'Share invite link',
  peopleCameraOnlyToScan: 'Camera is only used to scan',
  peopleCameraUnavailable: 'The camera is not available. Paste their link instead.',
  peoplePasteInstead: 'Paste a link instead',
  peopleConnect: 'Connect',
  peopleInviteExpired: 'That invite has expired. Ask for a new one.',
  peopleInviteUsed: 'That invite was already used or does not exist.',
  peopleInviteInvalid: 'That is not a Chat invite you can use.',
  peopleNoConnection: 'No connection. Try again.',
  peopleCouldNotConnect: "Couldn't connect. Try again.",
  peopleVerifySafetyCode: 'Verify safety code',
  peopleConnectedVerified: 'Connected · verified',
  peopleConnectedNotVerified: 'Connected · not verified',
  peopleSafetyCodeFailed: "Couldn't get the safety code.",
  peopleCodesMatch: 'The codes match',
  peopleCodesDiffer: "They don't match",
  peopleVerifyLater: 'Verify later',
  peopleMismatchTitle: "The codes don't match",
  peopleMismatchBody:
    "Check that you compare with the right person. If they still differ, don't share anything private: remove the connection and send a new invite.",
  peopleRemoveConnection: 'Remove connection',
  // Puts the whole link into the label unshortened, so "abc" gives "Copy link: abc". Any
  // shortening for display has to happen before the call.
  peopleCopyLink: (link) => `Copy link: ${link}`,
  // Inserts the groups exactly as given: "12345 67890" becomes "Safety code: 12345 67890".
  peopleSafetyCodeLabel: (groups) => `Safety code: ${groups}`,
  peopleCodeOne: 'One',
  peopleCodeTwo: 'Two',
  peopleCodeThree: 'Three',

  // The version has to be the installed one: a failed UpdateCheck carries no release to name. With
  // "0.1.0", the default of appVersionProvider, the row reads "Chat 0.1.0 · could not check",
  // which claims neither that the app is up to date nor that an update is waiting.
  updateCheckFailed: (version) => `Chat ${version} · could not check`,
};
