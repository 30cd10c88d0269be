import { CryptoFailure } from '../../core/crypto/crypto_failure';
import type { KdfParams } from '../../core/crypto/kdf_params';
import { RecoveryKey } from '../../core/crypto/recovery_key';
import type { SarvoCrypto } from '../../core/crypto/sarvo_crypto';
import type { SecureKey } from '../../core/crypto/secure_key';
import type { KeySession } from '../../core/session/key_session';
import { zeroFill } from '../common/bytes';
import { CodeLoadError, typeNameOf } from '../common/errors';
import { Logger } from '../common/log';
import {
  AccountFailed,
  AccountFailure,
  AccountOk,
  type AccountResult,
  failureOfAuthKind,
  failureOfKeysKind,
  SignedIn,
  SignInFailed,
  type SignInResult,
  SignUpConfirmEmail,
  SignUpFailed,
  type SignUpResult,
  SignUpSuccess,
} from './account_result';
import { type AuthGateway, AuthGatewayException } from './auth_gateway';
import type { DeviceKeyStore, MkIdStore, UnsavedRecoveryKeyStore } from './key_stores';
import {
  isObject,
  type JsonObject,
  type KeysGateway,
  KeysGatewayException,
  UserKeys,
} from './keys_gateway';

/** A new password has at least this many UTF-16 code units. */
export const minPasswordLength = 12;

export interface AccountServiceDeps {
  readonly crypto: SarvoCrypto;
  readonly auth: AuthGateway;
  readonly keys: KeysGateway;
  readonly mkIds: MkIdStore;
  readonly deviceKeys: DeviceKeyStore;
  /** Where a new recovery key waits until its owner confirms saving it. */
  readonly unsavedKeys: UnsavedRecoveryKeyStore;
  readonly session: KeySession;
  /** Fresh parameters with a new salt, for every new password. */
  readonly freshParams: () => KdfParams;
  /** Reads and validates parameter JSON (`KdfParams.fromJson`). */
  readonly readParams: (json: unknown) => KdfParams;
}

interface KeySetup {
  readonly masterKey: SecureKey;
  readonly mkId: string;
  readonly recoveryKey: string;
}

/** One password wrap of the master key with the parameters it was made with. */
interface WrapState {
  readonly params: KdfParams;
  readonly kdf: JsonObject;
  readonly wrap: string;
}

type Opened =
  | { readonly failure: AccountFailure; readonly masterKey?: undefined }
  | {
      readonly failure?: undefined;
      readonly masterKey: SecureKey;
      /** The key row as it stands once opened: settled when a password change was unfinished. */
      readonly row: UserKeys;
    };

const log = new Logger('chat.account');

/** Trims and lower-cases an address, as every account call and the auth actions do. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The life of an account's keys: creating, opening, recovering and deleting an account, and
 * the device memory of its master key. Expected failures are result values; nothing throws.
 *
 * The typed password never leaves this service: the backend sees only the derived auth secret.
 * A master key is accepted only when its identity matches the key row and, once this device has
 * seen the user, the identity cached for that user.
 */
export class AccountService {
  private readonly crypto: SarvoCrypto;
  private readonly auth: AuthGateway;
  private readonly keys: KeysGateway;
  private readonly mkIds: MkIdStore;
  private readonly deviceKeys: DeviceKeyStore;
  private readonly unsavedKeys: UnsavedRecoveryKeyStore;
  private readonly session: KeySession;
  private readonly freshParams: () => KdfParams;
  private readonly readParams: (json: unknown) => KdfParams;

  constructor(deps: AccountServiceDeps) {
    this.crypto = deps.crypto;
    this.auth = deps.auth;
    this.keys = deps.keys;
    this.mkIds = deps.mkIds;
    this.deviceKeys = deps.deviceKeys;
    this.unsavedKeys = deps.unsavedKeys;
    this.session = deps.session;
    this.freshParams = deps.freshParams;
    this.readParams = deps.readParams;
  }

