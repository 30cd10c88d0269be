import {
  type AuthError,
  isAuthApiError,
  isAuthError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  isAuthWeakPasswordError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import type { AuthChangeStream } from '../domain/auth/auth_change';
import {
  type AuthFailureKind,
  type AuthGateway,
  AuthGatewayException,
  type SignUpOutcome,
} from '../domain/auth/auth_gateway';
import {
  isObject,
  type JsonObject,
  type KeysGateway,
  KeysGatewayException,
  UserKeys,
} from '../domain/auth/keys_gateway';
import { ArgumentError, FormatException, StateError, typeNameOf } from '../domain/common/errors';

const keysSchema = 'sarvo';
const keysTable = 'user_keys';

/** The Auth API through supabase-js; every call runs inside `authGuard`. */
export class SupabaseAuthGateway implements AuthGateway {
  private userId: string | undefined;
  private readonly unsubscribe: () => void;

  private constructor(
    private readonly client: SupabaseClient,
    private readonly options: AuthGatewayOptions,
  ) {
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (event === 'INITIAL_SESSION' && session === null) {
        // Also said after a refresh that only lacked a network: what the client keeps decides.
        void storedSessionUserId(client.auth).then((userId) => (this.userId = userId));
        return;
      }
      this.userId = event === 'SIGNED_OUT' ? undefined : session?.user.id;
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /**
   * Reads the user of the client's stored session, so `currentUserId` is right from the start,
   * without waiting on the network: an unreachable backend is not a signed-out user. A refresh
   * that the backend refuses for good ends the session later with a sign-out event.
   */
  static async create(
    client: SupabaseClient,
    options: AuthGatewayOptions = {},
  ): Promise<SupabaseAuthGateway> {
    const gateway = new SupabaseAuthGateway(client, options);
    gateway.userId = await storedSessionUserId(client.auth);
    return gateway;
  }

  currentUserId(): string | undefined {
    return this.userId;
  }

  /** Stops following the client's auth events. */
  dispose(): void {
    this.unsubscribe();
  }

  signUp(email: string, password: string, data: Record<string, unknown>): Promise<SignUpOutcome> {
    return authGuard(async () => {
      const response = await this.client.auth.signUp({ email, password, options: { data } });
      if (response.error) throw response.error;
      const user = response.data.user;
      if (!user) throw new AuthGatewayException('other', 'no user');
      if (response.data.session) this.userId = user.id;
      return { userId: user.id, hasSession: response.data.session !== null };
    });
  }

  signIn(email: string, password: string): Promise<string> {
    return authGuard(async () => {
      const response = await this.client.auth.signInWithPassword({ email, password });
      if (response.error) throw response.error;
      const user = response.data.user ?? response.data.session?.user;
      if (!user) throw new AuthGatewayException('other', 'no user');
      this.userId = user.id;
      return user.id;
    });
  }

  /**
   * When the backend cannot be told, supabase-js keeps the session it holds; this device drops
   * it all the same, so a sign-out never leaves a usable session behind. The failure is still
   * reported.
   */
  signOut(): Promise<void> {
    return authGuard(async () => {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) {
        await this.dropLocalSession();
        throw error;
      }
      this.userId = undefined;
    });
  }

  private async dropLocalSession(): Promise<void> {
    // Not part of the client's public API, hence the guarded lookup.
    const auth = this.client.auth as unknown as { _removeSession?: () => Promise<void> };
    if (typeof auth._removeSession !== 'function') return;
    try {
      await auth._removeSession();
    } finally {
      this.userId = undefined;
    }
  }

  resetPasswordForEmail(email: string): Promise<void> {
    return authGuard(async () => {
      const { resetRedirect } = this.options;
      const { error } = await this.client.auth.resetPasswordForEmail(
        email,
        resetRedirect === undefined ? undefined : { redirectTo: resetRedirect },
      );
      if (error) throw error;
    });
  }

  async userGone(): Promise<boolean> {
    try {
      const { data } = await this.client.auth.getSession();
      const token = data.session?.access_token;
      return token !== undefined && (await isUserGone(this.client.auth, token));
    } catch {
      return false;
    }
  }

  updatePassword(password: string): Promise<void> {
    return authGuard(async () => {
      const { error } = await this.client.auth.updateUser({ password });
      if (error) throw error;
    });
  }

  verifyPassword(password: string): Promise<boolean> {
    return authGuard(async () => {
      const { data } = await this.client.auth.getSession();
      const user = data.session?.user;
      if (user?.email === undefined || user.id !== this.userId) {
        throw new AuthGatewayException('noSession', 'no signed-in user');
      }
      const response = await this.client.auth.signInWithPassword({ email: user.email, password });
      if (response.error) {
        if (authException(response.error)?.kind === 'invalidCredentials') return false;
        throw response.error;
      }
      return true;
    });
  }
}

export interface AuthGatewayOptions {
  /** Where the password-reset link leads; the backend's site address when absent. */
  readonly resetRedirect?: string;
}

/** What the auth backend says of the user of an access token. */
export type UserAnswer = 'gone' | 'present' | 'unknown';

/**
 * Asks the auth backend for the user of `accessToken`: "gone" only for its definite answer that
 * the user does not exist, "unknown" for a refused token (one expired, say) or no answer. The
 * token is passed on, so the client's own session stays as it is.
 */
export async function askUser(
  auth: SupabaseClient['auth'],
  accessToken: string,
): Promise<UserAnswer> {
  try {
    const { data, error } = await auth.getUser(accessToken);
    if (error === null) return data.user === null ? 'unknown' : 'present';
    return isAuthApiError(error) && error.code === 'user_not_found' ? 'gone' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** True only for the auth backend's definite answer that the user of `accessToken` is gone. */
export async function isUserGone(
  auth: SupabaseClient['auth'],
  accessToken: string,
): Promise<boolean> {
  return (await askUser(auth, accessToken)) === 'gone';
}

/** The client's session storage, which supabase-js keeps to itself. */
interface StoredSessionAccess {
  readonly storage?: { getItem(key: string): string | null | Promise<string | null> };
  readonly storageKey?: unknown;
}

/**
 * The user of the session the client keeps in its storage. `getSession` would first refresh an
 * access token near its expiry, and offline that refresh retries for about 25 s and then reports
 * no session although the client keeps it. The storage has no public accessor, hence the guarded
 * lookup; should a release move it, `getSession` serves.
 */
async function storedSessionUserId(auth: SupabaseClient['auth']): Promise<string | undefined> {
  const access = auth as unknown as StoredSessionAccess;
  if (typeof access.storage?.getItem !== 'function' || typeof access.storageKey !== 'string') {
    const { data } = await auth.getSession();
    return data.session?.user.id;
  }
  let stored: unknown;
  try {
    const text = await access.storage.getItem(access.storageKey);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(stored) || typeof stored['refresh_token'] !== 'string') return undefined;
  const user = stored['user'];
  return isObject(user) && typeof user['id'] === 'string' ? user['id'] : undefined;
}

/**
 * The client's auth events as the library sees them. The client's first report says "no session"
 * also after a refresh that only lacked a network, while it keeps the session: for that report,
 * what the client keeps decides. Each change is passed on after the client's callback returns,
 * as the client holds its session lock while it calls back.
 */
export function authChangesOf(auth: SupabaseClient['auth']): AuthChangeStream {
  return {
    listen(onChange) {
      const { data } = auth.onAuthStateChange((event, session) => {
        if (event === 'INITIAL_SESSION' && session === null) {
          void storedSessionUserId(auth).then((userId) => onChange({ userId }));
          return;
        }
        const userId = event === 'SIGNED_OUT' ? undefined : session?.user.id;
        setTimeout(() => onChange({ userId }), 0);
      });
      return () => data.subscription.unsubscribe();
    },
  };
}

/** The key row and key procedures through supabase-js; every call runs inside `keysGuard`. */
export class SupabaseKeysGateway implements KeysGateway {
  /**
   * `publishableKey` is what the deletion mark is asked with, so that an access token that has
   * expired (also one this device's clock still takes for good) does not get the question refused.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly session: { currentUserId(): string | undefined },
    private readonly publishableKey?: string,
  ) {}

  getKdf(email: string): Promise<JsonObject> {
    return keysGuard(async () => {
      const answer = await rest(this.keys().rpc('get_kdf', { p_email: email }).retry(false));
      if (!isObject(answer)) throw new KeysGatewayException('other', 'malformed get_kdf');
      return { ...answer };
    });
  }

  fetchUserKeys(): Promise<UserKeys | undefined> {
    return keysGuard(async () => {
      const row = await rest(this.keys().from(keysTable).select('*').retry(false).maybeSingle());
      return row === null || row === undefined ? undefined : UserKeys.fromJson(row);
    });
  }

  insertUserKeys(keys: UserKeys): Promise<void> {
    return keysGuard(async () => {
      await rest(this.keys().from(keysTable).insert(keys.toJson()).retry(false));
    });
  }

  updateUserKeys(
    kdf: JsonObject,
    prev: JsonObject | undefined,
    wrappedMkPw: string,
  ): Promise<void> {
    return keysGuard(async () => {
      const userId = this.session.currentUserId();
      if (userId === undefined) throw new KeysGatewayException('other', 'no session');
      const rows = await rest(
        this.keys()
          .from(keysTable)
          .update({
            kdf,
            wrapped_mk_pw: wrappedMkPw,
            prev: prev ?? null,
            updated_at: new Date().toISOString(),
          })
          .eq('user_id', userId)
          .select('user_id')
          .retry(false),
      );
      if (!Array.isArray(rows) || rows.length === 0) throw new KeysGatewayException('notFound');
    });
  }

  deleteAccount(): Promise<void> {
    return keysGuard(async () => {
      await rest(this.keys().rpc('delete_account').retry(false));
    });
  }

  async accountDeleted(userId: string, mkId: string): Promise<boolean> {
    try {
      let request = this.keys()
        .rpc('account_deleted', { p_user_id: userId, p_mk_id: mkId })
        .retry(false);
      if (this.publishableKey !== undefined) {
        request = request.setHeader('Authorization', `Bearer ${this.publishableKey}`);
      }
      const answer = await rest(request);
      return answer === true;
    } catch {
      return false;
    }
  }

  private keys() {
    return this.client.schema(keysSchema);
  }
}

/** A REST answer with an error; `status` 0 means no HTTP response arrived. */
class RestFailure extends Error {
  override readonly name = 'RestFailure';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface RestResponse {
  readonly data: unknown;
  readonly error: { readonly message?: unknown; readonly code?: unknown } | null;
  readonly status: number;
}

async function rest(request: PromiseLike<RestResponse>): Promise<unknown> {
  const { data, error, status } = await request;
  if (error) {
    throw new RestFailure(status, stringOr(error.code, ''), stringOr(error.message, ''));
  }
  return data;
}

/** Maps what the auth client reports to `AuthGatewayException`; internal errors pass unchanged. */
export async function authGuard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const mapped = authException(error);
    if (mapped === undefined) throw error;
    throw mapped;
  }
}

/** The gateway exception for what the client reported; none for an internal error. */
export function authException(error: unknown): AuthGatewayException | undefined {
  if (error instanceof AuthGatewayException) return error;
  if (isAuthError(error)) return new AuthGatewayException(authKindOf(error), error.message);
  if (isInternalError(error)) return undefined;
  return new AuthGatewayException('network', typeNameOf(error));
}

const authKindsByCode = new Map<string, AuthFailureKind>([
  ['invalid_credentials', 'invalidCredentials'],
  ['email_not_confirmed', 'emailNotConfirmed'],
  ['user_already_exists', 'userAlreadyExists'],
  ['email_exists', 'userAlreadyExists'],
  ['weak_password', 'weakPassword'],
]);

function authKindOf(error: AuthError): AuthFailureKind {
  if (isAuthSessionMissingError(error)) return 'noSession';
  if (isAuthRetryableFetchError(error)) {
    // supabase-js reports a transport failure as status 0.
    if (!error.status) return 'network';
    return error.message.toLowerCase().includes('sending confirmation email')
      ? 'emailSend'
      : 'server';
  }
  if (isAuthWeakPasswordError(error)) return 'weakPassword';
  const byCode = error.code === undefined ? undefined : authKindsByCode.get(error.code);
  if (byCode !== undefined) return byCode;
  return error.message.toLowerCase().includes('invalid login credentials')
    ? 'invalidCredentials'
    : 'other';
}

/** Maps what the REST client reports to `KeysGatewayException`; internal errors pass unchanged. */
export async function keysGuard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const mapped = keysException(error);
    if (mapped === undefined) throw error;
    throw mapped;
  }
}

/** The gateway exception for what the client reported; none for an internal error. */
export function keysException(error: unknown): KeysGatewayException | undefined {
  if (error instanceof KeysGatewayException) return error;
  if (error instanceof RestFailure) {
    // No status: the request never got an answer, which the client reports as a value.
    if (error.status === 0) return new KeysGatewayException('network', restTypeName(error));
    return new KeysGatewayException(error.code === '23505' ? 'conflict' : 'other', error.message);
  }
  if (isAuthError(error)) return new KeysGatewayException('other', error.message);
  if (isInternalError(error)) return undefined;
  return new KeysGatewayException('network', typeNameOf(error));
}

/** supabase-js writes a transport failure as "<error name>: <message>". */
function restTypeName(failure: RestFailure): string {
  const separator = failure.message.indexOf(':');
  return separator > 0 ? failure.message.slice(0, separator) : 'FetchError';
}

/** Programming errors and non-errors: these are bugs, not backend failures. */
function isInternalError(error: unknown): boolean {
  return (
    !(error instanceof Error) ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof FormatException
  );
}

function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
