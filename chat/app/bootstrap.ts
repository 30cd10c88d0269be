import { SecureGuestKeyStore } from '@sarvo/core/adapters/guest_key_stores';
import { SecureDeviceKeyStore } from '@sarvo/core/adapters/secure_device_key_store';
import { SecureUnsavedRecoveryKeyStore } from '@sarvo/core/adapters/secure_unsaved_recovery_key_store';
import { SharedPrefsMkIdStore } from '@sarvo/core/adapters/shared_prefs_mk_id_store';
import { SupabaseConfig } from '@sarvo/core/adapters/supabase_config';
import {
  askUser,
  authChangesOf,
  SupabaseAuthGateway,
  SupabaseKeysGateway,
  type UserAnswer,
} from '@sarvo/core/adapters/supabase_gateways';
import { SupabaseRecordsRemote } from '@sarvo/core/adapters/supabase_records_remote';
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import type { Argon2Runner } from '@sarvo/core/core/crypto/argon2_runner';
import { KdfParams } from '@sarvo/core/core/crypto/kdf_params';
import type { Sodium } from '@sarvo/core/core/crypto/sodium';
import { KeySession } from '@sarvo/core/core/session/key_session';
import type { DeviceSessionFollowing } from '@sarvo/core/data/auth/auth_session_watcher';
import { GuestMerge } from '@sarvo/core/data/records/guest_merge';
import type { LocalRecordStore } from '@sarvo/core/data/records/local_record_store';
import { OfflineRecordsRepository } from '@sarvo/core/data/records/offline_records_repository';
import { PrefsLocalRecordStore } from '@sarvo/core/data/records/prefs_local_record_store';
import { RecordsSync } from '@sarvo/core/data/records/records_sync';
import { AccountService } from '@sarvo/core/domain/auth/account_service';
import type { AuthChangeStream } from '@sarvo/core/domain/auth/auth_change';
import { GuestService, guestUserId } from '@sarvo/core/domain/auth/guest_service';
import type { DeviceKeyStore, GuestKeyStore } from '@sarvo/core/domain/auth/key_stores';
import { zeroFill } from '@sarvo/core/domain/common/bytes';
import { StateError } from '@sarvo/core/domain/common/errors';
import { Logger } from '@sarvo/core/domain/common/log';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';
import type { SecureKeyStore } from '@sarvo/core/domain/common/secure_key_store';
import {
  ChangeBroadcast,
  type ChangeStream,
  type Subscription,
} from '@sarvo/core/domain/store/change_stream';
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { isResetLinkLanding } from '../features/auth/application/reset_link';
import { deviceAuthProvider } from '../features/lock/application/app_lock';
import type { DeviceAuth } from '../features/lock/domain/device_auth';
import {
  appVersionProvider,
  currentBuildProvider,
  updatesEnabledProvider,
} from '../features/update/application/update_providers';
import type { DeviceSessionSignal } from '../platform/broadcast_session_signal';
import { appCodecs } from './codecs';
import { DeferredSarvoCrypto, waitingFor } from './deferred_crypto';
import {
  accountEmailProvider,
  accountGoneProvider,
  type AccountGoneStream,
  accountServiceProvider,
  authChangesProvider,
  guestMergeFailuresProvider,
  guestServiceProvider,
  keySessionProvider,
  localDataEraserProvider,
  openedFromConfirmEmailProvider,
  passwordRecoveryProvider,
  preferencesProvider,
  recordsRepositoryProvider,
  resumeHandlerProvider,
  sessionFollowingProvider,
  sessionUserIdProvider,
} from './providers/app_providers';
import { type Override, overrideWith, overrideWithValue } from './providers/service_provider';

const log = new Logger('chat.start');

/** Where the backend client keeps its session: async reads and writes of text values. */
export interface AuthStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** SQLite stores, on a platform that has a data directory. */
export interface SqliteStores {
  open(dataDir: string, userId: string): LocalRecordStore;
  delete(dataDir: string, userId: string): void;
}

