/*
 * Builds the complete English string table as one object, from entries written in the class and
 * two groups kept in their own modules. The class fields are set first, then the constructor
 * copies the chat and account entries onto the same instance, so a reader sees one flat table. An
 * interface of the same name tells the compiler about the copied entries. Texts with a value in
 * them are functions that return the finished sentence, and those whose wording depends on a
 * number mostly go through `plural`. The table holds no changing state, so calls can come in any
 * order once it is constructed.
 */
import type { AppLocalizations } from './app_localizations';
import type { AccountTexts } from './app_localizations_account';
import { accountTextsEn } from './app_localizations_account';
import type { ChatTexts } from './app_localizations_chat';
import { chatTextsEn } from './app_localizations_chat';

/** English plural rules: the zero form (when given) for 0, one for 1, other for the rest. */
function plural(n: number, forms: { zero?: string; one: string; other: string }): string {
  // Without a zero form, 0 falls through to `other`, which is correct English: `memberCount(0)`
  // gives '0 members', while `blockedCount(0)` gives 'Nobody'. The check is against `undefined`,
  // so whatever text is supplied for zero is used.
  if (n === 0 && forms.zero !== undefined) return forms.zero;
  // Only exactly 1 takes the singular. Callers build every form before the call, so `other`
  // already contains the number and nothing is filled in here.
  return n === 1 ? forms.one : forms.other;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the screen areas' entries are copied in by the constructor
export interface AppLocalizationsEn extends ChatTexts, AccountTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * The language code for English, as used in locale tags. It names the language of the texts and
   * has no region part.
   */
  readonly localeName = 'en';

  constructor() {
    // Field initialisers run before this body, so the copy comes last: a key present in both
    // places would end up with the copied value, and account entries would win over chat entries.
    // For the same reason a field initialiser cannot read a copied entry, which is still undefined
    // then. The compiler does not check that the merged interface is filled, so a further group of
    // texts added there must be added to this call too.
    Object.assign(this, chatTextsEn, accountTextsEn);
  }

  readonly appTitle = 'Sarvo Chat';
  readonly tabChats = 'Chats';
  readonly tabPeople = 'People';
  readonly me = 'Me';
  readonly meGuest = 'Me (guest)';
  readonly update = 'Update';
  readonly guestMergeFailed =
    "Couldn't move your guest data yet. It stays on this device and we'll try again the next time you sign in.";
  readonly signedOutElsewhere =
    'You were signed out because the account changed in another tab. Please sign in again.';
  readonly pageNotFound = 'Page not found';
  /**
   * Shows the path as given, so '/x' becomes 'Nothing lives at /x.' with the full stop right
   * behind it.
   */
  readonly nothingLivesAt = (path: string) => `Nothing lives at ${path}.`;
  readonly goToChats = 'Go to chats';

  readonly failureUnavailable = 'Network problem. Check your connection and try again.';
  readonly failureNotAllowed = 'You are not allowed to do that.';
  readonly failureNotFound = 'That is no longer here.';
  readonly failureExpired = 'It is too late for that.';
  readonly couldNotSave = 'Could not save. Try again.';
  readonly loadError = 'Could not load this. Check your connection and try again.';
  readonly loading = 'Loading';
  readonly tryAgain = 'Try again';
  readonly nobodyMatches = 'Nobody matches your search.';
  readonly chatGone = 'This chat is no longer here.';

  readonly today = 'Today';
  readonly yesterday = 'Yesterday';

  readonly back = 'Back';
  readonly close = 'Close';
  readonly cancel = 'Cancel';
  readonly moreOptions = 'More options';
  readonly verified = 'Verified';

  readonly signInToChat = 'Sign in to start chatting';
  readonly signInCardBody =
    'Messages are end-to-end encrypted. You need a Sarvo account so they can reach you. As a guest you can only look around.';
  readonly signInCardNote = 'No phone number. No searchable directory.';
  readonly signInOrCreate = 'Sign in or create account';
  readonly continueAsGuest = 'Continue as guest';

  readonly messageCopied = 'Message copied';
  readonly savedToPhone = 'Saved to your phone';
  readonly nimbeOpenFailed = "Couldn't open Nimbe.";
  readonly linkCopied = 'Link copied';
  readonly micNeeded = 'Allow the microphone to record voice messages.';
  readonly recoveryKeyCopied = 'Recovery key copied';
  readonly passwordChanged = 'Password changed';
  readonly accountDeleted = 'Your account was deleted.';
  readonly guestDataErased = 'Guest data erased.';
  readonly guestEraseFailed = "Couldn't erase the guest data. Please try again.";
  readonly screenLockNeeded = 'Set up a screen lock on this device first.';
  readonly appLockNeedsAccount = 'The app lock needs a Sarvo account for now.';
  readonly newestVersion = 'You have the newest version.';
  readonly downloadedMediaCleared = 'Downloaded media cleared';
  readonly inviteRevoked = 'Invite revoked. The link no longer works.';
  readonly supportCopied = (address: string) => `Copied ${address}. Paste it into your email app.`;

  readonly updateSnack = (version: string) => `Sarvo Chat ${version} is available`;
  /**
   * Doubles as label and hint: 0 gives 'Pick people', because there is nothing to add yet, 1 gives
   * 'Add 1 person' and 3 gives 'Add 3 people'. `nextPeople` follows the same three cases.
   */
  readonly addCount = (n: number) =>
    plural(n, { zero: 'Pick people', one: 'Add 1 person', other: `Add ${n} people` });
  readonly nextPeople = (n: number) =>
    plural(n, { zero: 'Pick people', one: 'Next · 1 person', other: `Next · ${n} people` });
  readonly selectedCount = (n: number) => `${n} selected`;
  /**
   * The total of 2 is part of the text, so a flow with another number of steps needs a change
   * here.
   */
  readonly stepOf = (n: number) => `Step ${n} of 2`;
  /**
   * Both numbers are printed as they come, so the position has to count from 1: '1 of 5' for the
   * first of five.
   */
  readonly photoPosition = (i: number, n: number) => `${i} of ${n}`;
  readonly countOf = (i: number, n: number) => `${i} of ${n}`;
  /**
   * The distance arrives as text, already rounded and formatted, but the unit is fixed here. The
   * value must therefore be in metres.
   */
  readonly accuracySnapshot = (metres: string) =>
    `±${metres} m · a one-time snapshot, it does not move`;
  readonly locationSnapshot = (time: string, metres: string) =>
    `Snapshot at ${time} · ±${metres} m`;
  readonly replyingTo = (name: string) => `Replying to ${name}`;
  /**
   * The duration must read well after 'after', as '1 day' does. Switching the timer off goes
   * through `sysTimerOff`, since 'Off' would make no sentence here.
   */
  readonly sysTimer = (actor: string, duration: string) =>
    `${actor} set new messages to disappear after ${duration}`;
  readonly sysTimerYou = (duration: string) =>
    `You set new messages to disappear after ${duration}`;
  readonly sysRenamed = (actor: string, groupName: string) =>
    `${actor} renamed the group to ${groupName}`;
  readonly sysRenamedYou = (groupName: string) => `You renamed the group to ${groupName}`;
  readonly sysAdmin = (actor: string, member: string) => `${actor} made ${member} an admin`;
  readonly sysAdminYou = (member: string) => `You made ${member} an admin`;
  readonly sysRemoved = (actor: string, member: string) => `${actor} removed ${member}`;
  readonly sysRemovedYou = (member: string) => `You removed ${member}`;
  readonly sysAdded = (actor: string, member: string) => `${actor} added ${member}`;
  readonly sysAddedYou = (member: string) => `You added ${member}`;
  readonly previewVoice = (length: string) => `Voice message · ${length}`;
  readonly previewFrom = (name: string) => `${name}:`;
  readonly playVoice = (length: string) => `Play voice message, ${length}`;
  readonly fileMeta = (size: string, type: string) => `${size} · ${type}`;
  readonly addPersonConnected = (name: string) => `Connected with ${name}`;
  readonly addPersonExpiresIn = (timeLeft: string) => `Expires in ${timeLeft}`;
  readonly expiresUnused = (timeLeft: string) => `Expires in ${timeLeft} · unused`;
  readonly addPersonShareText = (link: string) => `Connect with me on Sarvo Chat: ${link}`;
  readonly memberOptions = (name: string) => `Member options for ${name}`;
  readonly chatMoreActions = (name: string) => `Options for ${name}`;
  readonly chatInfoFor = (name: string) => `Chat info for ${name}`;
  readonly memberCount = (n: number) => plural(n, { one: '1 member', other: `${n} members` });
  readonly peopleCount = (n: number) => plural(n, { one: '1 person', other: `${n} people` });
  readonly inviteCount = (n: number) => plural(n, { one: '1 invite', other: `${n} invites` });
  readonly blockedCount = (n: number) =>
    plural(n, { zero: 'Nobody', one: '1 person', other: `${n} people` });
  readonly mediaCount = (n: number) =>
    plural(n, { zero: 'Nothing yet', one: '1 photo or file', other: `${n} photos and files` });
  /**
   * No plural forms are needed, because 'unread' stays the same in English: '1 unread', '5
   * unread'. A language that inflects the word would need them.
   */
  readonly unreadCount = (n: number) => `${n} unread`;
  readonly minutesLeft = (n: number) => `${n} min left`;
  readonly durationMinutes = (n: number) => `${n} min`;
  /**
   * Does not carry minutes over into hours or drop a zero: (1, 0) gives '1 h 0 min' and (0, 75)
   * gives '0 h 75 min'. The caller splits the duration first.
   */
  readonly durationHoursMinutes = (h: number, m: number) => `${h} h ${m} min`;
  readonly typingNamed = (name: string) => `${name} is typing…`;
  readonly typingIndicatorLabel = (name: string) => `${name} is typing`;
  readonly encryptionDirect = (name: string) =>
    `End-to-end encrypted. Only you and ${name} can read what is sent here.`;
  readonly encryptionDirectUnverified = (name: string) =>
    `End-to-end encrypted. Only you and ${name} can read what is sent here. Compare safety codes to verify them.`;
  /**
   * The digit count is written out, so it has to match the length of the code that is actually
   * compared.
   */
  readonly verifySafetyBody = (name: string) =>
    `Compare 12 digits with ${name} to make sure nobody is in between.`;
  readonly verifyBody = (name: string) =>
    `Compare this code with the one on ${name}'s phone, in person or on a call. If it is the same on both, nobody is in between.`;
  readonly verifyTitle = (name: string) => `Verify ${name}`;
  readonly verifyDone = (name: string) => `${name} is verified`;
  readonly blockedBar = (name: string) => `You blocked ${name}.`;
  readonly blockName = (name: string) => `Block ${name}`;
  readonly blockTitle = (name: string) => `Block ${name}?`;
  readonly unblockName = (name: string) => `Unblock ${name}`;
  readonly unblocked = (name: string) => `${name} unblocked`;
  readonly removePicked = (name: string) => `Remove ${name}`;
  readonly removeMemberTitle = (name: string) => `Remove ${name}?`;
  /**
   * Extends a text that is already finished, for example the result of `memberCount`: '3 members'
   * becomes '3 members · you are the admin'.
   */
  readonly youAreAdmin = (text: string) => `${text} · you are the admin`;
  readonly viewName = (name: string) => `View ${name}`;
  readonly messageName = (name: string) => `Message ${name}`;
  readonly whenToday = (time: string) => `today at ${time}`;
  readonly whenYesterday = (time: string) => `yesterday at ${time}`;
  /**
   * Date and time both arrive formatted. Unlike `whenToday` and `whenYesterday`, the opening word
   * comes from the caller, so its form has to suit the middle of a sentence such as 'Read …'.
   */
  readonly whenDate = (date: string, time: string) => `${date} at ${time}`;
  readonly usedByChat = (size: string) => `${size} used by Chat`;
  readonly usagePhotos = (size: string) => `Photos ${size}`;
  readonly usageFiles = (size: string) => `Files ${size}`;
  readonly usageVoice = (size: string) => `Voice ${size}`;
  readonly versionCurrent = (version: string) => `Chat ${version}`;
  readonly versionUpToDate = (version: string) => `Chat ${version} · up to date`;
  readonly versionAvailable = (version: string) => `Version ${version} is available`;
}
