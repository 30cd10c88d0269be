/*
 * Defines the shape of the whole string table and the ways to reach its English instance. Code
 * outside screens can import that instance directly; otherwise the delegate's resolve turns a list
 * of preferred locales into a supported language code, and load returns the table for it or
 * throws. Both paths end at the same module-level object. A new language needs its own table, an
 * entry in the supported list and a branch in the lookup, because none of these is derived from
 * another.
 */
import { ArgumentError } from '@sarvo/core/domain/common/errors';

import type { AccountTexts } from './app_localizations_account';
import type { ChatTexts } from './app_localizations_chat';
import { AppLocalizationsEn } from './app_localizations_en';

/**
 * The app's string table: one read-only text per plain entry and one function per parameterised
 * message. Counts and positions are integers; every other argument is already-formatted text.
 */
export interface AppLocalizations extends ChatTexts, AccountTexts {
  /**
   * The bare language code: the English table says en even when it was looked up as en-GB.
   */
  readonly localeName: string;

  // App frame
  readonly appTitle: string;
  readonly tabChats: string;
  readonly tabPeople: string;
  readonly me: string;
  readonly meGuest: string;
  readonly update: string;
  readonly guestMergeFailed: string;
  readonly signedOutElsewhere: string;
  readonly pageNotFound: string;
  readonly nothingLivesAt: (path: string) => string;
  readonly goToChats: string;

  // Failures and states
  readonly failureUnavailable: string;
  readonly failureNotAllowed: string;
  readonly failureNotFound: string;
  readonly failureExpired: string;
  readonly couldNotSave: string;
  readonly loadError: string;
  readonly loading: string;
  readonly tryAgain: string;
  readonly nobodyMatches: string;
  readonly chatGone: string;

  // Days
  readonly today: string;
  readonly yesterday: string;

  // Shared controls
  readonly back: string;
  readonly close: string;
  readonly cancel: string;
  readonly moreOptions: string;
  /** Read by key at run time: the key `verified` is fixed. */
  readonly verified: string;

  // Guest sign-in card
  readonly signInToChat: string;
  readonly signInCardBody: string;
  readonly signInCardNote: string;
  readonly signInOrCreate: string;
  readonly continueAsGuest: string;

  // Snack messages
  readonly messageCopied: string;
  readonly savedToPhone: string;
  readonly nimbeOpenFailed: string;
  readonly linkCopied: string;
  readonly micNeeded: string;
  readonly recoveryKeyCopied: string;
  readonly passwordChanged: string;
  readonly accountDeleted: string;
  readonly guestDataErased: string;
  readonly guestEraseFailed: string;
  readonly screenLockNeeded: string;
  readonly appLockNeedsAccount: string;
  readonly newestVersion: string;
  readonly downloadedMediaCleared: string;
  readonly inviteRevoked: string;
  readonly supportCopied: (address: string) => string;

