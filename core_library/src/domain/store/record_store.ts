import type { Entity, EntityType } from '../records/entity';
import type { ChangeStream } from './change_stream';

/** The app's typed access to its records. Failures throw `RecordsException`. */
export interface RecordStore {
  find<T extends Entity>(type: EntityType<T>, id: string): T | undefined;
  /** By `createdAt`, then by id. */
  list<T extends Entity>(type: EntityType<T>): T[];
  create<T extends Entity>(type: EntityType<T>, entity: T): Promise<void>;
  update<T extends Entity>(
    type: EntityType<T>,
    id: string,
    change: (current: T) => T,
  ): Promise<void>;
  newId(): string;
  /**
   * Takes in the rows another writer of the same local store (another tab) stored meanwhile,
   * loading the records first where their load has not succeeded yet.
   */
  reloadLocal(): Promise<void>;
  readonly changes: ChangeStream;
}
