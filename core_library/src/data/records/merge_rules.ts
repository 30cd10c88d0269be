import { assertNever } from '../../domain/common/errors';
import type { Entity } from '../../domain/records/entity';
import { Hlc } from '../../domain/records/hlc';
import type { RecordsFailure } from '../../domain/store/records_failure';
import { RecordsConflictFailure, RecordsNotFound } from '../../domain/store/records_failure';
import type { LocalRow } from './local_record_store';
import type { RemoteFailureKind } from './records_remote';

// How the records repository settles two copies of one record: the later stamp wins, equal stamps
// are one and the same write. Pure decisions; the repository does the reading and writing.

/** What the rules read of a local row. */
export type RowState = Pick<LocalRow, 'hlc' | 'version' | 'dirty'>;

/** What the rules read of a held entry. */
export interface HeldState {
  readonly deleted: boolean;
  readonly entity: Entity | undefined;
}

/** A server copy of a record, opened. */
export interface ServerCopy {
  readonly stamp: Hlc;
  readonly version: number;
}

/** Which of two copies is the later write; `same` when their stamps are equal. */
export type Later = 'server' | 'local' | 'same';

/** Orders a server stamp against a stored stamp text; an unreadable stored stamp counts as older. */
export function laterCopy(server: Hlc, localHlc: string): Later {
  let local: Hlc;
  try {
    local = Hlc.parse(localHlc);
  } catch {
    return 'server';
  }
  const order = server.compareTo(local);
  return order > 0 ? 'server' : order < 0 ? 'local' : 'same';
}

// ---- local writes ----

/**
 * Why a write of an id may not go ahead, none when it may. A create meets any entry, even a
 * tombstone, so a deleted id is never brought back; an update needs a live, readable entry.
 */
export function writeRefusal(
  kind: 'create' | 'update',
  held: HeldState | undefined,
): RecordsFailure | undefined {
  if (kind === 'create') return held === undefined ? undefined : RecordsConflictFailure.instance;
  if (held === undefined || held.deleted || held.entity === undefined) {
    return RecordsNotFound.instance;
  }
  return undefined;
}

// ---- pulling ----

/** False when the local row is clean and already at the server's version: nothing to open. */
export function needsMerge(local: RowState | undefined, serverVersion: number): boolean {
  return local === undefined || local.dirty || local.version < serverVersion;
}

export type PulledMerge =
  /** Store the server copy, clean, and hold it. */
  | { readonly kind: 'take' }
  /** The server holds this very write: the local row becomes clean at `version`. */
  | { readonly kind: 'same'; readonly version: number }
  /** The local edit is newer: it stays dirty and is pushed on top of `version`. */
  | { readonly kind: 'keepLocal'; readonly version: number }
  /** An older server copy of a clean row. */
  | { readonly kind: 'drop' };

/** What a pulled server copy does to the local row of its id: the later stamp wins. */
export function mergePulled(local: RowState | undefined, server: ServerCopy): PulledMerge {
  if (local === undefined) return { kind: 'take' };
  const version = Math.max(local.version, server.version);
  const later = laterCopy(server.stamp, local.hlc);
  switch (later) {
    case 'server':
      return { kind: 'take' };
    case 'same':
      return { kind: 'same', version };
    case 'local':
      return local.dirty ? { kind: 'keepLocal', version } : { kind: 'drop' };
    default:
      return assertNever(later);
  }
}

// ---- pushing ----

/** A record the local copy keeps winning against a moving server is left for a later pass. */
export const maxPushAttempts = 4;

export type PushCall =
  | { readonly kind: 'insert' }
  /** `version` is the one the server row is to have. */
  | { readonly kind: 'update'; readonly version: number };

/** A row that never reached the server (version 0) is inserted; any other updates its version. */
export function pushCallFor(version: number): PushCall {
  return version === 0 ? { kind: 'insert' } : { kind: 'update', version: version + 1 };
}

/** The remote failures that mean the server holds another copy; the others end the record. */
export function isPushConflict(kind: RemoteFailureKind): boolean {
  return kind === 'duplicate' || kind === 'versionConflict';
}

/**
 * The row `current` once the server accepted the write stamped `sentHlc` at `acceptedVersion`:
 * still that write, it is clean; a local write that landed during the push stays dirty, to be
 * pushed as an update on top of the accepted version.
 */
export function afterAccepted(
  current: RowState,
  sentHlc: string,
  acceptedVersion: number,
): { version: number; dirty: boolean } {
  if (current.hlc === sentHlc) return { version: acceptedVersion, dirty: false };
  return { version: Math.max(current.version, acceptedVersion), dirty: current.dirty };
}

export type PushConflict<S extends ServerCopy = ServerCopy> =
  /** The server already holds this very write: the row becomes clean at `version`. */
  | { readonly kind: 'same'; readonly version: number }
  /** The server's copy is later: it replaces the local row. */
  | { readonly kind: 'takeServer'; readonly server: S }
  /** The local copy wins: push it again on top of `version` (0 inserts). */
  | { readonly kind: 'retry'; readonly version: number };

/** Settles a refused push against the server's copy, none when the server has no row. */
export function settleConflict<S extends ServerCopy>(
  localHlc: string,
  server: S | undefined,
): PushConflict<S> {
  if (server === undefined) return { kind: 'retry', version: 0 };
  const later = laterCopy(server.stamp, localHlc);
  switch (later) {
    case 'same':
      return { kind: 'same', version: server.version };
    case 'server':
      return { kind: 'takeServer', server };
    case 'local':
      return { kind: 'retry', version: server.version };
    default:
      return assertNever(later);
  }
}

// ---- the guest merge ----

/** A guest copy replaces the account's only when it is strictly later; on a tie the account's stays. */
export function guestCopyWins(guest: Hlc, account: Hlc | undefined): boolean {
  return account === undefined || guest.isAfter(account);
}
