import { backendRequestTimeoutMs } from '@sarvo/core/adapters/supabase_records_remote';
import {
  AccountFailed,
  AccountFailure,
  type AccountResult,
  SignInFailed,
  SignUpFailed,
} from '@sarvo/core/domain/auth/account_result';
import type { AccountService } from '@sarvo/core/domain/auth/account_service';
import { normalizeEmail } from '@sarvo/core/domain/auth/account_service';
import { type GuestService, guestUserId } from '@sarvo/core/domain/auth/guest_service';
import { assertNever, CodeLoadError, typeNameOf } from '@sarvo/core/domain/common/errors';
import { Logger } from '@sarvo/core/domain/common/log';
import type { ProfileService } from '@sarvo/core/domain/profile/profile_service';
import { ChangeBroadcast } from '@sarvo/core/domain/store/change_stream';
import type { RecordsRepository } from '@sarvo/core/domain/store/records_repository';

import {
  accountServiceProvider,
  guestServiceProvider,
  localDataEraserProvider,
  pendingRecoveryKeyProvider,
  profileServiceProvider,
  recordsLoaderProvider,
  recordsRepositoryProvider,
  sessionUserIdProvider,
} from '#app/providers/app_providers.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { overridableProvider } from '#app/providers/service_provider.ts';

import { MemoryPendingKeyStore, type PendingKeyStore } from '../data/pending_key_store';

/** The account exists and is unlocked. */
export class SignUpDone {
  readonly type = 'SignUpDone';

  toString(): string {
    return 'SignUpDone';
  }
}

/** The account awaits e-mail confirmation. */
export class SignUpCheckEmail {
  readonly type = 'SignUpCheckEmail';

  toString(): string {
    return 'SignUpCheckEmail';
  }
}

export class SignUpError {
  readonly type = 'SignUpError';

  constructor(readonly failure: AccountFailure) {}

  toString(): string {
    return `SignUpError(${this.failure.kind})`;
  }
}

export type SignUpStatus = SignUpDone | SignUpCheckEmail | SignUpError;

/**
 * What the auth actions read, each at the moment of use (never held), so that a rebuilt
 * provider is always the one called.
 */
export interface AuthActionsDeps {
  readonly accountService: () => AccountService;
  readonly guestService: () => GuestService;
  /** Sets (a key's text) or clears (none) the pending recovery key. */
  readonly setPendingRecoveryKey: (key: string | undefined) => void;
  readonly sessionUserId: () => string | undefined;
  readonly recordsRepository: () => Pick<RecordsRepository, 'flush' | 'pendingCount'>;
  /** Deletes a user's local record file; absent on a platform without a data directory. */
  readonly localDataEraser: () => (userId: string) => unknown;
  /** Waits until the session user's records have loaded; throws when the load failed. */
  readonly recordsLoader: () => () => Promise<void>;
  readonly profileService: () => Pick<ProfileService, 'update'>;
  /** Where a recovery key waits, for its owner, until the owner confirms saving it. */
  readonly pendingKeys: () => PendingKeyStore;
  /** The longest a sign-out waits for its push: a hanging network must not hold the user. */
  readonly flushTimeoutMs: number;
}

const log = new Logger('chat.auth');

const callFailed = (failure: AccountFailure): AccountResult => new AccountFailed(failure);

function failureOf(result: AccountResult): AccountFailure | undefined {
  return result.type === 'AccountFailed' ? result.failure : undefined;
}

/** The one way from the account screens to the account and guest services. */
export class AuthActions {
  private pendingName: string | undefined;
  private pendingEmail: string | undefined;
  /** Told each time an account was deleted, here or on another device; the app says so. */
  readonly deleted = new ChangeBroadcast();
  /** The accounts this process saw deleted. */
  private readonly ended = new Set<string>();
  private signingOut: Promise<void> | undefined;

  constructor(private readonly deps: AuthActionsDeps) {}

  /** The display name held for the next sign-in of `pendingEmailAddress`. */
  get pendingDisplayName(): string | undefined {
    return this.pendingName;
  }

  get pendingEmailAddress(): string | undefined {
    return this.pendingEmail;
  }

  /**
   * The account service's answer, or a `failed` one when the call throws instead of answering,
   * so that a screen always has a failure to show: the network's when the code the call needs
   * could not be loaded.
   */
  private async ask<T>(
    work: (service: AccountService) => Promise<T>,
    failed: (failure: AccountFailure) => T,
  ): Promise<T> {
    try {
      return await work(this.deps.accountService());
    } catch (error) {
      if (error instanceof CodeLoadError) return failed(AccountFailure.NetworkFailure);
      log.warning(`An account call failed without an answer: ${typeNameOf(error)}`);
      return failed(AccountFailure.UnknownFailure);
    }
  }