  async signUp(email: string, password: string): Promise<SignUpResult> {
    if (password.length < minPasswordLength) return new SignUpFailed(AccountFailure.WeakPassword);
    const address = normalizeEmail(email);
    let kek: SecureKey | undefined;
    try {
      const params = this.freshParams();
      const derived = await this.crypto.derive(password, params);
      kek = derived.kek;
      const outcome = await this.auth.signUp(address, derived.authSecret, { kdf: params.toJson() });
      if (!outcome.hasSession) return new SignUpConfirmEmail();
      const setup = await this.setupKeys(outcome.userId, params, kek);
      if (setup === undefined) return new SignUpFailed(AccountFailure.KeySetupIncomplete);
      await this.finishUnlock(outcome.userId, setup.masterKey, setup.mkId, true);
      return new SignUpSuccess(setup.recoveryKey);
    } catch (error) {
      // The backend session stays open: the user is told to sign in.
      if (error instanceof KeysGatewayException) {
        return new SignUpFailed(AccountFailure.KeySetupIncomplete);
      }
      return new SignUpFailed(this.failureOf(error, 'sign-up'));
    } finally {
      kek?.dispose();
    }
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    const address = normalizeEmail(email);
    let answer: JsonObject;
    try {
      answer = await this.keys.getKdf(address);
    } catch (error) {
      return new SignInFailed(this.failureOf(error, 'sign-in'));
    }
    let params: KdfParams;
    try {
      params = this.readParams(answer);
    } catch {
      return new SignInFailed(AccountFailure.ServerParamsRejected);
    }
    let prevParams: KdfParams | undefined;
    if (isObject(answer['prev'])) {
      try {
        prevParams = this.readParams(answer['prev']);
      } catch {
        prevParams = undefined;
      }
    }

    const keks: SecureKey[] = [];
    let signedInAs: string | undefined;
    let result: SignInResult;
    try {
      const derived = await this.crypto.derive(password, params);
      keks.push(derived.kek);
      let inEffect = { params, kek: derived.kek, withPrev: false };
      try {
        signedInAs = await this.auth.signIn(address, derived.authSecret);
      } catch (error) {
        const previous = prevParams;
        const retry = error instanceof AuthGatewayException && error.kind === 'invalidCredentials';
        if (!retry || previous === undefined) throw error;
        // A password change was cut short before the auth backend took the new password.
        const again = await this.crypto.derive(password, previous);
        keks.push(again.kek);
        signedInAs = await this.auth.signIn(address, again.authSecret);
        inEffect = { params: previous, kek: again.kek, withPrev: true };
      }
      result = await this.unlockSignedIn(
        signedInAs,
        inEffect.params,
        inEffect.kek,
        inEffect.withPrev,
      );
    } catch (error) {
      result = new SignInFailed(this.failureOf(error, 'sign-in'));
    } finally {
      for (const kek of keks) kek.dispose();
    }

    if (signedInAs !== undefined) {
      const unlocked = !this.session.isLocked && this.session.userId === signedInAs;
      const needsRecovery =
        result instanceof SignInFailed && result.failure === AccountFailure.NeedsRecovery;
      // Recovery goes on with the backend session that this sign-in opened.
      if (!unlocked && !needsRecovery) await this.safeSignOut();
    }
    return result;
  }

  /** At start-up: unlocks from the remembered device key while the backend holds that user. */
  async restoreDeviceSession(): Promise<boolean> {
    if (!this.session.isLocked) return true;
    let stored;
    try {
      stored = await this.deviceKeys.read();
    } catch (error) {
      log.fine(`Could not read the device key: ${typeNameOf(error)}`);
      stored = undefined;
    }
    if (stored === undefined) return false;

    let masterKey: SecureKey | undefined;
    try {
      const current = this.auth.currentUserId();
      if (current === undefined || current !== stored.user) {
        await this.forgetDevice();
        return false;
      }
      masterKey = this.crypto.importKey(stored.key);
      const mkId = this.crypto.mkId(masterKey);
      if (mkId === stored.mkId && (await this.matchesCachedMkId(stored.user, mkId))) {
        const appKey = this.crypto.deriveAppKey(masterKey);
        this.session.unlock(appKey, masterKey, stored.user);
        masterKey = undefined;
        return true;
      }
      masterKey.dispose();
      masterKey = undefined;
      await this.forgetDevice();
      return false;
    } catch (error) {
      log.fine(`Could not restore the device session: ${typeNameOf(error)}`);
      masterKey?.dispose();
      await this.forgetDevice();
      return false;
    } finally {
      zeroFill(stored.key);
    }
  }

