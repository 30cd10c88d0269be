import {
  isAuthError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  isAuthWeakPasswordError,
  type AuthError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { ArgumentError, FormatException, StateError, typeNameOf } from '../domain/common/errors';
import {
  AuthGatewayException,
  type AuthFailureKind,
  type AuthGateway,
  type SignUpOutcome,
} from '../domain/auth/auth_gateway';
import {
  isObject,
  KeysGatewayException,
  UserKeys,
  type JsonObject,
  type KeysGateway,
} from '../domain/auth/keys_gateway';

const keysSchema = 'sarvo';
const keysTable = 'user_keys';

/** The Auth API through supabase-js; every call runs inside `authGuard`. */
export class SupabaseAuthGateway implements AuthGateway {
  private userId: string | undefined;
  private readonly unsubscribe: () => void;

  private constructor(private readonly client: SupabaseClient) {
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      this.userId = session?.user.id;
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** Reads the client's stored session once, so `currentUserId` is right from the start. */
  static async create(client: SupabaseClient): Promise<SupabaseAuthGateway> {
    const gateway = new SupabaseAuthGateway(client);
    const { data } = await client.auth.getSession();
    gateway.userId = data.session?.user.id;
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
      const { error } = await this.client.auth.resetPasswordForEmail(email);
      if (error) throw error;
    });
  }

  updatePassword(password: string): Promise<void> {
    return authGuard(async () => {
      const { error } = await this.client.auth.updateUser({ password });
      if (error) throw error;
    });
  }
}

/** The key row and key procedures through supabase-js; every call runs inside `keysGuard`. */
export class SupabaseKeysGateway implements KeysGateway {
  constructor(
    private readonly client: SupabaseClient,
    private readonly session: { currentUserId(): string | undefined },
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
