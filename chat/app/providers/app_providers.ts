import type { KeySession } from '@sarvo/core/core/session/key_session';
import type { DeviceSessionFollowing } from '@sarvo/core/data/auth/auth_session_watcher';
import { RepositoryRecordStore } from '@sarvo/core/data/records/repository_record_store';
import type { AccountService } from '@sarvo/core/domain/auth/account_service';
import type { AuthChangeStream } from '@sarvo/core/domain/auth/auth_change';
import { type GuestService, guestUserId } from '@sarvo/core/domain/auth/guest_service';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import type { Profile } from '@sarvo/core/domain/profile/profile';
import { ProfileService } from '@sarvo/core/domain/profile/profile_service';
import { ChangeBroadcast, type ChangeStream } from '@sarvo/core/domain/store/change_stream';
import type { RecordStore } from '@sarvo/core/domain/store/record_store';
import type { RecordsFailure } from '@sarvo/core/domain/store/records_failure';
import type { RecordsRepository } from '@sarvo/core/domain/store/records_repository';
import { atom } from 'jotai/vanilla';

import { type BrowserHistory, browserHistory } from '#platform/browser_history.ts';
import { type ClipboardWriter, webClipboard } from '#platform/web_clipboard.ts';

import { appSnackHostKey } from '../snack';
import { resourceProvider } from './lifecycle_provider';
import { Notifier, notifierProvider } from './notifier';
import { type ProviderRef } from './provider_ref';
import { overridableProvider, serviceProvider } from './service_provider';
import { type Listenable, streamProvider } from './stream_provider';

export { combine2 } from './async_value';

// ---- services that main overrides ----

export const keySessionProvider = serviceProvider<KeySession>('keySessionProvider');
export const accountServiceProvider = serviceProvider<AccountService>('accountServiceProvider');
export const guestServiceProvider = serviceProvider<GuestService>('guestServiceProvider');
export const recordsRepositoryProvider = serviceProvider<RecordsRepository>(
  'recordsRepositoryProvider',
);
export const preferencesProvider = serviceProvider<PreferenceStore>('preferencesProvider');

// ---- events and functions with harmless defaults ----

const silentAuthChanges: AuthChangeStream = { listen: () => () => {} };

/** The signed-in account's e-mail; none for the guest, without a session or a backend. */
export const accountEmailProvider = overridableProvider<string | undefined>(
  'accountEmailProvider',
  () => undefined,
);

export const authChangesProvider = overridableProvider<AuthChangeStream>(
  'authChangesProvider',
  () => silentAuthChanges,
);
/** How this tab follows the session other tabs change; none where tabs are not linked. */
export const sessionFollowingProvider = overridableProvider<
  Omit<DeviceSessionFollowing, 'onGuestEnded'> | undefined
>('sessionFollowingProvider', () => undefined);
export const passwordRecoveryProvider = overridableProvider<ChangeStream>(
  'passwordRecoveryProvider',
  () => new ChangeBroadcast(),
);
export const guestMergeFailuresProvider = overridableProvider<ChangeStream>(
  'guestMergeFailuresProvider',
  () => new ChangeBroadcast(),
);
/** The backend's answers that a signed-in account no longer exists. */
export interface AccountGoneStream {
  /** Tells the user id each time a refused write turned out to be that of a deleted account. */
  listen(onGone: (userId: string) => void): () => void;
  /**
   * After the backend client ended the session of `userId` by itself (a refused refresh): asks
   * whether that account is gone. False also when nothing could tell.
   */
  askAboutEndedSession(userId: string): Promise<boolean>;
  /** Asks whether the account of the client's session now is gone; tells listeners if so. */
  askAboutCurrentSession(): Promise<void>;
}

export const accountGoneProvider = overridableProvider<AccountGoneStream>(
  'accountGoneProvider',
  () => ({
    listen: () => () => {},
    askAboutEndedSession: () => Promise.resolve(false),
    askAboutCurrentSession: () => Promise.resolve(),
  }),
);
export const resumeHandlerProvider = overridableProvider<() => Promise<void>>(
  'resumeHandlerProvider',
  () => () => Promise.resolve(),
);
export const localDataEraserProvider = overridableProvider<(userId: string) => void>(
  'localDataEraserProvider',
  () => () => {},
);
export const openedFromConfirmEmailProvider = overridableProvider<boolean>(
  'openedFromConfirmEmailProvider',
  () => false,
);
export type { BrowserHistory, ClipboardWriter };

/** The system clipboard; tests put a fake in its place to see what was copied or refuse it. */
export const clipboardProvider = overridableProvider<ClipboardWriter>(
  'clipboardProvider',
  () => webClipboard,
);
/** The browser's history, for screens that hold the system back for a step of their own. */
export const browserHistoryProvider = overridableProvider<BrowserHistory>(
  'browserHistoryProvider',
  () => browserHistory,
);
export const clockProvider = atom<() => Date>(() => () => new Date());
clockProvider.debugLabel = 'clockProvider';

/** The snack host that code outside any screen shows messages through. */
export const rootMessengerKey = appSnackHostKey;

// ---- session ----