  /** Opens the master key with the recovery key and sets a new password. */
  async recover(recoveryKeyText: string, newPassword: string): Promise<AccountResult> {
    if (newPassword.length < minPasswordLength) return failed(AccountFailure.WeakPassword);
    const userId = this.auth.currentUserId();
    if (userId === undefined) return failed(AccountFailure.NotSignedIn);
    let recoveryKey: RecoveryKey;
    try {
      recoveryKey = RecoveryKey.parse(recoveryKeyText);
    } catch {
      return failed(AccountFailure.InvalidRecoveryKey);
    }

    let recoveryKek: SecureKey | undefined;
    let masterKey: SecureKey | undefined;
    try {
      const row = await this.fetchOwnRow(userId);
      if (row === undefined) return failed(AccountFailure.UnknownFailure);
      recoveryKek = this.crypto.recoveryKek(recoveryKey);
      try {
        masterKey = this.crypto.unwrapKey(row.wrappedMkRk, recoveryKek, 'mkrk', userId);
      } catch (error) {
        if (error instanceof CryptoFailure) return failed(AccountFailure.InvalidRecoveryKey);
        throw error;
      }
      const mkId = this.crypto.mkId(masterKey);
      if (mkId !== row.mkId || !(await this.matchesCachedMkId(userId, mkId))) {
        return failed(AccountFailure.KeyMismatch);
      }
      const failure = await this.rekey(userId, masterKey, row, newPassword);
      if (failure !== undefined) return failed(failure);
      const taken = masterKey;
      masterKey = undefined;
      await this.finishUnlock(userId, taken, mkId);
      return new AccountOk();
    } catch (error) {
      return failed(this.failureOf(error, 'recovery'));
    } finally {
      recoveryKey.dispose();
      recoveryKek?.dispose();
      masterKey?.dispose();
    }
  }

  async requestPasswordReset(email: string): Promise<AccountResult> {
    try {
      await this.auth.resetPasswordForEmail(normalizeEmail(email));
      return new AccountOk();
    } catch (error) {
      return failed(this.failureOf(error, 'password reset'));
    }
  }

  /** Re-wraps the master key under a new password; the key session is not touched. */
  async changePassword(currentPassword: string, newPassword: string): Promise<AccountResult> {
    if (newPassword.length < minPasswordLength) return failed(AccountFailure.WeakPassword);
    const userId = this.auth.currentUserId();
    if (userId === undefined) return failed(AccountFailure.NotSignedIn);
    try {
      const row = await this.fetchOwnRow(userId);
      if (row === undefined) return failed(AccountFailure.UnknownFailure);
      const opened = await this.openWithPassword(row, currentPassword, userId);
      if (opened.failure !== undefined) return failed(opened.failure);
      try {
        const failure = await this.rekey(userId, opened.masterKey, opened.row, newPassword);
        return failure === undefined ? new AccountOk() : failed(failure);
      } finally {
        opened.masterKey.dispose();
      }
    } catch (error) {
      return failed(this.failureOf(error, 'password change'));
    }
  }