  readonly updateSnack: (version: string) => string;
  /**
   * Zero is a prompt, not a number: 0 gives "Pick people", 1 gives "Add 1 person", 2 gives "Add 2
   * people".
   */
  readonly addCount: (n: number) => string;
  readonly nextPeople: (n: number) => string;
  readonly selectedCount: (n: number) => string;
  readonly stepOf: (n: number) => string;
  readonly photoPosition: (i: number, n: number) => string;
  readonly countOf: (i: number, n: number) => string;
  /**
   * The message adds the ± sign and the unit itself, so pass "12", not "12 m".
   */
  readonly accuracySnapshot: (metres: string) => string;
  readonly locationSnapshot: (time: string, metres: string) => string;
  readonly replyingTo: (name: string) => string;
  /**
   * This form names the actor, while the You form takes no actor, so the caller has to choose
   * between the two by who acted. The renamed, admin, removed and added messages below are paired
   * the same way.
   */
  readonly sysTimer: (actor: string, duration: string) => string;
  readonly sysTimerYou: (duration: string) => string;
  readonly sysRenamed: (actor: string, groupName: string) => string;
  readonly sysRenamedYou: (groupName: string) => string;
  readonly sysAdmin: (actor: string, member: string) => string;
  readonly sysAdminYou: (member: string) => string;
  readonly sysRemoved: (actor: string, member: string) => string;
  readonly sysRemovedYou: (member: string) => string;
  readonly sysAdded: (actor: string, member: string) => string;
  readonly sysAddedYou: (member: string) => string;
  readonly previewVoice: (length: string) => string;
  readonly previewFrom: (name: string) => string;
  readonly playVoice: (length: string) => string;
  readonly fileMeta: (size: string, type: string) => string;
  readonly addPersonConnected: (name: string) => string;
  readonly addPersonExpiresIn: (timeLeft: string) => string;
  readonly expiresUnused: (timeLeft: string) => string;
  readonly addPersonShareText: (link: string) => string;
  readonly memberOptions: (name: string) => string;
  readonly chatMoreActions: (name: string) => string;
  readonly chatInfoFor: (name: string) => string;
  readonly memberCount: (n: number) => string;
  readonly peopleCount: (n: number) => string;
  readonly inviteCount: (n: number) => string;
  /**
   * Zero reads "Nobody" where peopleCount gives "0 people"; 1 and 2 read the same in both.
   */
  readonly blockedCount: (n: number) => string;
  /**
   * The wording changes with the count, not just the ending: "Nothing yet", "1 photo or file", "2
   * photos and files".
   */
  readonly mediaCount: (n: number) => string;
  readonly unreadCount: (n: number) => string;
  readonly minutesLeft: (n: number) => string;
  readonly durationMinutes: (n: number) => string;
  /**
   * Zero minutes are still written out: 1 and 0 give "1 h 0 min".
   */
  readonly durationHoursMinutes: (h: number, m: number) => string;
  readonly typingNamed: (name: string) => string;
  readonly typingIndicatorLabel: (name: string) => string;
  readonly encryptionDirect: (name: string) => string;
  readonly encryptionDirectUnverified: (name: string) => string;
  readonly verifySafetyBody: (name: string) => string;
  /**
   * The English text adds the possessive ending itself, so pass the bare name: "Ana" appears as
   * "Ana's phone".
   */
  readonly verifyBody: (name: string) => string;
  readonly verifyTitle: (name: string) => string;
  readonly verifyDone: (name: string) => string;
  readonly blockedBar: (name: string) => string;
  readonly blockName: (name: string) => string;
  readonly blockTitle: (name: string) => string;
  readonly unblockName: (name: string) => string;
  readonly unblocked: (name: string) => string;
  readonly removePicked: (name: string) => string;
  readonly removeMemberTitle: (name: string) => string;
  readonly youAreAdmin: (text: string) => string;
  readonly viewName: (name: string) => string;
  readonly messageName: (name: string) => string;
  readonly whenToday: (time: string) => string;
  readonly whenYesterday: (time: string) => string;
  readonly whenDate: (date: string, time: string) => string;
  readonly usedByChat: (size: string) => string;
  readonly usagePhotos: (size: string) => string;
  readonly usageFiles: (size: string) => string;
  readonly usageVoice: (size: string) => string;
  readonly versionCurrent: (version: string) => string;
  readonly versionUpToDate: (version: string) => string;
  readonly versionAvailable: (version: string) => string;
}

/**
 * One instance serves the direct export and each lookup, so callers receive the same reference and
 * can compare tables by identity.
 */
const english = new AppLocalizationsEn();

/** The English table, for code outside any screen. */
export const appLocalizationsEn: AppLocalizations = english;

/**
 * Entries must be bare lower-case language codes, because isSupported compares them with the
 * output of languageCodeOf; "en-GB" here would not match anything. The lookup has its own check
 * for en, so a code added only here would pass resolve and then throw in load.
 */
export const supportedLocales: readonly string[] = ['en'];

/**
 * Splits at the first hyphen or underscore and lower-cases the first part: "en_US" gives "en" and
 * "US", of which "en" is kept. Region and script are dropped, so variants of one language share a
 * table.
 */
function languageCodeOf(locale: string): string {
  return locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
}

/** The table for a locale ("en", "en-GB", "en_US"); any other language is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageCodeOf(locale) === 'en') return english;
  // The error carries the locale as the caller wrote it, not the reduced code, so "de-DE" is
  // reported as "de-DE".
  throw new ArgumentError(`AppLocalizations does not support the locale "${locale}"`, {
    name: 'locale',
    invalidValue: locale,
  });
}

/** Loads the table for the app's locale; the root app registers it before any other table. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return supportedLocales.includes(languageCodeOf(locale));
  },
  // Throws for an unsupported language, so pass user preferences through resolve first.
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  /** The first supported locale of the user's preferences, or the only one this build has. */
  resolve(preferred: readonly string[]): string {
    // List order is preference order: with "de" then "en-GB", the first is skipped and the second
    // wins. isSupported is reached through this, so call resolve on the delegate, not as a
    // detached function.
    const match = preferred.find((locale) => this.isSupported(locale));
    // Returns the reduced code, so "en-GB" comes out as "en". An empty list or one with no match
    // also gives "en", which load accepts.
    return match === undefined ? 'en' : languageCodeOf(match);
  },
  // The table is a constant built once at module load, so there is no newer one to pick up.
  shouldReload(): boolean {
    return false;
  },
};