/** What start-up needs of the platform; the browser's is in `main`. */
export interface BootstrapPlatform {
  /** The URI the app was opened with, read before the backend client may rewrite it. */
  startUri(): string;
  /** The build's backend URL and publishable key (undefined for the defaults). */
  readonly backend: { readonly url?: string; readonly publishableKey?: string };
  /** `baseFetch` is what the client's requests go through. */
  createBackendClient(
    config: SupabaseConfig,
    storage: AuthStorage,
    baseFetch: typeof fetch,
  ): SupabaseClient;
  loadSodium(): Promise<Sodium>;
  readonly argon2: Argon2Runner;
  readonly secureStore: SecureKeyStore;
  openPreferences(): Promise<PreferenceStore>;
  localDataDir(): Promise<string | undefined>;
  readonly sqlite?: SqliteStores;
  /** Where a password-reset link leads back to; the backend's site address when absent. */
  readonly resetLinkTarget?: string;
  /** Links the tabs of this device; without it a tab learns of the others' sessions on reload. */
  readonly sessionSignal?: DeviceSessionSignal;
}

/** What a tab needs to follow the session that the other tabs of the device change. */
export type SessionFollowing = Omit<DeviceSessionFollowing, 'onGuestEnded'>;

/** Everything start-up builds once for the whole process. */
export interface AppServices {
  readonly dataDir: string | undefined;
  readonly keySession: KeySession;
  readonly accountService: AccountService;
  readonly guestService: GuestService;
  readonly guestMerge: GuestMerge;
  readonly recordsRepository: OfflineRecordsRepository;
  readonly recordsSync: RecordsSync;
  readonly preferences: PreferenceStore;
  readonly authClient: SupabaseClient['auth'];
  readonly openedFromConfirmation: boolean;
  /** The backend's auth events as the app sees them, from right after the client was made. */
  readonly backendAuth: BackendAuthEvents;
  /** Loads libsodium now, if no key has yet; the services wait for it by themselves. */
  readonly loadCrypto: () => Promise<void>;
  /** The backend's answers that the signed-in account no longer exists. */
  readonly accountGone: AccountGoneSignal;
  /** Absent without a session signal. */
  readonly sessionFollowing?: SessionFollowing;
}

/** Passes each "this account is gone" answer on to whoever listens. */
export class AccountGoneSignal implements AccountGoneStream {
  private readonly listeners = new Set<(userId: string) => void>();
  /** Questions under way per user, and the settled answer "gone": later ones join them. */
  private readonly asking = new Map<string, Promise<boolean>>();

  /**
   * `markedDeleted` asks the backend's mark of deleted accounts, which needs no valid token.
   * `userAtStart` is the user whose session (or device key) this start found.
   */
  constructor(
    private readonly backendAuth: BackendAuthEvents,
    private readonly markedDeleted: (userId: string) => Promise<boolean>,
    private userAtStart?: string,
  ) {}

  /**
   * At start and after a refused refresh: the client keeps its session while it decides. At
   * start, a refresh refused first leaves no session, only the user this start found.
   */
  async askAboutCurrentSession(): Promise<void> {
    const current = this.backendAuth.currentSession;
    const userId = current?.userId ?? this.userAtStart;
    this.userAtStart = undefined;
    if (userId === undefined) return;
    if (await this.isGone(userId, current?.accessToken)) this.emit(userId);
  }

  askAboutEndedSession(userId: string): Promise<boolean> {
    const ended = this.backendAuth.endedSession;
    return this.isGone(userId, ended?.userId === userId ? ended.accessToken : undefined);
  }