  /** Deletes the account after the password proves it can open the master key. */
  async deleteAccount(password: string): Promise<AccountResult> {
    const userId = this.auth.currentUserId();
    if (userId === undefined) return failed(AccountFailure.NotSignedIn);
    let failure: AccountFailure | undefined;
    try {
      const row = await this.fetchOwnRow(userId);
      if (row === undefined) {
        failure = AccountFailure.UnknownFailure;
      } else {
        const opened = await this.openWithPassword(row, password, userId);
        if (opened.failure !== undefined) return failed(opened.failure);
        opened.masterKey.dispose();
        await this.keys.deleteAccount();
      }
    } catch (error) {
      failure = this.failureOf(error, 'account deletion');
    }
    // A missing key row or a lost answer may mean an earlier attempt (or another device)
    // already deleted the account: only the auth backend's word settles it.
    if (
      failure !== undefined &&
      !(await this.auth.userGone()) &&
      !(await this.wasDeleted(userId))
    ) {
      return failed(failure);
    }
    await this.endDeletedAccount(userId);
    return new AccountOk();
  }

  /**
   * Whether the backend marks `userId`'s account as deleted. Asked where the auth backend cannot
   * say so, as once the session's access token has expired: the question needs the account's key
   * id, which this device keeps until the account ends here.
   */
  async wasDeleted(userId: string): Promise<boolean> {
    let mkId: string | undefined;
    try {
      mkId = await this.mkIds.read(userId);
    } catch (error) {
      log.fine(`Could not read the key identity: ${typeNameOf(error)}`);
    }
    return mkId !== undefined && (await this.keys.accountDeleted(userId, mkId));
  }

  /**
   * Lets go of an account that no longer exists: locks the session, forgets the device key,
   * ends the backend session and forgets the account's key identity.
   */
  async endDeletedAccount(userId: string): Promise<void> {
    this.session.lock();
    await this.forgetDevice();
    await this.safeSignOut();
    try {
      await this.mkIds.forget(userId);
    } catch (error) {
      log.fine(`Could not forget the key identity: ${typeNameOf(error)}`);
    }
  }

  /** Locks the session and forgets the device even when the backend cannot be reached. */
  async signOut(): Promise<void> {
    this.session.lock();
    await this.forgetDevice();
    await this.safeSignOut();
  }

  async forgetDevice(): Promise<void> {
    try {
      await this.deviceKeys.clear();
    } catch (error) {
      log.fine(`Could not delete the device key: ${typeNameOf(error)}`);
    }
  }

  private async unlockSignedIn(
    userId: string,
    params: KdfParams,
    kek: SecureKey,
    withPrev: boolean,
  ): Promise<SignInResult> {
    let row = await this.fetchOwnRow(userId);
    if (row === undefined) {
      // This device saw keys for the user before: a missing row is not a fresh account.
      if ((await this.mkIds.read(userId)) !== undefined) {
        return new SignInFailed(AccountFailure.KeyMismatch);
      }
      const setup = await this.setupKeys(userId, params, kek);
      if (setup !== undefined) {
        await this.finishUnlock(userId, setup.masterKey, setup.mkId, true);
        return new SignedIn(setup.recoveryKey);
      }
      // Another device stored the row first.
      row = await this.fetchOwnRow(userId);
      if (row === undefined) return new SignInFailed(AccountFailure.UnknownFailure);
    }

    let masterKey: SecureKey;
    let repair: (() => Promise<void>) | undefined;
    if (withPrev) {
      // The auth backend still holds the previous password: roll the row back to match it.
      const prevWrap = row.prev?.['wrapped_mk_pw'];
      const prevKdf = row.prev?.['kdf'];
      if (typeof prevWrap !== 'string' || !isObject(prevKdf)) {
        return new SignInFailed(AccountFailure.NeedsRecovery);
      }
      try {
        masterKey = this.crypto.unwrapKey(prevWrap, kek, 'mkpw', userId);
      } catch {
        return new SignInFailed(AccountFailure.NeedsRecovery);
      }
      repair = () => this.keys.updateUserKeys(prevKdf, undefined, prevWrap);
    } else {
      try {
        masterKey = this.crypto.unwrapKey(row.wrappedMkPw, kek, 'mkpw', userId);
      } catch {
        return new SignInFailed(AccountFailure.NeedsRecovery);
      }
      if (row.prev !== undefined) {
        const current = row;
        // The auth backend already holds the new password: only the previous state is stale.
        repair = () => this.keys.updateUserKeys(current.kdf, undefined, current.wrappedMkPw);
      }
    }

    let mkId: string;
    try {
      mkId = this.crypto.mkId(masterKey);
      if (mkId !== row.mkId || !(await this.matchesCachedMkId(userId, mkId))) {
        masterKey.dispose();
        return new SignInFailed(AccountFailure.KeyMismatch);
      }
    } catch (error) {
      masterKey.dispose();
      throw error;
    }
    if (repair !== undefined) {
      try {
        await repair();
      } catch (error) {
        log.fine(`Could not repair the key row: ${typeNameOf(error)}`);
      }
    }
    const unsaved = await this.unsavedKeyOf(userId, mkId);
    await this.finishUnlock(userId, masterKey, mkId);
    return new SignedIn(unsaved);
  }

