import { assertNever } from '../../domain/common/errors';
import type { RecordsFailure } from '../../domain/store/records_failure';
import {
  RecordsConflictFailure,
  RecordsNetworkFailure,
  RecordsServerFailure,
} from '../../domain/store/records_failure';

/** A row of the backend's records table, as the client sees it. */
export class RemoteRow {
  constructor(
    readonly id: string,
    readonly blob: string,
    readonly version: number,
    /** The backend's change sequence number of the row's last write; the pull cursor. */
    readonly seq: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof RemoteRow &&
      other.id === this.id &&
      other.blob === this.blob &&
      other.version === this.version &&
      other.seq === this.seq
    );
  }

  toString(): string {
    return `RemoteRow(id: ${this.id}, version: ${this.version}, seq: ${this.seq})`;
  }
}

export type RemoteFailureKind = 'network' | 'versionConflict' | 'duplicate' | 'other';

/** Every failure of the records remote. */
export class RemoteException extends Error {
  override readonly name = 'RemoteException';

  constructor(
    readonly kind: RemoteFailureKind,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `RemoteException(RemoteFailureKind.${this.kind}, ${this.message})`;
  }
}

/** The repository's port to the backend's records table. The remote never retries. */
export interface RecordsRemote {
  fetchOne(id: string): Promise<RemoteRow | undefined>;
  /** At most one page of rows with a larger seq than `afterSeq`, ascending by seq. */
  fetchPage(afterSeq: number): Promise<RemoteRow[]>;
  insert(id: string, blob: string): Promise<RemoteRow>;
  /** `version` is the version the row is to have: the synchronised one plus one. */
  update(id: string, blob: string, version: number): Promise<RemoteRow>;
}

/** How the repository reports a remote failure to its callers. */
export function recordsFailureOf(error: RemoteException): RecordsFailure {
  switch (error.kind) {
    case 'network':
      return RecordsNetworkFailure.instance;
    case 'versionConflict':
    case 'duplicate':
      return RecordsConflictFailure.instance;
    case 'other':
      return new RecordsServerFailure(error.message);
    default:
      return assertNever(error.kind);
  }
}
