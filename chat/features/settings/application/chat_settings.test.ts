/*
 * Tests chat settings at three levels: the ChatSettings value, the repository that keeps it in
 * preferences, and the controller behind chatSettingsProvider. Preferences live in memory, so a
 * test can seed keys and read back exactly what was written, and FailingPrefs makes one chosen key
 * throw. The provider tests put their own preferences and key session into the store before the
 * first read, then change user by locking and unlocking that session.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import { keySessionProvider, preferencesProvider } from '#app/providers/app_providers.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { applyOverrides, overrideWithValue } from '#app/providers/service_provider.ts';
import { type Store } from '#app/providers/store_binding.ts';
import { FailureKind } from '#core/error/result.ts';

import { chatSettingsPrefix, PrefsChatSettings } from '../data/prefs_chat_settings';
import {
  AUTO_DOWNLOADS,
  AutoDownload,
  autoDownloadText,
  ChatSettings,
} from '../domain/chat_settings';
import { chatSettingsProvider } from './chat_settings_providers';

/**
 * Has the form chatSettingsPrefix gives for "user-a"; the repository tests pass it in directly and
 * need no session.
 */
const prefix = 'chat.settings.user-a';

/** A store whose writes to one key fail, as a full quota would. */
class FailingPrefs extends MemoryPreferenceStore {
  constructor(private readonly failingKey: string) {
    super();
  }
  /**
   * Only text writes can fail here, so the failing key must be that of the timer or of a download
   * setting; the two switches are written with setBool. Throwing before the super call leaves the
   * old value in place.
   */
  override setString(key: string, value: string): void {
    if (key === this.failingKey) throw new Error('QuotaExceededError: the quota has been exceeded');
    super.setString(key, value);
  }
}

describe('ChatSettings', () => {
  it('defaults to receipts and typing on, timer off, photos and voice always, files on Wi-Fi', () => {
    expect(new PrefsChatSettings(new MemoryPreferenceStore(), prefix).current).toMatchObject({
      readReceipts: true,
      typingIndicator: true,
      defaultTimer: 'off',
      photoDownload: 'always',
      voiceDownload: 'always',
      fileDownload: 'wifiOnly',
    });
  });

  it('copyWith changes only the named fields; equality and hash cover all six', () => {
    const base = ChatSettings.defaults;
    const changed = base.copyWith({ voiceDownload: AutoDownload.never, typingIndicator: false });
    expect(changed).toMatchObject({ ...base, voiceDownload: 'never', typingIndicator: false });
    // The same two changes in another order, one given as a plain string, must make an equal
    // value: equality goes by content, not by identity.
    expect(changed.equals(base.copyWith({ typingIndicator: false, voiceDownload: 'never' }))).toBe(
      true,
    );
    // Equal values must have equal hashes. The reverse is not asserted, since different values may
    // share a hash.
    expect(changed.hashCode()).toBe(
      base.copyWith({ typingIndicator: false, voiceDownload: 'never' }).hashCode(),
    );
    expect(changed.equals(base)).toBe(false);
    // One differing field is enough to make two values unequal.
    expect(base.equals(base.copyWith({ fileDownload: 'always' }))).toBe(false);
  });

  it('names each auto-download member as AutoDownload.<name>', () => {
    // Also fixes the order of the list, which is the order the members are declared in.
    expect(AUTO_DOWNLOADS.map(autoDownloadText)).toEqual([
      'AutoDownload.always',
      'AutoDownload.wifiOnly',
      'AutoDownload.never',
    ]);
  });
});

describe('PrefsChatSettings', () => {
  // Each row gives stored suffixes and the fields expected from them. Text that matches no member
  // exactly falls back to that field's default, so "Never" for photos reads as always. The last
  // row stores a non-default value in every field, so a field that was not read would show up.
  it.each<[string, Record<string, boolean | string>, Partial<ChatSettings>]>([
    ['a known timer', { '.timer': 'week' }, { defaultTimer: 'week' }],
    ['an unknown files value', { '.files': 'wifi' }, { fileDownload: 'wifiOnly' }],
    ['a member name in the wrong case', { '.photos': 'Never' }, { photoDownload: 'always' }],
    ['a removed timer', { '.timer': 'year' }, { defaultTimer: 'off' }],
    [
      'every field stored',
      {
        '.readReceipts': false,
        '.typing': false,
        '.timer': 'month',
        '.photos': 'wifiOnly',
        '.voice': 'never',
        '.files': 'always',
      },
      {
        readReceipts: false,
        typingIndicator: false,
        defaultTimer: 'month',
        photoDownload: 'wifiOnly',
        voiceDownload: 'never',
        fileDownload: 'always',
      },
    ],
  ])('reads %s', (_name, stored, expected) => {
    // Puts the prefix before each suffix: ".timer" becomes "chat.settings.user-a.timer".
    const prefs = new MemoryPreferenceStore(
      Object.fromEntries(Object.entries(stored).map(([suffix, v]) => [prefix + suffix, v])),
    );
    expect(new PrefsChatSettings(prefs, prefix).current).toMatchObject(expected);
  });

  it('saving writes all six values by member name and publishes them, also an equal value', async () => {
    const prefs = new MemoryPreferenceStore();
    const repository = new PrefsChatSettings(prefs, prefix);
    const seen: ChatSettings[] = [];
    repository.changes.listen((settings) => seen.push(settings));

    // A new object with the same content, so the test can tell publishing by identity from
    // publishing only on a difference.
    const same = repository.current.copyWith({});
    expect((await repository.save(same)).ok).toBe(true);
    // Switches are stored as booleans and the rest as text, so each key is tried as text first and
    // then as a boolean.
    expect(
      Object.fromEntries(
        prefs.keys().map((key) => [key, prefs.getString(key) ?? prefs.getBool(key)]),
      ),
    ).toEqual({
      [`${prefix}.readReceipts`]: true,
      [`${prefix}.typing`]: true,
      [`${prefix}.timer`]: 'off',
      [`${prefix}.photos`]: 'always',
      [`${prefix}.voice`]: 'always',
      [`${prefix}.files`]: 'wifiOnly',
    });
    // The first entry is the current value handed over on listening, the second is the save.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(same);
  });

  it('a failed write yields an unknown failure with its text and publishes nothing', async () => {
    // Photos is the fourth of six writes, so there are writes both before and after the one that
    // fails.
    const prefs = new FailingPrefs(`${prefix}.photos`);
    const repository = new PrefsChatSettings(prefs, prefix);
    const seen: ChatSettings[] = [];
    repository.changes.listen((settings) => seen.push(settings));

    const result = await repository.save(
      repository.current.copyWith({ photoDownload: 'never', fileDownload: 'never' }),
    );
    expect(result.failureOrNull).toMatchObject({
      kind: FailureKind.unknown,
      message: 'Error: QuotaExceededError: the quota has been exceeded',
    });
    // Only the value given on listening; the failed save added none.
    expect(seen).toHaveLength(1);
    expect(repository.current.photoDownload).toBe('always');
    // The other writes were still made; a later read finds them.
    expect(new PrefsChatSettings(prefs, prefix).current.fileDownload).toBe('never');
  });
});