  /**
   * The recovery key this device made for the keys with identity `mkId` and kept while their
   * row was not known to be stored (its insert's answer lost). A kept key of other keys can never
   * open the account: it goes.
   */
  private async unsavedKeyOf(userId: string, mkId: string): Promise<string | undefined> {
    try {
      const kept = await this.unsavedKeys.read(userId);
      if (kept?.mkId === undefined) return undefined;
      if (kept.mkId === mkId) return kept.recoveryKey;
      await this.unsavedKeys.forget(userId);
    } catch (error) {
      log.fine(`Could not read the unsaved recovery key: ${typeNameOf(error)}`);
    }
    return undefined;
  }

  /** Creates and stores the account's keys; none when another device stored them first. */
  private async setupKeys(
    userId: string,
    params: KdfParams,
    kek: SecureKey,
  ): Promise<KeySetup | undefined> {
    const masterKey = this.crypto.newMasterKey();
    let recoveryKey: RecoveryKey | undefined;
    let recoveryKek: SecureKey | undefined;
    try {
      recoveryKey = this.crypto.newRecoveryKey();
      recoveryKek = this.crypto.recoveryKek(recoveryKey);
      const mkId = this.crypto.mkId(masterKey);
      const row = new UserKeys(
        userId,
        { ...params.toJson() },
        this.crypto.wrapKey(masterKey, kek, 'mkpw', userId),
        this.crypto.wrapKey(masterKey, recoveryKek, 'mkrk', userId),
        mkId,
      );
      const recoveryText = recoveryKey.format();
      // Kept before the insert: when its answer and the re-read are both lost, the row may hold
      // these keys all the same, and the next sign-in that finds them shows this key.
      try {
        await this.unsavedKeys.write(userId, { recoveryKey: recoveryText, mkId });
      } catch (error) {
        log.warning(`Could not keep the new recovery key: ${typeNameOf(error)}`);
      }
      try {
        await this.keys.insertUserKeys(row);
      } catch (error) {
        if (error instanceof KeysGatewayException && error.kind === 'conflict') throw error;
        // The insert may have committed with its answer lost: the row then holds these keys.
        if (!(await this.holdsKeys(userId, mkId))) throw error;
      }
      return { masterKey, mkId, recoveryKey: recoveryText };
    } catch (error) {
      masterKey.dispose();
      if (error instanceof KeysGatewayException && error.kind === 'conflict') {
        // Another device stored its keys first: this key opens nothing.
        await this.forgetUnsavedKey(userId);
        return undefined;
      }
      throw error;
    } finally {
      recoveryKek?.dispose();
      recoveryKey?.dispose();
    }
  }

  private async forgetUnsavedKey(userId: string): Promise<void> {
    try {
      await this.unsavedKeys.forget(userId);
    } catch (error) {
      log.fine(`Could not forget the unsaved recovery key: ${typeNameOf(error)}`);
    }
  }