  /** None on success. */
  async signIn(email: string, password: string): Promise<AccountFailure | undefined> {
    const result = await this.ask(
      (service) => service.signIn(email, password),
      (failure) => new SignInFailed(failure),
    );
    if (result.type === 'SignInFailed') return result.failure;
    if (result.recoveryKey !== undefined) await this.holdRecoveryKey(result.recoveryKey);
    else await this.restorePendingKey();
    void this.applyPendingName(email);
    return undefined;
  }

  async signUp(email: string, password: string, displayName: string): Promise<SignUpStatus> {
    const name = displayName.trim();
    const result = await this.ask(
      (service) => service.signUp(email, password),
      (failure) => new SignUpFailed(failure),
    );
    switch (result.type) {
      case 'SignUpFailed':
        return new SignUpError(result.failure);
      case 'SignUpConfirmEmail':
        this.rememberName(email, name);
        return new SignUpCheckEmail();
      case 'SignUpSuccess':
        this.rememberName(email, name);
        await this.holdRecoveryKey(result.recoveryKey);
        void this.applyPendingName(email);
        return new SignUpDone();
      default:
        return assertNever(result);
    }
  }

  async recover(recoveryKey: string, newPassword: string): Promise<AccountFailure | undefined> {
    return failureOf(
      await this.ask((service) => service.recover(recoveryKey, newPassword), callFailed),
    );
  }

  async requestPasswordReset(email: string): Promise<AccountFailure | undefined> {
    return failureOf(await this.ask((service) => service.requestPasswordReset(email), callFailed));
  }

  continueAsGuest(): Promise<boolean> {
    return this.deps.guestService().start();
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
  ): Promise<AccountFailure | undefined> {
    return failureOf(
      await this.ask((service) => service.changePassword(currentPassword, newPassword), callFailed),
    );
  }

  async deleteAccount(password: string): Promise<AccountFailure | undefined> {
    const userId = this.deps.sessionUserId();
    const failure = failureOf(
      await this.ask((service) => service.deleteAccount(password), callFailed),
    );
    // The backend's word that the account is gone may have ended it here meanwhile.
    const endedHere = userId !== undefined && this.ended.has(userId);
    if (endedHere) return undefined;
    if (failure !== undefined) return failure;
    await this.forgetDeletedAccount(userId);
    return undefined;
  }

  /**
   * The backend answered that the signed-in account `userId` no longer exists (deleted on
   * another device): this device lets go of it and erases its data, as the deleting one did.
   */
  async endDeletedAccount(userId: string): Promise<void> {
    // Also once the backend client's own sign-out locked the session.
    const current = this.deps.sessionUserId();
    if ((current !== undefined && current !== userId) || this.ended.has(userId)) return;
    this.ended.add(userId);
    await this.ask(
      (service) => service.endDeletedAccount(userId),
      () => undefined,
    );
    await this.forgetDeletedAccount(userId);
  }

  private async forgetDeletedAccount(userId: string | undefined): Promise<void> {
    // A deleted account never comes back: later answers about it change nothing.
    if (userId !== undefined) this.ended.add(userId);
    this.clearPendingName();
    await this.forgetPendingKey(userId);
    if (userId !== undefined) await this.erase(userId);
    this.deleted.emit();
  }

  eraseGuestData(): Promise<boolean> {
    this.deps.setPendingRecoveryKey(undefined);
    return this.deps.guestService().erase();
  }

  /**
   * Pushes what it can first, for at most the flush time-out; keeps the local records when
   * anything may be left unpushed. A call while the push runs joins that sign-out.
   */
  signOut(): Promise<void> {
    if (this.signingOut !== undefined) return this.signingOut;
    const run = this.runSignOut(() => {
      if (this.signingOut === run) this.signingOut = undefined;
    });
    this.signingOut = run;
    return run;
  }

  private async runSignOut(release: () => void): Promise<void> {
    let unpushed = true;
    let userId: string | undefined;
    try {
      this.clearPendingName();
      userId = this.deps.sessionUserId();
      await this.forgetPendingKey(userId);
      const repository = this.deps.recordsRepository();
      const failure = await within(this.deps.flushTimeoutMs, repository.flush());
      // A flush that could not run (records not loaded yet) proves nothing about the file.
      unpushed = failure !== undefined || repository.pendingCount > 0;
    } catch (error) {
      log.fine(`Flush before sign-out failed: ${typeNameOf(error)}`);
    } finally {
      // The session closes next: a later call signs out whatever session comes after it.
      release();
    }
    await this.deps.accountService().signOut();
    if (userId !== undefined && !unpushed) await this.erase(userId);
  }