  listen(onGone: (userId: string) => void): () => void {
    const listener = (userId: string) => onGone(userId);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(userId: string): void {
    for (const listener of [...this.listeners]) listener(userId);
  }

  /**
   * The auth backend's word while the token is good; once it has expired (as a token refreshed
   * every 30 s has, with short lifetimes, when the refresh is refused) only the mark can tell a
   * deleted account from a session ended elsewhere.
   */
  private isGone(userId: string, accessToken: string | undefined): Promise<boolean> {
    const under = this.asking.get(userId);
    if (under !== undefined) return under;
    const question = (async () => {
      const answer =
        accessToken === undefined ? 'unknown' : await this.backendAuth.askUser(accessToken);
      if (answer !== 'unknown') return answer === 'gone';
      return this.markedDeleted(userId);
    })();
    this.asking.set(userId, question);
    void question.then((gone) => {
      if (!gone) this.asking.delete(userId);
    });
    return question;
  }
}

/**
 * True for a start URI with the query key "code" (any value) or "type=signup" in its fragment,
 * unless a password-reset link led there: that one confirms nothing.
 */
export function cameFromSignUpConfirmation(uri: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return false;
  }
  if (isResetLinkLanding(uri)) return false;
  return parsed.searchParams.has('code') || parsed.hash.includes('type=signup');
}