/** The session user: none while locked, "guest" for the guest, otherwise the account's id. */
export class SessionUserNotifier extends Notifier<string | undefined> {
  build(ref: ProviderRef): string | undefined {
    const session = ref.watch(keySessionProvider);
    const follow = () => {
      this.state = session.userId ?? undefined;
    };
    session.addListener(follow);
    ref.onDispose(() => session.removeListener(follow));
    return session.userId ?? undefined;
  }
}

export const sessionUserIdProvider = notifierProvider(() => new SessionUserNotifier());
sessionUserIdProvider.debugLabel = 'sessionUserIdProvider';

export const isGuestProvider = atom((get) => get(sessionUserIdProvider) === guestUserId);
isGuestProvider.debugLabel = 'isGuestProvider';

export const sampleDataProvider = atom((get) => {
  if (get(sessionUserIdProvider) === undefined) return false;
  return !get(isGuestProvider);
});
sampleDataProvider.debugLabel = 'sampleDataProvider';

/**
 * A freshly created recovery key that the user has not yet confirmed saving. The key belongs to
 * the session user it was set under and goes when the session user changes away from that
 * user, so a later sign-in (maybe of another account) is never shown it.
 */
export class PendingRecoveryKey extends Notifier<string | undefined> {
  private owner: string | undefined;

  build(ref: ProviderRef): string | undefined {
    ref.listen(sessionUserIdProvider, (_before, now) => {
      if (this.state !== undefined && now !== this.owner) this.clear();
    });
    return undefined;
  }

  set(key: string): void {
    this.owner = this.ref.read(sessionUserIdProvider);
    this.state = key;
  }

  clear(): void {
    this.owner = undefined;
    this.state = undefined;
  }
}

export const pendingRecoveryKeyProvider = notifierProvider(() => new PendingRecoveryKey());
pendingRecoveryKeyProvider.debugLabel = 'pendingRecoveryKeyProvider';

/** True while the sign-in screen should still greet a user from the confirmation link. */
export class ConfirmLanding extends Notifier<boolean> {
  build(ref: ProviderRef): boolean {
    return ref.watch(openedFromConfirmEmailProvider);
  }

  consume(): void {
    this.state = false;
  }
}

export const confirmLandingProvider = notifierProvider(() => new ConfirmLanding());
confirmLandingProvider.debugLabel = 'confirmLandingProvider';

// ---- records ----

/** What the records loader throws for a load that failed. */
export class RecordsLoadException extends Error {
  override readonly name = 'RecordsLoadException';

  constructor(readonly failure: RecordsFailure) {
    super(failure.toString());
  }

  override toString(): string {
    return `RecordsLoadException(${this.failure.toString()})`;
  }
}

export const recordStoreProvider = resourceProvider<RecordStore>(
  (ref) => new RepositoryRecordStore(ref.watch(recordsRepositoryProvider)),
);

export const profileServiceProvider = resourceProvider(
  (ref) => new ProfileService(ref.watch(recordStoreProvider), ref.watch(clockProvider)),
);

export const recordsLoaderProvider = atom((get) => {
  const repository = get(recordsRepositoryProvider);
  return async (): Promise<void> => {
    const report = await repository.ensureLoaded();
    if (report.failure !== undefined) throw new RecordsLoadException(report.failure);
  };
});
recordsLoaderProvider.debugLabel = 'recordsLoaderProvider';

/**
 * A stream of `read(store)` for a record-backed provider: nothing until the user's records are
 * loaded, then the first value, then one after every change of the store. A failed load is the
 * provider's error; a refresh of the provider calls the loader again, and so does any change of
 * the store after the failure, so a load that the sync retried later reaches the provider.
 *
 * @example
 * export const profileProvider = streamProvider((ref) => watchStore(ref, (store) => …));
 */
export function watchStore<T>(ref: ProviderRef, read: (store: RecordStore) => T): Listenable<T> {
  ref.watch(sessionUserIdProvider);
  const store = ref.watch(recordStoreProvider);
  const load = ref.watch(recordsLoaderProvider);
  return {
    listen(onValue, onError) {
      let loaded = false;
      let failed = false;
      let closed = false;
      const emit = () => {
        if (closed) return;
        let value: T;
        try {
          value = read(store);
        } catch (error) {
          onError?.(error);
          return;
        }
        onValue(value);
      };
      const loadThen = (onFailure: (error: unknown) => void) => {
        load().then(
          () => {
            if (loaded) return;
            loaded = true;
            emit();
          },
          (error: unknown) => {
            if (!closed) onFailure(error);
          },
        );
      };
      const changes = store.changes.listen(() => {
        if (loaded) emit();
        // The failure is already shown: a retry that fails too says nothing new.
        else if (failed) loadThen(() => {});
      });
      loadThen((error) => {
        failed = true;
        onError?.(error);
      });
      return {
        cancel() {
          closed = true;
          changes.cancel();
        },
      };
    },
  };
}

export const profileProvider = streamProvider<Profile | undefined>(
  (ref) => watchStore(ref, () => ref.read(profileServiceProvider).current),
  { autoDispose: true },
);
profileProvider.debugLabel = 'profileProvider';