  /**
   * The user confirmed having saved the shown key: it is forgotten here and in storage, and the
   * guard lets the user on.
   */
  async confirmRecoveryKeySaved(): Promise<void> {
    await this.forgetPendingKey(this.deps.sessionUserId());
  }

  /**
   * Shows again a key that its owner, the session user, never confirmed saving (after a reload,
   * a closed tab or a sign-in on the same device). Start-up runs it before the first page.
   */
  async restorePendingKey(): Promise<void> {
    const owner = this.deps.sessionUserId();
    if (owner === undefined || owner === guestUserId) return;
    let key: string | undefined;
    try {
      key = await this.deps.pendingKeys().read(owner);
    } catch (error) {
      log.warning(`The pending recovery key could not be read: ${typeNameOf(error)}`);
      return;
    }
    if (key !== undefined && this.deps.sessionUserId() === owner) {
      this.deps.setPendingRecoveryKey(key);
    }
  }

  /** Shows the new key and keeps it for its owner until it is confirmed saved. */
  private async holdRecoveryKey(key: string): Promise<void> {
    this.deps.setPendingRecoveryKey(key);
    const owner = this.deps.sessionUserId();
    if (owner === undefined) return;
    try {
      await this.deps.pendingKeys().write(owner, key);
    } catch (error) {
      // The key is still on screen; only a reload before it is saved would lose it.
      log.warning(`The pending recovery key could not be kept: ${typeNameOf(error)}`);
    }
  }

  private async forgetPendingKey(owner: string | undefined): Promise<void> {
    this.deps.setPendingRecoveryKey(undefined);
    if (owner === undefined) return;
    try {
      await this.deps.pendingKeys().forget(owner);
    } catch (error) {
      log.warning(`The pending recovery key could not be forgotten: ${typeNameOf(error)}`);
    }
  }

  private rememberName(email: string, name: string): void {
    if (name === '') return;
    this.pendingName = name;
    this.pendingEmail = normalizeEmail(email);
  }

  private clearPendingName(): void {
    this.pendingName = undefined;
    this.pendingEmail = undefined;
  }

  /**
   * Writes the held name once the records have loaded, but only into the account that was
   * signed in when it started, and only if that name is still the one held.
   */
  private async applyPendingName(email: string): Promise<void> {
    const name = this.pendingName;
    const address = this.pendingEmail;
    if (name === undefined || address !== normalizeEmail(email)) return;
    const userId = this.deps.sessionUserId();
    if (userId === undefined) return;
    const stillHeld = () =>
      this.deps.sessionUserId() === userId &&
      this.pendingName === name &&
      this.pendingEmail === address;
    try {
      await this.deps.recordsLoader()();
      if (!stillHeld()) return;
      await this.deps.profileService().update({ displayName: () => name });
      if (!stillHeld()) return;
      this.clearPendingName();
    } catch (error) {
      log.fine(`Display name not written yet: ${typeNameOf(error)}`);
    }
  }

  private async erase(userId: string): Promise<void> {
    try {
      await this.deps.localDataEraser()(userId);
    } catch (error) {
      log.fine(`Could not delete the local records: ${typeNameOf(error)}`);
    }
  }
}

class FlushTimedOut extends Error {
  override readonly name = 'FlushTimedOut';
}

/** `work`'s outcome, or a `FlushTimedOut` once `ms` have passed; `work` itself runs on. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FlushTimedOut(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Where pending recovery keys wait; start-up puts the platform's secure storage here. */
export const pendingKeyStoreProvider = overridableProvider<PendingKeyStore>(
  'pendingKeyStoreProvider',
  () => new MemoryPendingKeyStore(),
);

/** The one `AuthActions` of the app, reading every provider at the moment of use. */
export const authActionsProvider = resourceProvider(
  ({ store }) =>
    new AuthActions({
      accountService: () => store.get(accountServiceProvider),
      guestService: () => store.get(guestServiceProvider),
      setPendingRecoveryKey: (key) => {
        const pending = readNotifier(store, pendingRecoveryKeyProvider);
        if (key === undefined) pending.clear();
        else pending.set(key);
      },
      sessionUserId: () => store.get(sessionUserIdProvider),
      recordsRepository: () => store.get(recordsRepositoryProvider),
      localDataEraser: () => store.get(localDataEraserProvider),
      recordsLoader: () => store.get(recordsLoaderProvider),
      profileService: () => store.get(profileServiceProvider),
      pendingKeys: () => store.get(pendingKeyStoreProvider),
      flushTimeoutMs: backendRequestTimeoutMs,
    }),
);
authActionsProvider.debugLabel = 'authActionsProvider';