  /** Whether the backend's key row for `userId` is the one with identity `mkId`. */
  private async holdsKeys(userId: string, mkId: string): Promise<boolean> {
    try {
      const row = await this.fetchOwnRow(userId);
      return row?.mkId === mkId;
    } catch (error) {
      log.fine(`Could not re-read the key row: ${typeNameOf(error)}`);
      return false;
    }
  }

  /**
   * Takes ownership of `masterKey`: the session holds it, or it is disposed on failure. For keys
   * this device has just stored (`newKeys`), a failed mk-id cache write does not stop the unlock:
   * the recovery key of those keys must still reach the user, and the next unlock writes the
   * cache again.
   */
  private async finishUnlock(
    userId: string,
    masterKey: SecureKey,
    mkId: string,
    newKeys = false,
  ): Promise<void> {
    let appKey: SecureKey;
    try {
      try {
        await this.mkIds.write(userId, mkId);
      } catch (error) {
        if (!newKeys) throw error;
        log.warning(`Could not cache the new master-key identity: ${typeNameOf(error)}`);
      }
      appKey = this.crypto.deriveAppKey(masterKey);
    } catch (error) {
      masterKey.dispose();
      throw error;
    }
    this.session.unlock(appKey, masterKey, userId);
    await this.rememberOnDevice(userId, masterKey, mkId);
  }

