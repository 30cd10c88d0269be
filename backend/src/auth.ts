import { createHmac } from 'node:crypto';

import type { BackendSettings } from './config';
import type { Database, SqlRunner } from './db';
import { isDatabaseError } from './db';
import type { ApiRequest, ApiResponse } from './http';
import { authError, header, HttpError, isPlainObject, jsonBody } from './http';
import type { Mail, Mailbox } from './mailbox';
import type { PasswordHasher } from './passwords';
import { ConcurrencyGate, RateLimiter } from './rate_limit';
import type { AccessClaims, TokenSigner } from './tokens';
import { bearer, derivedToken, digest, opaqueToken, pkceMatches } from './tokens';

const LINK_LIFETIME_SECONDS = 3600;
const AUTH_CODE_LIFETIME_SECONDS = 600;
/**
 * A used refresh token presented again this soon answers the session's current tokens, as the
 * hosted service does: the client retries a refresh whose answer it lost to the network.
 */
export const REFRESH_TOKEN_REUSE_SECONDS = 10;
/** Rotations followed from a used token to the current one; a longer chain is not a retry. */
const MAX_REUSE_STEPS = 20;
const MAX_PASSWORD_BYTES = 72; // bcrypt ignores what lies beyond
const MAX_EMAIL_LENGTH = 255;
/** User metadata travels in every access token; beyond this the token outgrows a header. */
export const MAX_METADATA_BYTES = 8 * 1024;
/**
 * Password changes (two bcrypt jobs each) at once per user and per client, so that a flood of
 * them holds up no one else's sign-in.
 */
const PASSWORD_CHANGES_PER_USER = 1;
const PASSWORD_CHANGES_PER_CLIENT = 4;
/**
 * What no address holds: white space, control characters (terminal escapes among them) and
 * format characters, which are invisible (bidi marks and overrides, zero-width spaces).
 */
const NOT_IN_ADDRESS = /[\s\p{Cc}\p{Cf}\p{Cs}]/u;
/** What the database refuses as text: NUL, and a UTF-16 surrogate without its pair. */
const NOT_TEXT = /[\0\p{Cs}]/u;

/** local@domain.tld without white space, controls or a second @; linear in the length. */
export function isEmailForm(email: string): boolean {
  if (NOT_IN_ADDRESS.test(email)) return false;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@')) return false;
  // A dot in the domain with something on either side.
  return email.slice(at + 2, -1).includes('.');
}

/** Whether a JSON value holds text the database refuses, in a string or a key. */
function holdsInvalidText(value: unknown): boolean {
  if (typeof value === 'string') return NOT_TEXT.test(value);
  if (Array.isArray(value)) return value.some(holdsInvalidText);
  if (isPlainObject(value)) {
    return Object.entries(value).some(([k, v]) => NOT_TEXT.test(k) || holdsInvalidText(v));
  }
  return false;
}

/**
 * One row as USER_COLUMNS selects it. The password hash is a column of its own and is not part of
 * json, so an endpoint can answer with the parsed json without giving the hash away.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  confirmed: boolean;
  /**
   * The user object as JSON text, which callers must parse before they answer with it.
   */
  json: string;
}

/** A user as the Auth API answers it, from a row `u` of auth.users or of the same shape. */
const USER_JSON = `
  json_build_object(
    'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email,
    'email_confirmed_at', u.email_confirmed_at, 'phone', '', 'confirmed_at', u.email_confirmed_at,
    'confirmation_sent_at', u.confirmation_sent_at, 'recovery_sent_at', u.recovery_sent_at,
    'last_sign_in_at', u.last_sign_in_at,
    'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
    'identities', json_build_array(json_build_object(
      'identity_id', u.id, 'id', u.id::text, 'user_id', u.id, 'provider', 'email',
      'identity_data', json_build_object(
        'sub', u.id::text, 'email', u.email, 'email_verified', u.email_confirmed_at is not null),
      'email', u.email, 'created_at', u.created_at, 'updated_at', u.updated_at,
      'last_sign_in_at', u.last_sign_in_at)),
    'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false
  )::text as json`;

/**
 * The fragment refers to the table as u, so a query that uses it must give auth.users that alias.
 */
const USER_COLUMNS = `
  u.id::text as id, u.email, u.encrypted_password, u.email_confirmed_at is not null as confirmed,
  ${USER_JSON}`;

/** The row a new, unconfirmed user would have: $1 id, $2 e-mail, $3 metadata. */
const UNCONFIRMED_USER = `(select $1::uuid as id, 'authenticated'::text as aud,
  'authenticated'::text as role, $2::text as email, null::timestamptz as email_confirmed_at,
  now() as confirmation_sent_at, null::timestamptz as recovery_sent_at,
  null::timestamptz as last_sign_in_at,
  '{"provider": "email", "providers": ["email"]}'::jsonb as raw_app_meta_data,
  $3::jsonb as raw_user_meta_data, now() as created_at, now() as updated_at) u`;

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
const invalidText = (what: string) =>
  authError(400, 'validation_failed', `${what} must be valid text, without NUL characters`);
