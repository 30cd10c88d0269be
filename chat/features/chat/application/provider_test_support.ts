import { SecureKey } from '@sarvo/core/core/crypto/secure_key';
import { KeySession } from '@sarvo/core/core/session/key_session';
import type { Entity, EntityType } from '@sarvo/core/domain/records/entity';
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import { ChangeBroadcast } from '@sarvo/core/domain/store/change_stream';
import { SyncReport } from '@sarvo/core/domain/store/records_failure';
import type { RecordsRepository } from '@sarvo/core/domain/store/records_repository';
import { atom, createStore } from 'jotai/vanilla';
import {
  keySessionProvider,
  recordsRepositoryProvider,
} from '../../../app/providers/app_providers';
import {
  applyOverrides,
  overrideWith,
  overrideWithValue,
  type Override,
  type Store,
} from '../../../app/providers/provider_kit';
import type { ChatRuleSettings } from './chat_rule_settings';
import { chatRuleSettingsProvider } from './chat_rule_settings';

/** Lets pending promise callbacks and zero-delay timers run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A records repository that only holds profiles and loads at once. */
export class ProfileRecords implements Partial<RecordsRepository> {
  readonly broadcast = new ChangeBroadcast();
  readonly changes = this.broadcast;
  profiles: Profile[] = [];

  list<T extends Entity>(type: EntityType<T>): T[] {
    return type === (Profile as unknown as EntityType<T>) ? (this.profiles as unknown as T[]) : [];
  }

  ensureLoaded(): Promise<SyncReport> {
    return Promise.resolve(new SyncReport(undefined));
  }

  setDisplayName(name: string | undefined): void {
    this.profiles = [
      new Profile('profile', name, ThemePreference.system, new Date('2026-01-01T00:00:00Z')),
    ];
    this.broadcast.emit();
  }
}

export interface Harness {
  readonly store: Store;
  readonly session: KeySession;
  readonly records: ProfileRecords;
  /** The chat settings the chat rules see; tests change them with `store.set`. */
  readonly settings: ReturnType<typeof atom<ChatRuleSettings>>;
  signIn(userId: string): void;
  signOut(): void;
}

export const defaultRuleSettings: ChatRuleSettings = {
  readReceipts: true,
  typingIndicator: true,
  defaultTimer: 'off',
};

/** A store over a real key session, with a fake records repository and settable chat settings. */
export function providerHarness(
  options: { userId?: string; overrides?: readonly Override[] } = {},
): Harness {
  const store = createStore();
  const session = new KeySession();
  const records = new ProfileRecords();
  const settings = atom<ChatRuleSettings>(defaultRuleSettings);
  applyOverrides(store, [
    overrideWithValue(keySessionProvider, session),
    overrideWithValue(recordsRepositoryProvider, records as unknown as RecordsRepository),
    overrideWith(chatRuleSettingsProvider, (get) => get(settings)),
    ...(options.overrides ?? []),
  ]);
  const key = () => SecureKey.copyOf(new Uint8Array(32).fill(7));
  const harness: Harness = {
    store,
    session,
    records,
    settings,
    signIn: (userId) => session.unlock(key(), key(), userId),
    signOut: () => session.lock(),
  };
  if (options.userId !== undefined) harness.signIn(options.userId);
  return harness;
}