/** The build number as a decimal integer; 0 when absent or not one (empty, "1.0.3"). */
export function parseBuildNumber(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  if (!/^\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** Opens an account's durable records in the preference store. */
export function openAccountPrefsStore(prefs: PreferenceStore, userId: string): LocalRecordStore {
  return new PrefsLocalRecordStore(prefs, chatAppConfig, userId);
}

/**
 * A broadcast that keeps one event that came while nobody listened, and hands it to whoever
 * listens a moment later (a listener that leaves at once, as under StrictMode, does not eat it).
 */
export class BufferedSignal implements ChangeStream {
  private readonly broadcast = new ChangeBroadcast();
  private listeners = 0;
  private pending = false;
  private delivering = false;

  listen(onChange: () => void): Subscription {
    const inner = this.broadcast.listen(onChange);
    this.listeners += 1;
    let open = true;
    if (this.pending && !this.delivering) {
      this.delivering = true;
      queueMicrotask(() => {
        this.delivering = false;
        if (this.listeners === 0) return;
        this.pending = false;
        this.broadcast.emit();
      });
    }
    return {
      get isClosed() {
        return inner.isClosed;
      },
      cancel: () => {
        if (open) this.listeners -= 1;
        open = false;
        inner.cancel();
      },
    };
  }

  emit(): void {
    if (this.listeners === 0) this.pending = true;
    else this.broadcast.emit();
  }
}

interface SessionToken {
  readonly userId: string;
  readonly accessToken: string;
}

function tokenOf(session: Session | null): SessionToken | undefined {
  return session === null
    ? undefined
    : { userId: session.user.id, accessToken: session.access_token };
}

/** `fetch` that tells `onRefused` each time the auth backend refuses a session refresh. */
export function watchingRefreshes(
  onRefused: () => void,
  base: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (response.status === 400 && url.includes('grant_type=refresh_token')) onRefused();
    return response;
  };
}

/**
 * Follows the backend client's auth events from right after the client is made, so that a
 * password-recovery event of its initialisation is not lost before the app listens.
 */
export class BackendAuthEvents {
  readonly passwordRecovery = new BufferedSignal();
  private session: Session | null = null;
  /** The session that the last sign-out ended, if any. */
  private ended: Session | null = null;

  constructor(private readonly auth: SupabaseClient['auth']) {
    auth.onAuthStateChange((event, session) => {
      // Offline, the first report says "no session" although the client keeps it.
      if (event === 'INITIAL_SESSION' && session === null) return;
      if (event === 'SIGNED_OUT') this.ended = this.session;
      this.session = event === 'SIGNED_OUT' ? null : session;
      // The client holds its lock while it calls back; react after it has let go.
      if (event === 'PASSWORD_RECOVERY') setTimeout(() => this.passwordRecovery.emit(), 0);
    });
  }

  /** The user and access token of the client's session now. */
  get currentSession(): SessionToken | undefined {
    return tokenOf(this.session);
  }

  /** The user and access token of the session that the last sign-out ended. */
  get endedSession(): SessionToken | undefined {
    return tokenOf(this.ended);
  }

  askUser(accessToken: string): Promise<UserAnswer> {
    return askUser(this.auth, accessToken);
  }

  /** The e-mail of the user of the client's current session. */
  get currentEmail(): string | undefined {
    return this.session?.user.email ?? undefined;
  }

  /** Every auth event after the first report as an `AuthChange`: no user on a sign-out. */
  readonly changes: AuthChangeStream = {
    listen: (onChange) => authChangesOf(this.auth).listen(onChange),
  };
}

/** `read`, which also waits for libsodium when it finds a key, since using the key needs it. */
function loadingCryptoOnFind<T>(
  read: () => Promise<T | undefined>,
  crypto: DeferredSarvoCrypto,
  bytesOf: (found: T) => Uint8Array,
): () => Promise<T | undefined> {
  return async () => {
    const found = await read();
    if (found === undefined || crypto.isReady) return found;
    try {
      await crypto.ready();
    } catch (error) {
      zeroFill(bytesOf(found));
      throw error;
    }
    return found;
  };
}

/** `change`, then a word to the other tabs, which read the same stores (also after a failure). */
async function announcing(change: Promise<void>, signal: DeviceSessionSignal | undefined) {
  try {
    await change;
  } finally {
    signal?.announce();
  }
}

function deviceKeysLoadingCrypto(
  store: DeviceKeyStore,
  crypto: DeferredSarvoCrypto,
  signal: DeviceSessionSignal | undefined,
): DeviceKeyStore {
  return {
    read: loadingCryptoOnFind(
      () => store.read(),
      crypto,
      (stored) => stored.key,
    ),
    write: (key) => announcing(store.write(key), signal),
    clear: () => announcing(store.clear(), signal),
  };
}

function guestKeysLoadingCrypto(
  store: GuestKeyStore,
  crypto: DeferredSarvoCrypto,
  signal: DeviceSessionSignal | undefined,
): GuestKeyStore {
  return {
    read: loadingCryptoOnFind(
      () => store.read(),
      crypto,
      (key) => key,
    ),
    write: (key) => store.write(key),
    clear: () => announcing(store.clear(), signal),
    isActive: () => store.isActive(),
    setActive: (active) => announcing(store.setActive(active), signal),
  };
}

/** True unless a device key is stored for a user other than the backend client's. */
async function deviceKeyOfBackendUser(
  store: DeviceKeyStore,
  auth: { currentUserId(): string | undefined },
): Promise<boolean> {
  let stored;
  try {
    stored = await store.read();
  } catch {
    return true;
  }
  if (stored === undefined) return true;
  zeroFill(stored.key);
  return stored.user === auth.currentUserId();
}

/** The user of the device key stored, if any. */
async function deviceKeyUser(store: DeviceKeyStore): Promise<string | undefined> {
  try {
    const stored = await store.read();
    if (stored === undefined) return undefined;
    zeroFill(stored.key);
    return stored.user;
  } catch {
    return undefined;
  }
}

/** Whether guest mode holds in the guest key store: its flag and its key. */
async function guestHeldIn(store: GuestKeyStore): Promise<boolean> {
  if (!(await store.isActive())) return false;
  const key = await store.read();
  if (key === undefined) return false;
  zeroFill(key);
  return true;
}

function preferenceAuthStorage(prefs: () => Promise<PreferenceStore>): AuthStorage {
  return {
    getItem: async (key) => (await prefs()).getString(key) ?? null,
    setItem: async (key, value) => (await prefs()).setString(key, value),
    removeItem: async (key) => (await prefs()).remove(key),
  };
}

/** Builds the core objects once, in a fixed order; nothing here is caught. */
export async function bootstrap(platform: BootstrapPlatform): Promise<AppServices> {
  const openedFromConfirmation = cameFromSignUpConfirmation(platform.startUri());
  const config = SupabaseConfig.validated(platform.backend.url, platform.backend.publishableKey);

  let opening: Promise<PreferenceStore> | undefined;
  const preferences = () => (opening ??= platform.openPreferences());
  // Set once the signal exists; the client is made first.
  let onRefreshRefused = () => {};
  const client = platform.createBackendClient(
    config,
    preferenceAuthStorage(preferences),
    watchingRefreshes(() => onRefreshRefused()),
  );
  const backendAuth = new BackendAuthEvents(client.auth);
  const { error } = await client.auth.initialize();
  // A stale or reused link must not keep the app from starting; the user signs in again.
  if (error)
    log.warning(`The backend client could not take the session from the link: ${error.name}`);

  // libsodium is fetched once a key is in hand: a key stored on the device, read here, or a
  // user's action, which the services below wait with. A start with no key shows its first screen
  // without it; `main` then loads it while the user types.
  const crypto = new DeferredSarvoCrypto(
    () => platform.loadSodium(),
    chatAppConfig.appId,
    platform.argon2,
  );
  const keySession = new KeySession();
  const auth = await SupabaseAuthGateway.create(
    client,
    platform.resetLinkTarget === undefined ? {} : { resetRedirect: platform.resetLinkTarget },
  );
  const keys = new SupabaseKeysGateway(client, auth, config.publishableKey);
  const signal = platform.sessionSignal;
  const storedDeviceKeys = new SecureDeviceKeyStore(platform.secureStore, chatAppConfig);
  const deviceKeys = deviceKeysLoadingCrypto(storedDeviceKeys, crypto, signal);
  const accountService = new AccountService({
    crypto,
    auth,
    keys,
    mkIds: new SharedPrefsMkIdStore(preferences, chatAppConfig),
    deviceKeys,
    unsavedKeys: new SecureUnsavedRecoveryKeyStore(platform.secureStore, chatAppConfig),
    session: keySession,
    freshParams: () => KdfParams.fresh(crypto.sodium.randomBytes),
    readParams: (json) => KdfParams.fromJson(json),
  });

  // The client may yet refresh an expired token and be refused, ending its session before the
  // app asks about it: whose session this start found is kept to ask about then.
  const userAtStart = auth.currentUserId() ?? (await deviceKeyUser(storedDeviceKeys));
  await accountService.restoreDeviceSession();
  // Only now: a client that refreshes while it initialises holds the start for about 25 s when
  // the backend is out of reach. The refresh then runs in the background.
  void client.auth.startAutoRefresh();

  const prefs = await preferences();
  const dataDir = await platform.localDataDir();
  const sqlite = dataDir === undefined ? undefined : platform.sqlite;
  if (dataDir !== undefined && sqlite === undefined) {
    throw new StateError('A data directory needs SQLite stores');
  }

  const storedGuestKeys = new SecureGuestKeyStore(platform.secureStore, prefs, chatAppConfig);
  const guestKeys = guestKeysLoadingCrypto(storedGuestKeys, crypto, signal);
  const openGuestStore = (): LocalRecordStore =>
    sqlite && dataDir !== undefined
      ? sqlite.open(dataDir, guestUserId)
      : new PrefsLocalRecordStore(prefs, chatAppConfig);
  const guestService = new GuestService(crypto, guestKeys, keySession, () => {
    if (sqlite && dataDir !== undefined) sqlite.delete(dataDir, guestUserId);
    else PrefsLocalRecordStore.erase(prefs, chatAppConfig);
    return Promise.resolve();
  });
  const guestMerge = new GuestMerge({
    crypto,
    guestKeys,
    openGuestStore,
    wipeGuestData: () => guestService.wipe(),
    // Without a data directory an account's records live in the preference store, which lasts.
    durable: true,
  });

  if (keySession.isLocked) await guestService.restore();

  const accountGone = new AccountGoneSignal(
    backendAuth,
    (userId) => accountService.wasDeleted(userId),
    userAtStart,
  );
  onRefreshRefused = () => void accountGone.askAboutCurrentSession();
  const remote = new SupabaseRecordsRemote(
    client,
    chatAppConfig,
    'records',
    () => keySession.userId ?? undefined,
    (userId) => accountGone.emit(userId),
  );
  const storeFactory = (userId: string): LocalRecordStore => {
    if (sqlite && dataDir !== undefined) return sqlite.open(dataDir, userId);
    if (userId === guestUserId) return new PrefsLocalRecordStore(prefs, chatAppConfig);
    return openAccountPrefsStore(prefs, userId);
  };
  const recordsRepository = new OfflineRecordsRepository({
    remote,
    crypto,
    session: keySession,
    codecs: appCodecs,
    storeFactory,
    hook: guestMerge,
  });
  const recordsSync = new RecordsSync(recordsRepository, keySession, {
    periodMs: 60_000,
    fullEvery: 30,
  });
  recordsSync.start();

  const ready = () => crypto.ready();
  return {
    dataDir,
    keySession,
    accountService: waitingFor(accountService, ready),
    guestService: waitingFor(guestService, ready),
    guestMerge,
    recordsRepository,
    recordsSync,
    preferences: prefs,
    authClient: client.auth,
    openedFromConfirmation,
    backendAuth,
    loadCrypto: ready,
    accountGone,
    ...(signal && {
      sessionFollowing: {
        elsewhere: signal,
        guestHeld: () => guestHeldIn(storedGuestKeys),
        restore: async () => {
          // Until this tab's backend client has heard of the other tab's sign-in, the device key
          // looks stale to the restore, which would delete it: the sign-in's event comes later.
          if (!(await deviceKeyOfBackendUser(storedDeviceKeys, auth))) return false;
          // The key stores load libsodium once they find a key: nothing to open, nothing loaded.
          return (await accountService.restoreDeviceSession()) || (await guestService.restore());
        },
      },
    }),
  };
}

/** The installed app's version text and build-number text. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The providers that `main` overrides with what start-up built, in a fixed order. Those
 * without a value here (no data directory's SQLite eraser, no package information, no device
 * authentication) keep their defaults.
 */
export function appOverrides(
  services: AppServices,
  info: PackageInfo | undefined,
  deviceAuth: DeviceAuth | undefined,
  sqlite?: SqliteStores,
): Override[] {
  const { dataDir, preferences, backendAuth } = services;
  const eraseLocalData = (userId: string) => {
    if (dataDir !== undefined && sqlite) sqlite.delete(dataDir, userId);
    else PrefsLocalRecordStore.erase(preferences, chatAppConfig, userId);
  };
  return [
    overrideWithValue(keySessionProvider, services.keySession),
    overrideWithValue(accountServiceProvider, services.accountService),
    overrideWithValue(guestServiceProvider, services.guestService),
    overrideWithValue(guestMergeFailuresProvider, services.guestMerge.failures),
    overrideWithValue(recordsRepositoryProvider, services.recordsRepository),
    overrideWithValue(preferencesProvider, preferences),
    overrideWithValue(openedFromConfirmEmailProvider, services.openedFromConfirmation),
    overrideWith(accountEmailProvider, (get) => {
      const user = get(sessionUserIdProvider);
      return user === undefined || user === guestUserId ? undefined : backendAuth.currentEmail;
    }),
    overrideWithValue(authChangesProvider, backendAuth.changes),
    overrideWithValue(sessionFollowingProvider, services.sessionFollowing),
    overrideWithValue(passwordRecoveryProvider, backendAuth.passwordRecovery),
    overrideWithValue(resumeHandlerProvider, () => services.recordsSync.onResume()),
    overrideWithValue(accountGoneProvider, services.accountGone),
    // Also without a data directory: an account's records then live in the preference store.
    overrideWithValue(localDataEraserProvider, eraseLocalData),
    overrideWithValue(updatesEnabledProvider, true),
    overrideWithValue(currentBuildProvider, parseBuildNumber(info?.buildNumber)),
    ...(info ? [overrideWithValue(appVersionProvider, info.version)] : []),
    ...(deviceAuth ? [overrideWithValue(deviceAuthProvider, deviceAuth)] : []),
  ];
}