  private async rememberOnDevice(
    userId: string,
    masterKey: SecureKey,
    mkId: string,
  ): Promise<void> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = masterKey.use((key) => Uint8Array.from(key));
      await this.deviceKeys.write({ user: userId, mkId, key: bytes });
    } catch (error) {
      log.fine(`Could not remember the device: ${typeNameOf(error)}`);
    } finally {
      if (bytes !== undefined) zeroFill(bytes);
    }
  }

  private async matchesCachedMkId(userId: string, mkId: string): Promise<boolean> {
    const cached = await this.mkIds.read(userId);
    return cached === undefined || cached === mkId;
  }

  private async safeSignOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      log.fine(`Could not sign out of the backend: ${typeNameOf(error)}`);
    }
  }

  /** The key row, which must belong to `userId`: the backend shows each user only their own. */
  private async fetchOwnRow(userId: string): Promise<UserKeys | undefined> {
    const row = await this.keys.fetchUserKeys();
    if (row !== undefined && row.userId !== userId) {
      throw new KeysGatewayException('other', 'key row of another user');
    }
    return row;
  }

  /**
   * Opens the master key with the password, checked against the wrapped key. While a password
   * change is unfinished (the row holds "prev") the auth backend may hold either password, as at
   * sign-in: the password may open either wrap, the auth backend decides which one is in effect,
   * and the row is settled to it.
   */
  private async openWithPassword(row: UserKeys, password: string, userId: string): Promise<Opened> {
    let params: KdfParams;
    try {
      params = this.readParams(row.kdf);
    } catch {
      return { failure: AccountFailure.ServerParamsRejected };
    }
    const states: WrapState[] = [{ params, kdf: row.kdf, wrap: row.wrappedMkPw }];
    const previous = this.previousState(row);
    if (previous !== undefined) states.push(previous);
    for (const state of states) {
      const derived = await this.crypto.derive(password, state.params);
      try {
        let masterKey: SecureKey;
        try {
          masterKey = this.crypto.unwrapKey(state.wrap, derived.kek, 'mkpw', userId);
        } catch (error) {
          if (error instanceof CryptoFailure) continue;
          throw error;
        }
        if (this.crypto.mkId(masterKey) !== row.mkId) {
          masterKey.dispose();
          return { failure: AccountFailure.KeyMismatch };
        }
        if (row.prev === undefined) return { masterKey, row };
        let inEffect: boolean;
        try {
          inEffect = await this.auth.verifyPassword(derived.authSecret);
        } catch (error) {
          masterKey.dispose();
          throw error;
        }
        if (!inEffect) {
          masterKey.dispose();
          continue;
        }
        return { masterKey, row: await this.settleRow(row, state) };
      } finally {
        derived.kek.dispose();
      }
    }
    return { failure: AccountFailure.InvalidCredentials };
  }

  /** The row's "prev" as a state to open, when it is whole and its parameters are readable. */
  private previousState(row: UserKeys): WrapState | undefined {
    const kdf = row.prev?.['kdf'];
    const wrap = row.prev?.['wrapped_mk_pw'];
    if (!isObject(kdf) || typeof wrap !== 'string') return undefined;
    try {
      return { params: this.readParams(kdf), kdf, wrap };
    } catch {
      return undefined;
    }
  }

  /**
   * Drops "prev", keeping the state the auth backend holds the password of. A failure is left
   * for the next sign-in, which settles the row the same way.
   */
  private async settleRow(row: UserKeys, state: WrapState): Promise<UserKeys> {
    try {
      await this.keys.updateUserKeys(state.kdf, undefined, state.wrap);
    } catch (error) {
      log.fine(`Could not settle the key row: ${typeNameOf(error)}`);
    }
    return new UserKeys(row.userId, state.kdf, state.wrap, row.wrappedMkRk, row.mkId);
  }

  /**
   * Re-wraps the master key under a new password. The row keeps the previous state in "prev"
   * until the auth backend has the new password, so an interruption at any point is repaired
   * by the next sign-in with whichever password the auth backend holds.
   */
  private async rekey(
    userId: string,
    masterKey: SecureKey,
    row: UserKeys,
    newPassword: string,
  ): Promise<AccountFailure | undefined> {
    const params = this.freshParams();
    const derived = await this.crypto.derive(newPassword, params);
    try {
      const wrap = this.crypto.wrapKey(masterKey, derived.kek, 'mkpw', userId);
      const kdf = { ...params.toJson() };
      try {
        await this.keys.updateUserKeys(kdf, { kdf: row.kdf, wrapped_mk_pw: row.wrappedMkPw }, wrap);
      } catch (error) {
        if (error instanceof KeysGatewayException) return failureOfKeysKind(error.kind);
        throw error;
      }
      try {
        await this.auth.updatePassword(derived.authSecret);
      } catch (error) {
        if (authRefused(error)) {
          try {
            await this.keys.updateUserKeys(row.kdf, undefined, row.wrappedMkPw);
          } catch (rollback) {
            log.fine(`Could not roll the key row back: ${typeNameOf(rollback)}`);
          }
        } else {
          // The auth backend may hold the new password: a rollback would lock out both. The row
          // keeps "prev", which the next sign-in settles with whichever password works.
          log.fine(`The password update has no certain outcome: ${typeNameOf(error)}`);
        }
        return error instanceof AuthGatewayException
          ? failureOfAuthKind(error.kind)
          : AccountFailure.UnknownFailure;
      }
      try {
        await this.keys.updateUserKeys(kdf, undefined, wrap);
      } catch (error) {
        log.fine(`Could not clear the previous key state: ${typeNameOf(error)}`);
      }
      return undefined;
    } finally {
      derived.kek.dispose();
    }
  }

  private failureOf(error: unknown, operation: string): AccountFailure {
    if (error instanceof AuthGatewayException) return failureOfAuthKind(error.kind);
    if (error instanceof KeysGatewayException) return failureOfKeysKind(error.kind);
    // Code fetched on first use (the password worker, a chunk) did not arrive: the network.
    if (error instanceof CodeLoadError) return AccountFailure.NetworkFailure;
    log.warning(`Unexpected error in ${operation}: ${typeNameOf(error)}`);
    return AccountFailure.UnknownFailure;
  }
}

/**
 * Whether the auth backend itself answered that it did not take the request. No answer at all, or
 * a gateway's 5xx on its behalf, leaves the outcome unknown.
 */
function authRefused(error: unknown): boolean {
  return (
    error instanceof AuthGatewayException && error.kind !== 'network' && error.kind !== 'server'
  );
}

function failed(failure: AccountFailure): AccountFailed {
  return new AccountFailed(failure);
}
