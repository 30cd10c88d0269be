import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { isAuthError, isAuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';

import type { RecordsRemote } from '../data/records/records_remote';
import { RemoteException, RemoteRow } from '../data/records/records_remote';
import { typeNameOf } from '../domain/common/errors';
import { isUserGone } from './supabase_gateways';

const columns = 'id, blob, version, seq';
const pageSize = 500;

/** The part of the app configuration that names the backend schema of the records table. */
export interface RecordsSchemaConfig {
  readonly schema: string;
}

/** A reply that is not the row shape asked for; surfaces as `network` under this type's name. */
export class MalformedReplyError extends TypeError {
  override readonly name = 'MalformedReplyError';
}

type Access = 'read' | 'write';

/** The records table over the backend's REST data API. */
export class SupabaseRecordsRemote implements RecordsRemote {
  constructor(
    private readonly client: SupabaseClient,
    private readonly config: RecordsSchemaConfig,
    private readonly table: string,
    private readonly sessionUserId: () => string | undefined,
    /** Told when the backend answers that the user behind a refused write no longer exists. */
    private readonly onUserGone: (userId: string) => void = () => {},
  ) {}

  /**
   * The backend session's user and the key session's user must be one and the same: another tab
   * can switch the backend's session, and then neither a write nor a read may go through.
   */
  static requireSameUser(
    clientUserId: string | undefined,
    sessionUserId: string | undefined,
    access: Access = 'write',
  ): string {
    if (
      clientUserId === undefined ||
      sessionUserId === undefined ||
      clientUserId !== sessionUserId
    ) {
      throw new RemoteException('other', `Signed-in user changed; ${access} refused`);
    }
    return clientUserId;
  }

  fetchOne(id: string): Promise<RemoteRow | undefined> {
    return this.guard('read', async () => {
      const { data, error } = await this.records()
        .select(columns)
        .eq('id', id)
        .maybeSingle()
        .retry(false)
        .throwOnError();
      if (error) throw new PostgrestError(error);
      return data === null ? undefined : toRemoteRow(data);
    });
  }

  fetchPage(afterSeq: number): Promise<RemoteRow[]> {
    return this.guard('read', async () => {
      const { data } = await this.records()
        .select(columns)
        .gt('seq', afterSeq)
        .order('seq', { ascending: true, nullsFirst: false })
        .limit(pageSize)
        .retry(false)
        .throwOnError();
      if (!Array.isArray(data)) throw new MalformedReplyError('Expected a list of rows');
      return data.map(toRemoteRow);
    });
  }

  insert(id: string, blob: string): Promise<RemoteRow> {
    return this.guard('write', async (userId) => {
      const { data } = await this.records()
        .insert({ id, user_id: userId, blob })
        .select(columns)
        .single()
        .retry(false)
        .throwOnError();
      return toRemoteRow(data);
    });
  }

  update(id: string, blob: string, version: number): Promise<RemoteRow> {
    return this.guard('write', async () => {
      const { data } = await this.records()
        .update({ blob, version })
        .eq('id', id)
        .select(columns)
        .single()
        .retry(false)
        .throwOnError();
      return toRemoteRow(data);
    });
  }

  private records() {
    return this.client.schema(this.config.schema).from(this.table);
  }

  /** The one error mapping around every call, the user check and the reading of the reply. */
  private async guard<T>(access: Access, call: (userId: string) => Promise<T>): Promise<T> {
    let writer: { readonly userId: string; readonly token: string } | undefined;
    try {
      const { data, error } = await this.client.auth.getSession();
      if (error) throw error;
      const userId = SupabaseRecordsRemote.requireSameUser(
        data.session?.user.id,
        this.sessionUserId(),
        access,
      );
      if (access === 'write' && data.session) {
        writer = { userId, token: data.session.access_token };
      }
      return await call(userId);
    } catch (error) {
      // A write refused by the data API (no row, a broken reference) may be that of a deleted
      // user, whose token stays valid until it expires: the auth backend tells for sure.
      if (writer && error instanceof PostgrestError) {
        if (await isUserGone(this.client.auth, writer.token)) this.onUserGone(writer.userId);
      }
      throw remoteExceptionOf(error);
    }
  }
}

/** Maps any failure of a records call to the remote's failure kinds. */
export function remoteExceptionOf(error: unknown): RemoteException {
  if (error instanceof RemoteException) return error;
  if (error instanceof PostgrestError) {
    const message = error.message;
    if (error.code === '23505') return new RemoteException('duplicate', message);
    if (error.code === 'PT409' || error.code === '40001' || message.includes('version conflict')) {
      return new RemoteException('versionConflict', message);
    }
    return new RemoteException('other', message);
  }
  // A token refresh that never reached the backend is the network's failure, not a refusal.
  if (isAuthRetryableFetchError(error)) return new RemoteException('network', error.name);
  if (isAuthError(error)) return new RemoteException('other', error.message);
  return new RemoteException('network', typeNameOf(error));
}

function toRemoteRow(value: unknown): RemoteRow {
  if (typeof value !== 'object' || value === null) throw new MalformedReplyError('Not a row');
  const { id, blob, version, seq } = value as Record<string, unknown>;
  if (
    typeof id !== 'string' ||
    typeof blob !== 'string' ||
    typeof version !== 'number' ||
    typeof seq !== 'number'
  ) {
    throw new MalformedReplyError('Malformed records row');
  }
  return new RemoteRow(id, blob, Math.trunc(version), Math.trunc(seq));
}

/** How long any request to the backend may take before the app gives up on it. */
export const backendRequestTimeoutMs = 20_000;

/**
 * How long a token refresh may take. The client retries a refresh that got no answer with the
 * same token, and the backend answers such a reuse with the current session only within 10 s of
 * the first use: a retry after the full request time-out would end the session instead.
 */
export const refreshRequestTimeoutMs = 8_000;

const isRefresh = (input: Parameters<typeof fetch>[0]) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return url.includes('/auth/v1/token') && url.includes('grant_type=refresh_token');
};

/**
 * Backend client options for the records side: every request gives up after `timeoutMs` (a
 * token refresh after `refreshTimeoutMs`), so none can hang a push or pull forever. Automatic
 * retries are turned off per request by the remote itself, since the repository decides about
 * retries.
 */
export function backendClientOptions(
  timeoutMs = backendRequestTimeoutMs,
  baseFetch: typeof fetch = fetch,
  refreshTimeoutMs = refreshRequestTimeoutMs,
): SupabaseClientOptions<string> {
  const timedFetch: typeof fetch = (input, init) => {
    const timeout = AbortSignal.timeout(
      isRefresh(input) ? Math.min(timeoutMs, refreshTimeoutMs) : timeoutMs,
    );
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return baseFetch(input, { ...init, signal });
  };
  return { global: { fetch: timedFetch } };
}