const badJson = () => authError(400, 'bad_json', 'Could not parse request body as JSON');
const tooManyRequests = () =>
  authError(429, 'over_request_rate_limit', 'Request rate limit reached');
const tooManyEmails = () =>
  authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
const passwordTooLong = () =>
  authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');

export interface AuthContext {
  db: Database;
  settings: BackendSettings;
  signer: TokenSigner;
  mailbox: Mailbox;
  hasher: PasswordHasher;
  /** The stand-in's own address, for links. */
  publicUrl: () => string;
}

/** The subset of the hosted Auth API that the client library uses. */
export class AuthApi {
  private readonly signInsPerClient: RateLimiter;
  private readonly signInsPerAddress: RateLimiter;
  private readonly emailsPerAddress: RateLimiter;
  private readonly passwordChangesPerUser = new ConcurrencyGate(PASSWORD_CHANGES_PER_USER);
  private readonly passwordChangesPerClient = new ConcurrencyGate(PASSWORD_CHANGES_PER_CLIENT);

  constructor(private readonly ctx: AuthContext) {
    const limits = ctx.settings.rateLimits;
    this.signInsPerClient = new RateLimiter(limits.signInsPerClient);
    this.signInsPerAddress = new RateLimiter(limits.signInsPerAddress);
    this.emailsPerAddress = new RateLimiter(limits.emailsPerAddress);
  }

  /** Forgets every rate-limit count. */
  resetLimits(): void {
    this.signInsPerClient.clear();
    this.signInsPerAddress.clear();
    this.emailsPerAddress.clear();
  }

  async handle(req: ApiRequest, path: string): Promise<ApiResponse> {
    try {
      return await this.route(req, path);
    } catch (e) {
      // Text the checks let through and the database refused (a data exception) is the
      // client's: a 400, not a failure of ours.
      if (isDatabaseError(e) && e.code.startsWith('22')) {
        throw authError(400, 'validation_failed', 'The request holds a value the database refuses');
      }
      throw e;
    }
  }