describe('chatSettingsProvider', () => {
  function setUp(): { store: Store; session: KeySession; prefs: MemoryPreferenceStore } {
    const store = createStore();
    const session = new KeySession();
    const prefs = new MemoryPreferenceStore();
    // Nobody is signed in yet at this point; each test signs in its own user.
    applyOverrides(store, [
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(keySessionProvider, session),
    ]);
    return { store, session, prefs };
  }

  const signIn = (session: KeySession, userId: string) => {
    // Makes a new key object on each call, so the two arguments of unlock do not share one. These
    // tests depend on the user id, not on the key's bytes.
    const key = () => SecureKey.copyOf(new Uint8Array(32).fill(5));
    session.unlock(key(), key(), userId);
  };

  it('keeps settings per session user, under "none" while nobody is signed in', async () => {
    const { store, session, prefs } = setUp();
    // Keeps the provider mounted through the changes of user below.
    store.sub(chatSettingsProvider, () => {});
    signIn(session, 'user-a');
    const result = await readNotifier(store, chatSettingsProvider).change((s) =>
      s.copyWith({ photoDownload: 'never' }),
    );
    expect(result.ok).toBe(true);
    expect(store.get(chatSettingsProvider).photoDownload).toBe('never');

    session.lock();
    signIn(session, 'user-b');
    // Nothing is stored for user-b, so the default shows and not user-a's choice.
    expect(store.get(chatSettingsProvider).photoDownload).toBe('always');

    session.lock();
    expect(chatSettingsPrefix(undefined)).toBe('chat.settings.none');
    // Changing settings while signed out is allowed and is saved under the "none" prefix.
    await readNotifier(store, chatSettingsProvider).change((s) =>
      s.copyWith({ readReceipts: false }),
    );
    expect(prefs.getBool('chat.settings.none.readReceipts')).toBe(false);

    signIn(session, 'user-a');
    // The photo choice was read back from user-a's keys, and the receipts switch turned off under
    // "none" did not carry over.
    expect(store.get(chatSettingsProvider)).toMatchObject({
      photoDownload: 'never',
      readReceipts: true,
    });
  });

  // Both cases matter: unwatched, nothing has read the provider since the new user signed in, so
  // change itself has to notice by comparing repositories.
  it.each([
    ['while watched', true],
    ['while nobody watches', false],
  ])('a controller kept across a change of user cannot write (%s)', async (_label, watched) => {
    const { store, session, prefs } = setUp();
    if (watched) store.sub(chatSettingsProvider, () => {});
    signIn(session, 'user-a');
    const forA = readNotifier(store, chatSettingsProvider);
    await forA.change((s) => s.copyWith({ fileDownload: 'never' }));
    session.lock();
    signIn(session, 'user-b');

    const late = await forA.change((s) => s.copyWith({ readReceipts: false }));
    expect(late.failureOrNull?.kind).toBe(FailureKind.notAllowed);
    // A save writes all six keys, so a write that got through would also have copied user-a's
    // files choice here.
    expect(prefs.getString('chat.settings.user-b.files')).toBeUndefined();
    expect(prefs.getBool('chat.settings.user-b.readReceipts')).toBeUndefined();
    expect(store.get(chatSettingsProvider).fileDownload).toBe('wifiOnly');
    // A controller read after the change of user belongs to user-b and may write.
    const forB = await readNotifier(store, chatSettingsProvider).change((s) =>
      s.copyWith({ readReceipts: false }),
    );
    expect(forB.ok).toBe(true);
  });

  it('the state changes only when the save lands', async () => {
    const store = createStore();
    const session = new KeySession();
    // Signing in first fixes the prefix, so the failing key below is the one this user's timer is
    // saved under.
    signIn(session, 'guest');
    applyOverrides(store, [
      overrideWithValue(preferencesProvider, new FailingPrefs('chat.settings.guest.timer')),
      overrideWithValue(keySessionProvider, session),
    ]);
    const before = store.get(chatSettingsProvider);
    const result = await readNotifier(store, chatSettingsProvider).change((s) =>
      s.copyWith({ defaultTimer: 'day' }),
    );
    expect(result.ok).toBe(false);
    // Checks identity: after a failed save the state is still the very same object, not an equal
    // copy.
    expect(store.get(chatSettingsProvider)).toBe(before);
  });
});
