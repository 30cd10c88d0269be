import type { Entity, EntityType } from '../records/entity';
import type { ChangeStream } from './change_stream';
import type { RecordsFailure, SyncReport, WriteOutcome } from './records_failure';

/** The app's encrypted records: held in memory, sealed locally at once, synchronised later. */
export interface RecordsRepository {
  /** The visible entity of type T with that id; never loads, waits or fails. */
  find<T extends Entity>(type: EntityType<T>, id: string): T | undefined;
  /** The visible entities of type T, by `createdAt`, then by id. */
  list<T extends Entity>(type: EntityType<T>): T[];
  /** Failures throw `RecordsException`. */
  create(entity: Entity): Promise<WriteOutcome>;
  /** Applies `change` to the held entity; failures throw `RecordsException`. */
  updateWith<T extends Entity>(
    type: EntityType<T>,
    id: string,
    change: (current: T) => T,
  ): Promise<WriteOutcome>;
  newId(): string;
  readonly changes: ChangeStream;
  /** Records written locally and not yet pushed; always 0 for the guest. */
  readonly pendingCount: number;
  readonly isLoaded: boolean;
  clear(): void;
  ensureLoaded(): Promise<SyncReport>;
  refresh(full?: boolean): Promise<SyncReport>;
  reloadLocal(): Promise<void>;
  /** Pushes everything pending now; the failure, none when all went through. */
  flush(): Promise<RecordsFailure | undefined>;
  readonly pullFloor: number;
}