  private async route(req: ApiRequest, path: string): Promise<ApiResponse> {
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /health':
        return { status: 200, body: { name: 'sarvo-local-auth', description: 'local stand-in' } };
      case 'GET /settings':
        return {
          status: 200,
          body: {
            external: { email: true },
            disable_signup: false,
            mailer_autoconfirm: !this.ctx.settings.confirmEmail,
          },
        };
      case 'POST /signup':
        return this.signUp(req);
      case 'POST /token':
        return this.token(req);
      case 'POST /logout':
        return this.logout(req);
      case 'POST /recover':
        return this.recover(req);
      case 'GET /verify':
        return this.verify(req);
      case 'GET /user':
        return this.getUser(req);
      case 'PUT /user':
        return this.updateUser(req);
      default:
        throw authError(404, 'not_found', 'Requested path is invalid');
    }
  }

  // --- helpers ---

  private body(req: ApiRequest): Record<string, unknown> {
    const body = jsonBody(req, badJson);
    // Valid JSON that is not an object gets the same error as unparsable text, so endpoints can
    // read fields from the result without further checks.
    if (!isPlainObject(body)) throw badJson();
    return body;
  }

  private email(body: Record<string, unknown>): string {
    const raw = body.email;
    if (typeof raw !== 'string' || raw.trim() === '') {
      throw authError(400, 'validation_failed', 'Missing email or phone');
    }
    const email = raw.trim().toLowerCase();
    // The length first: nothing longer is looked at further.
    if (email.length > MAX_EMAIL_LENGTH || !isEmailForm(email)) {
      throw authError(
        400,
        'email_address_invalid',
        'Unable to validate email address: invalid format',
      );
    }
    return email;
  }

  private checkPassword(password: unknown): string {
    if (typeof password !== 'string' || password === '') {
      throw authError(400, 'validation_failed', 'Signup requires a valid password');
    }
    if (NOT_TEXT.test(password)) throw invalidText('The password');
    if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) throw passwordTooLong();
    const min = this.ctx.settings.minPasswordLength;
    if ([...password].length < min) {
      throw authError(422, 'weak_password', `Password should be at least ${min} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    return password;
  }

  private metadata(data: unknown): Record<string, unknown> {
    if (!isPlainObject(data)) throw authError(400, 'validation_failed', 'data must be an object');
    if (holdsInvalidText(data)) throw invalidText('User metadata');
    if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_METADATA_BYTES) {
      throw authError(
        422,
        'validation_failed',
        `User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`,
      );
    }
    return data;
  }

  /**
   * Sign-ups and sign-ins, counted per client address as the hosted service does; reset
   * requests and password changes too, which cost as much or send an e-mail.
   */
  private limitClient(req: ApiRequest): void {
    if (!this.signInsPerClient.take(req.peer)) throw tooManyRequests();
  }

  /**
   * Sign-in attempts for an address, counted per client: guesses from one client are bounded
   * without locking the owner out on another. Returns the key, for `rightPassword`.
   */
  private limitSignIns(req: ApiRequest, email: string): string {
    const key = `${req.peer}\n${email}`;
    if (!this.signInsPerAddress.take(key)) throw tooManyRequests();
    return key;
  }

  /**
   * The right password is no guess: it gives its attempt back, so that the owner's own sign-ins
   * never use up the count. It was taken first all the same, so that guesses sent at once stay
   * bounded.
   */
  private rightPassword(signInKey: string): void {
    this.signInsPerAddress.giveBack(signInKey);
  }

  /** A place for one password change of this user from this client; release it when done. */
  private enterPasswordChange(req: ApiRequest, userId: string): () => void {
    const leaveUser = this.passwordChangesPerUser.enter(userId);
    if (leaveUser === undefined) throw tooManyRequests();
    const leaveClient = this.passwordChangesPerClient.enter(req.peer);
    if (leaveClient === undefined) {
      leaveUser();
      throw tooManyRequests();
    }
    try {
      this.limitClient(req);
    } catch (e) {
      leaveClient();
      leaveUser();
      throw e;
    }
    return () => {
      leaveClient();
      leaveUser();
    };
  }

  /**
   * E-mails per address, counted whether or not the address has an account, so that the limit
   * tells nothing either.
   */
  private limitEmails(email: string): void {
    if (!this.emailsPerAddress.take(email)) throw tooManyEmails();
  }

  /** A stable stand-in id for an address, for answers that must not reveal its account. */
  private decoyId(email: string): string {
    // The HMAC gives the same id for the same address for as long as jwtSecret stays the same, and
    // nobody without the secret can compute it to tell a decoy from a real id. The prefix keeps
    // this use of the key apart from others.
    const bytes = createHmac('sha256', this.ctx.settings.jwtSecret)
      .update(`signup-decoy:${email}`)
      .digest()
      .subarray(0, 16);
    // Sets the version and variant bits of a version 4 UUID, so that the id looks like a random
    // one. The high half of byte 6 becomes 4 (0xa7 turns into 0x47) and the top two bits of byte 8
    // become 10 (0xff turns into 0xbf).
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.toString('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /**
   * The where text is spliced into the SQL as it stands, so it must be a fixed fragment, with
   * request values passed through params. Inside a transaction, pass its tx as db; otherwise the
   * query does not see the changes made there so far. No match gives undefined.
   */
  private async userBy(
    db: SqlRunner,
    where: string,
    params: unknown[],
  ): Promise<UserRow | undefined> {
    const { rows } = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users u where ${where}`,
      params,
    );
    return rows[0];
  }

  /** A redirect target the settings allow, else the site URL. */
  private redirectTarget(requested: string | null | undefined): string {
    const { siteUrl, redirectUrls } = this.ctx.settings;
    if (requested) {
      try {
        const origin = new URL(requested).origin;
        // Only scheme, host and port are compared, so any path or query on an allowed origin
        // passes and another port does not. The requested URL is then returned whole, with its
        // path.
        if ([siteUrl, ...redirectUrls].some((allowed) => new URL(allowed).origin === origin)) {
          return requested;
        }
      } catch {
        // not a URL: fall back
      }
    }
    return siteUrl;
  }

  /**
   * Reads the optional PKCE fields. A null result means the request did not use PKCE, and the
   * link's tokens will then travel in the redirect itself; a challenge that is present but
   * malformed is an error, not a fallback. The method is lowered, so S256 is stored as s256.
   */
  private challenge(body: Record<string, unknown>): { challenge: string; method: string } | null {
    const challenge = body.code_challenge;
    const method = body.code_challenge_method;
    if (challenge === undefined || challenge === null || challenge === '') return null;
    if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
      throw authError(400, 'validation_failed', 'Invalid code challenge');
    }
    if (typeof method !== 'string' || !['s256', 'plain'].includes(method.toLowerCase())) {
      throw authError(400, 'validation_failed', 'Code challenge method must be s256 or plain');
    }
    return { challenge, method: method.toLowerCase() };
  }

  /**
   * A confirmation link's token, computed from the user and the time it was first sent, so that
   * a resent e-mail carries the same link while only its digest is kept.
   */
  private confirmationToken(userId: string, sentAtMs: string): string {
    return derivedToken(this.ctx.settings.jwtSecret, `confirmation:${userId}:${sentAtMs}`);
  }

  /** A new confirmation token for the user, stored as its digest. */
  private async newConfirmationToken(db: SqlRunner, userId: string): Promise<string> {
    const { rows } = await db.query<{ sent_ms: string }>(
      `update auth.users set confirmation_sent_at = date_trunc('milliseconds', now())
       where id = $1
       returning (extract(epoch from confirmation_sent_at) * 1000)::bigint::text as sent_ms`,
      [userId],
    );
    const token = this.confirmationToken(userId, rows[0].sent_ms);
    await db.query('update auth.users set confirmation_token = $2 where id = $1', [
      userId,
      digest(token),
    ]);
    return token;
  }

  /** The token of the user's confirmation link while that link still works. */
  private async liveConfirmationToken(db: SqlRunner, userId: string): Promise<string | undefined> {
    const { rows } = await db.query<{ sent_ms: string; stored: string }>(
      `select (extract(epoch from confirmation_sent_at) * 1000)::bigint::text as sent_ms,
         confirmation_token as stored
       from auth.users
       where id = $1 and confirmation_token is not null
         and confirmation_sent_at > now() - make_interval(secs => $2)`,
      [userId, LINK_LIFETIME_SECONDS],
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    const token = this.confirmationToken(userId, row.sent_ms);
    return digest(token) === row.stored ? token : undefined;
  }

  /** Stores a one-time link for the user and queues its e-mail in `outbox`, sent after commit. */
  private async sendLink(
    db: SqlRunner,
    outbox: Omit<Mail, 'id' | 'sentAt'>[],
    user: { id: string; email: string },
    kind: 'signup' | 'recovery',
    redirect: string,
    pkce: { challenge: string; method: string } | null,
  ): Promise<void> {
    let token: string;
    if (kind === 'signup') {
      token = await this.newConfirmationToken(db, user.id);
    } else {
      token = opaqueToken();
      await db.query(
        'update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1',
        [user.id, digest(token)],
      );
    }
    const method = kind === 'signup' ? 'email/signup' : 'recovery';
    await db.query(
      'delete from auth.flow_state where user_id = $1 and authentication_method = $2',
      [user.id, method],
    );
    if (pkce) {
      await db.query(
        `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
         values ($1, $2, $3, $4)`,
        [user.id, pkce.challenge, pkce.method, method],
      );
    }
    this.queueMail(outbox, user, kind, token, redirect);
  }

  /**
   * A sign-up again for an address that awaits its confirmation: the e-mail goes out once more,
   * as the hosted service sends it, but with the link already sent while that one works, and the
   * PKCE record of the first sign-up stays. Who signs up again may not own the address, so
   * nothing of theirs is kept.
   */
  private async resendConfirmation(
    db: SqlRunner,
    outbox: Omit<Mail, 'id' | 'sentAt'>[],
    user: { id: string; email: string },
    redirect: string,
  ): Promise<void> {
    const token =
      (await this.liveConfirmationToken(db, user.id)) ??
      (await this.newConfirmationToken(db, user.id));
    this.queueMail(outbox, user, 'signup', token, redirect);
  }

  private queueMail(
    outbox: Omit<Mail, 'id' | 'sentAt'>[],
    user: { id: string; email: string },
    kind: 'signup' | 'recovery',
    token: string,
    redirect: string,
  ): void {
    const link = new URL(`${this.ctx.publicUrl()}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', kind);
    link.searchParams.set('redirect_to', redirect);
    outbox.push({
      kind,
      to: user.email,
      subject: kind === 'signup' ? 'Confirm Your Signup' : 'Reset Your Password',
      text:
        kind === 'signup'
          ? `Follow this link to confirm your user:\n${link.href}`
          : `Follow this link to reset the password for your user:\n${link.href}`,
      link: link.href,
    });
  }

  private async issueSession(
    db: SqlRunner,
    userId: string,
    amr: string,
  ): Promise<Record<string, unknown>> {
    const { rows } = await db.query<{ id: string }>(
      'insert into auth.sessions (user_id, amr) values ($1, $2) returning id::text as id',
      [userId, amr],
    );
    const sessionId = rows[0].id;
    await db.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    const refresh = opaqueToken();
    await this.storeRefreshToken(db, refresh, sessionId, userId);
    return this.tokensFor(db, userId, sessionId, amr, refresh);
  }

  private async storeRefreshToken(
    db: SqlRunner,
    token: string,
    sessionId: string,
    userId: string,
  ): Promise<void> {
    await db.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
      [digest(token), sessionId, userId],
    );
  }

  /**
   * The refresh token that replaces `token`: computed from it, so that a retry with a used token
   * can be answered with the session's current one, of which only the digest is kept.
   */
  private nextRefreshToken(token: string): string {
    return derivedToken(this.ctx.settings.jwtSecret, `refresh:${token}`);
  }

  /** A session answer: a new access token beside the refresh token `refresh`. */
  private async tokensFor(
    db: SqlRunner,
    userId: string,
    sessionId: string,
    amr: string,
    refresh: string,
  ): Promise<Record<string, unknown>> {
    const user = (await this.userBy(db, 'u.id = $1', [userId]))!;
    const userJson = JSON.parse(user.json) as Record<string, unknown>;
    const lifetime = this.ctx.settings.jwtExpiry;
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await this.ctx.signer.sign(
      {
        sub: userId,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email,
        phone: '',
        app_metadata: userJson.app_metadata,
        user_metadata: userJson.user_metadata,
        aal: 'aal1',
        amr: [{ method: amr, timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      lifetime,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: now + lifetime,
      refresh_token: refresh,
      user: userJson,
    };
  }

  /** The claims of the request's access token, checked against its signature only. */
  private async verifiedClaims(req: ApiRequest): Promise<AccessClaims> {
    const token = bearer(header(req, 'authorization'));
    if (token === undefined || token === this.ctx.settings.publishableKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const verified = await this.ctx.signer.verify(token);
    if (!verified.ok) {
      throw authError(
        403,
        'bad_jwt',
        verified.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    return verified.claims;
  }

  /** The user and session of a valid access token whose session still exists. */
  private async authenticate(
    req: ApiRequest,
    claims?: AccessClaims,
  ): Promise<{ claims: AccessClaims; user: UserRow }> {
    claims ??= await this.verifiedClaims(req);
    const { rows } = await this.ctx.db.query(
      'select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid',
      [claims.session_id, claims.sub],
    );
    if (rows.length === 0) {
      const user = await this.userBy(this.ctx.db, 'u.id = $1::uuid', [claims.sub]);
      if (user === undefined) {
        throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      }
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    const user = await this.userBy(this.ctx.db, 'u.id = $1::uuid', [claims.sub]);
    if (user === undefined) {
      throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    return { claims, user };
  }

  // --- endpoints ---

  private async signUp(req: ApiRequest): Promise<ApiResponse> {
    this.limitClient(req);
    const body = this.body(req);
    const email = this.email(body);
    const password = this.checkPassword(body.password);
    const data = this.metadata(body.data ?? {});
    const pkce = this.challenge(body);
    const redirect = this.redirectTarget(req.url.searchParams.get('redirect_to'));
    const confirm = this.ctx.settings.confirmEmail;
    if (confirm) this.limitEmails(email);
    const hash = await this.ctx.hasher.hash(password);

    const outbox: Omit<Mail, 'id' | 'sentAt'>[] = [];
    const outcome = await this.ctx.db
      .transaction(async (tx): Promise<ApiResponse | { pending: UserRow }> => {
        const existing = await this.userBy(tx, 'lower(u.email) = $1', [email]);
        if (existing !== undefined && (existing.confirmed || confirm)) {
          if (existing.confirmed && !confirm) {
            throw authError(422, 'user_already_exists', 'User already registered');
          }
          // Awaiting confirmation, its e-mail goes out again; confirmed, none does. Either way
          // the answer is shaped as for a new address, with what this caller sent and the same
          // id each time as a real unconfirmed user would have, so that it tells nothing.
          if (!existing.confirmed) await this.resendConfirmation(tx, outbox, existing, redirect);
          const id = existing.confirmed ? this.decoyId(email) : existing.id;
          const { rows } = await tx.query<{ json: string }>(
            `select ${USER_JSON} from ${UNCONFIRMED_USER}`,
            [id, email, JSON.stringify(data)],
          );
          return { status: 200, body: JSON.parse(rows[0].json) as unknown };
        }
        // Signed up while confirmation was on, and not confirmed: not this caller's to change.
        if (existing !== undefined) return { pending: existing };
        const { rows } = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data)
           values ($1, $2, $3::jsonb) returning id::text as id`,
          [email, hash, JSON.stringify(data)],
        );
        const userId = rows[0].id;
        if (confirm) {
          await this.sendLink(tx, outbox, { id: userId, email }, 'signup', redirect, pkce);
          const user = (await this.userBy(tx, 'u.id = $1', [userId]))!;
          return { status: 200, body: JSON.parse(user.json) as unknown };
        }
        await tx.query('update auth.users set email_confirmed_at = now() where id = $1', [userId]);
        return { status: 200, body: await this.issueSession(tx, userId, 'password') };
      })
      .catch((e: unknown) => {
        // A concurrent sign-up for the same address won the race.
        if (isDatabaseError(e) && e.code === '23505') {
          throw authError(422, 'user_already_exists', 'User already registered');
        }
        throw e;
      });
    for (const mail of outbox) this.ctx.mailbox.send(mail);
    if (!('pending' in outcome)) return outcome;
    return this.confirmPendingSignUp(outcome.pending, password);
  }

  /**
   * Confirmation was turned off after this address signed up: the password chosen then, and only
   * that one, confirms it and opens a session.
   */
  private async confirmPendingSignUp(pending: UserRow, password: string): Promise<ApiResponse> {
    if (!(await this.ctx.hasher.verify(password, pending.encrypted_password))) {
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    const session = await this.ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
           confirmation_token = null, updated_at = now()
         where id = $1 and encrypted_password = $2 returning id`,
        [pending.id, pending.encrypted_password],
      );
      return rows.length === 0 ? undefined : this.issueSession(tx, pending.id, 'password');
    });
    if (session === undefined) {
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    return { status: 200, body: session };
  }

  /**
   * The grant type comes from the query string and its fields from the JSON body. The body is
   * parsed first, so a malformed one is reported as such even with an unknown grant type.
   */
  private async token(req: ApiRequest): Promise<ApiResponse> {
    const grant = req.url.searchParams.get('grant_type') ?? '';
    const body = this.body(req);
    switch (grant) {
      case 'password':
        return this.passwordGrant(req, body);
      case 'refresh_token':
        return this.refreshGrant(body);
      case 'pkce':
        return this.pkceGrant(body);
      default:
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  }

  private async passwordGrant(
    req: ApiRequest,
    body: Record<string, unknown>,
  ): Promise<ApiResponse> {
    this.limitClient(req);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') throw invalidCredentials();
    if (NOT_TEXT.test(email)) throw invalidText('The email address');
    if (NOT_TEXT.test(password)) throw invalidText('The password');
    // bcrypt would compare only the first 72 bytes, so a longer text must not sign in.
    if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) throw passwordTooLong();
    const signInKey = this.limitSignIns(req, email);
    const user = await this.userBy(this.ctx.db, 'lower(u.email) = $1', [email]);
    const matches = await this.ctx.hasher.verify(password, user?.encrypted_password);
    if (user === undefined || !matches) throw invalidCredentials();
    this.rightPassword(signInKey);
    if (!user.confirmed) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return {
      status: 200,
      body: await this.ctx.db.transaction((tx) => this.issueSession(tx, user.id, 'password')),
    };
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<ApiResponse> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') {
      throw authError(400, 'validation_failed', 'refresh_token required');
    }
    const outcome = await this.ctx.db.transaction(
      async (tx): Promise<{ tokens: Record<string, unknown> } | { refused: HttpError }> => {
        const { rows } = await tx.query<{
          session_id: string;
          user_id: string;
          revoked: boolean;
          amr: string;
        }>(
          `select r.session_id::text as session_id, r.user_id::text as user_id, r.revoked, s.amr
           from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
           where r.token_hash = $1 for update of r`,
          [digest(token)],
        );
        const row = rows[0];
        if (row === undefined) {
          throw authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        }
        if (row.revoked) {
          // A retry whose first answer was lost gets the session as it now stands.
          const current = await this.currentRefreshToken(tx, token, row.session_id);
          if (current !== undefined) {
            return {
              tokens: await this.tokensFor(tx, row.user_id, row.session_id, row.amr, current),
            };
          }
          // A used token again, past the retry interval: one of its two holders is not the
          // user. The whole session ends, the newer tokens with it.
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return {
            refused: authError(
              400,
              'refresh_token_already_used',
              'Invalid Refresh Token: Already Used',
            ),
          };
        }
        await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [
          digest(token),
        ]);
        await tx.query('update auth.sessions set updated_at = now() where id = $1', [
          row.session_id,
        ]);
        const next = this.nextRefreshToken(token);
        await this.storeRefreshToken(tx, next, row.session_id, row.user_id);
        return { tokens: await this.tokensFor(tx, row.user_id, row.session_id, row.amr, next) };
      },
    );
    if ('refused' in outcome) throw outcome.refused;
    return { status: 200, body: outcome.tokens };
  }

  /**
   * The session's current refresh token, when the used `token` was replaced within the reuse
   * interval: its replacement, or that one's, and so on to the one not yet used.
   */
  private async currentRefreshToken(
    db: SqlRunner,
    token: string,
    sessionId: string,
  ): Promise<string | undefined> {
    const link = async (candidate: string) =>
      (
        await db.query<{ revoked: boolean; recent: boolean }>(
          `select revoked, created_at > now() - make_interval(secs => $3) as recent
           from auth.refresh_tokens where token_hash = $1 and session_id = $2`,
          [
            digest(candidate),
            sessionId,
            this.ctx.settings.refreshTokenReuseSeconds ?? REFRESH_TOKEN_REUSE_SECONDS,
          ],
        )
      ).rows[0];
    let candidate = this.nextRefreshToken(token);
    let row = await link(candidate);
    // The replacement was made when `token` was used: its age is the time since that use.
    if (row === undefined || !row.recent) return undefined;
    for (let step = 0; row.revoked; step++) {
      if (step >= MAX_REUSE_STEPS) return undefined;
      candidate = this.nextRefreshToken(candidate);
      row = await link(candidate);
      if (row === undefined) return undefined;
    }
    return candidate;
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<ApiResponse> {
    const code = body.auth_code;
    const verifier = body.code_verifier;
    if (
      typeof code !== 'string' ||
      code === '' ||
      typeof verifier !== 'string' ||
      verifier === ''
    ) {
      throw authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const outcome = await this.ctx.db.transaction(
      async (tx): Promise<{ tokens: Record<string, unknown> } | { refused: HttpError }> => {
        // Deleting and reading in one statement makes the code single-use: of two simultaneous
        // requests, only one gets the row back.
        const { rows } = await tx.query<{
          id: string;
          user_id: string;
          code_challenge: string;
          code_challenge_method: string;
          authentication_method: string;
          fresh: boolean;
        }>(
          `delete from auth.flow_state where auth_code_hash = $1
           returning id::text as id, user_id::text as user_id, code_challenge, code_challenge_method,
             authentication_method,
             auth_code_issued_at > now() - make_interval(secs => $2) as fresh`,
          [digest(code), AUTH_CODE_LIFETIME_SECONDS],
        );
        const flow = rows[0];
        // Throwing rolls the delete back, so an expired row stays in the table, but its age keeps
        // it unusable. sendLink removes it at the next link of the same kind.
        if (flow === undefined || !flow.fresh) {
          throw authError(
            404,
            'flow_state_not_found',
            'invalid flow state, no valid flow state found',
          );
        }
        // The refusal is returned, not thrown, so that the delete above is committed; line by line
        // this mirrors the reuse case in refreshGrant.
        if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
          // The code stays used up: a guessed verifier gets one try.
          return {
            refused: authError(
              403,
              'bad_code_verifier',
              'code challenge does not match previously saved code verifier',
            ),
          };
        }
        // Keeps a recovery recognizable in the session and its tokens; a confirmed sign-up counts
        // as a one-time password.
        const amr = flow.authentication_method === 'recovery' ? 'recovery' : 'otp';
        return { tokens: await this.issueSession(tx, flow.user_id, amr) };
      },
    );
    if ('refused' in outcome) throw outcome.refused;
    return { status: 200, body: outcome.tokens };
  }

  private async logout(req: ApiRequest): Promise<ApiResponse> {
    const scope = req.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    let claims: AccessClaims;
    try {
      ({ claims } = await this.authenticate(req));
    } catch (e) {
      // Already signed out: nothing left to end.
      if (
        e instanceof HttpError &&
        ['session_not_found', 'user_not_found'].includes(String(e.body.code))
      ) {
        return { status: 204 };
      }
      throw e;
    }
    if (scope === 'global') {
      await this.ctx.db.query('delete from auth.sessions where user_id = $1::uuid', [claims.sub]);
    } else {
      // With sessions A, B and C and a token of A, local ends A, others ends B and C, and global
      // above ends all three. The operator comes from this fixed pair, never from the request.
      const other = scope === 'others' ? '<>' : '=';
      await this.ctx.db.query(
        `delete from auth.sessions where user_id = $1::uuid and id ${other} $2::uuid`,
        [claims.sub, claims.session_id],
      );
    }
    return { status: 204 };
  }

  private async recover(req: ApiRequest): Promise<ApiResponse> {
    this.limitClient(req);
    const body = this.body(req);
    const email = this.email(body);
    const pkce = this.challenge(body);
    const redirect = this.redirectTarget(req.url.searchParams.get('redirect_to'));
    this.limitEmails(email);
    const outbox: Omit<Mail, 'id' | 'sentAt'>[] = [];
    await this.ctx.db.transaction(async (tx) => {
      const user = await this.userBy(tx, 'lower(u.email) = $1', [email]);
      // An unknown address gets the same answer, so that it tells nothing.
      if (user !== undefined) await this.sendLink(tx, outbox, user, 'recovery', redirect, pkce);
    });
    for (const mail of outbox) this.ctx.mailbox.send(mail);
    return { status: 200, body: {} };
  }

  /**
   * Handles a click on an e-mailed link, so it answers with a redirect for failures too. The
   * link's token is exchanged for a code when a PKCE flow is waiting, else for a session whose
   * tokens go into the URL fragment.
   */
  private async verify(req: ApiRequest): Promise<ApiResponse> {
    const params = req.url.searchParams;
    const token = params.get('token') ?? '';
    const type = params.get('type');
    const redirect = this.redirectTarget(params.get('redirect_to'));
    // Puts the error into the fragment, which browsers do not send to the server, and replaces any
    // fragment the redirect target had.
    const fail = (description: string, code: string): ApiResponse => {
      const target = new URL(redirect);
      const fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: code,
        error_description: description,
      });
      target.hash = fragment.toString();
      return { status: 303, headers: { location: target.href } };
    };
    if ((type !== 'signup' && type !== 'recovery') || token === '') {
      return fail('Email link is invalid or has expired', 'otp_expired');
    }
    const column = type === 'signup' ? 'confirmation' : 'recovery';
    const method = type === 'signup' ? 'email/signup' : 'recovery';
    return this.ctx.db.transaction(async (tx) => {
      // Checks and uses up the token in one statement, so a second click finds no row. A recovery
      // link confirms the address as well, since following it shows access to the mailbox;
      // coalesce keeps the time of an earlier confirmation.
      const { rows } = await tx.query<{ id: string }>(
        `update auth.users set ${column}_token = null,
           email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
         where ${column}_token = $1 and ${column}_sent_at > now() - make_interval(secs => $2)
         returning id::text as id`,
        [digest(token), LINK_LIFETIME_SECONDS],
      );
      const userId = rows[0]?.id;
      if (userId === undefined) return fail('Email link is invalid or has expired', 'otp_expired');
      const target = new URL(redirect);
      const code = opaqueToken();
      // Matches a row only if sendLink stored a challenge for this user and kind. The code's
      // digest is attached to it, and the plain code goes into the redirect.
      const { rows: flows } = await tx.query(
        `update auth.flow_state set auth_code_hash = $3, auth_code_issued_at = now()
         where user_id = $1 and authentication_method = $2 returning id`,
        [userId, method, digest(code)],
      );
      if (flows.length > 0) {
        target.searchParams.set('code', code);
      } else {
        const session = await this.issueSession(
          tx,
          userId,
          type === 'recovery' ? 'recovery' : 'otp',
        );
        target.hash = new URLSearchParams({
          access_token: String(session.access_token),
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: String(session.refresh_token),
          token_type: 'bearer',
          type,
        }).toString();
      }
      return { status: 303, headers: { location: target.href } };
    });
  }

  private async getUser(req: ApiRequest): Promise<ApiResponse> {
    const { user } = await this.authenticate(req);
    return { status: 200, body: JSON.parse(user.json) as unknown };
  }

  private async updateUser(req: ApiRequest): Promise<ApiResponse> {
    const claims = await this.verifiedClaims(req);
    const body = this.body(req);
    const changesPassword = body.password !== undefined && body.password !== null;
    // Taken before any database work, so that a flood of changes is refused at little cost.
    const leave = changesPassword ? this.enterPasswordChange(req, claims.sub) : undefined;
    try {
      return await this.applyUserUpdate(req, claims, body);
    } finally {
      leave?.();
    }
  }

  private async applyUserUpdate(
    req: ApiRequest,
    verified: AccessClaims,
    body: Record<string, unknown>,
  ): Promise<ApiResponse> {
    const { claims, user } = await this.authenticate(req, verified);
    if (body.email !== undefined && body.email !== null && body.email !== user.email) {
      throw authError(422, 'validation_failed', 'Changing the e-mail address is not supported');
    }
    if (body.data !== undefined) {
      const current = (JSON.parse(user.json) as { user_metadata: Record<string, unknown> })
        .user_metadata;
      this.metadata({ ...current, ...this.metadata(body.data) });
    }
    let hash: string | null = null;
    if (body.password !== undefined && body.password !== null) {
      const password = this.checkPassword(body.password);
      if (await this.ctx.hasher.verify(password, user.encrypted_password)) {
        throw authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      hash = await this.ctx.hasher.hash(password);
    }
    await this.ctx.db.transaction(async (tx) => {
      await tx.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
           updated_at = now()
         where id = $1::uuid`,
        [user.id, hash, body.data === undefined ? null : JSON.stringify(body.data)],
      );
      if (hash !== null) {
        // A new password ends every other session, and every reset link not yet used or
        // exchanged: whoever knew the old password, or held a link, is out.
        await tx.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
          user.id,
          claims.session_id,
        ]);
        await tx.query('update auth.users set recovery_token = null where id = $1::uuid', [
          user.id,
        ]);
        await tx.query(
          `delete from auth.flow_state where user_id = $1::uuid and authentication_method = 'recovery'`,
          [user.id],
        );
      }
    });
    const updated = (await this.userBy(this.ctx.db, 'u.id = $1::uuid', [user.id]))!;
    return { status: 200, body: JSON.parse(updated.json) as unknown };
  }
}
