/*
 * Builds a Jotai store for provider tests, with the key session, the records repository and the
 * preferences swapped for ones that live in memory. The returned harness shares that session and
 * those records with the store, so a test acts on them directly and then reads the effect through
 * the providers. Signing in unlocks the session and signing out locks it. Work started this way
 * may finish later, so a test awaits `flush` before it looks.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import { createStore } from 'jotai/vanilla';

import {
  keySessionProvider,
  preferencesProvider,
  recordsRepositoryProvider,
} from '#app/providers/app_providers.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { ProfileRecords as MemoryProfileRecords } from '#app/providers/records_test_support.ts';
import {
  applyOverrides,
  type Override,
  overrideWithValue,
} from '#app/providers/service_provider.ts';
import { type Store } from '#app/providers/store_binding.ts';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';
import type { ChatSettings } from '#features/settings/domain/chat_settings.ts';

/** Lets pending promise callbacks and zero-delay timers run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A memory records repository whose display name a test changes as another device would. */
export class ProfileRecords extends MemoryProfileRecords {
  setDisplayName(name: string | undefined): void {
    this.profiles = [
      new Profile('profile', name, ThemePreference.system, new Date('2026-01-01T00:00:00Z')),
    ];
    // The list is replaced before the signal goes out, so whatever reads the records in response
    // finds the new name.
    this.broadcast.emit();
  }
}

export interface Harness {
  readonly store: Store;
  readonly session: KeySession;
  readonly records: ProfileRecords;
  /** Saves changed chat settings for the session user, as the Me screen does. */
  readonly changeSettings: (changes: Partial<ChatSettings>) => Promise<void>;
  readonly signIn: (userId: string) => void;
  readonly signOut: () => void;
}

/** A store over a real key session and memory preferences, with a memory records repository. */
export function providerHarness(
  options: { userId?: string; overrides?: readonly Override[] } = {},
): Harness {
  const store = createStore();
  const session = new KeySession();
  const records = new ProfileRecords();
  applyOverrides(store, [
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(recordsRepositoryProvider, records),
    overrideWithValue(preferencesProvider, new MemoryPreferenceStore()),
    ...(options.overrides ?? []),
  ]);
  // Called once for each key argument, so `unlock` is handed the results of two separate calls
  // built from equal bytes.
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(7));
  const harness: Harness = {
    store,
    session,
    records,
    changeSettings: async (changes) => {
      const saved = await readNotifier(store, chatSettingsProvider).change((settings) =>
        settings.copyWith(changes),
      );
      // A refused save throws here, so a test stops at the change instead of failing later on an
      // old setting.
      if (!saved.ok) throw new Error(saved.toString());
    },
    signIn: (userId) => session.unlock(key(), key(), userId),
    signOut: () => session.lock(),
  };
  // Compared with undefined rather than tested for truth, so an empty user id would still sign in.
  if (options.userId !== undefined) harness.signIn(options.userId);
  return harness;
}
