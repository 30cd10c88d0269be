/*
 * Keeps entities in one map keyed by id and sends `create` and `updateWith` through a single
 * private step that checks `locked`, changes the map and then emits on the broadcast. Reads go to
 * the same map and filter by runtime class, so one id holds one entity whatever its type. The
 * profile variant edits that map directly, so its setter works even while `locked` is true.
 */
import { Profile } from '@sarvo/core/domain/profile/profile';
import type { Entity, EntityType } from '@sarvo/core/domain/records/entity';
import { ChangeBroadcast } from '@sarvo/core/domain/store/change_stream';
import {
  RecordsException,
  type RecordsFailure,
  RecordsLocked,
  SyncReport,
  WriteOutcome,
} from '@sarvo/core/domain/store/records_failure';
import type { RecordsRepository } from '@sarvo/core/domain/store/records_repository';

/**
 * A records repository held in memory: every method of the port, no sealing and no network.
 * Loads succeed at once; `locked` makes writes fail as a locked repository's do.
 */
export class MemoryRecordsRepository implements RecordsRepository {
  readonly broadcast = new ChangeBroadcast();
  readonly changes = this.broadcast;
  readonly pendingCount = 0;
  readonly pullFloor = 0;
  isLoaded = false;
  locked = false;
  protected readonly entities = new Map<string, Entity>();
  private ids = 0;

  find<T extends Entity>(type: EntityType<T>, id: string): T | undefined {
    const entity = this.entities.get(id);
    // An id held by an entity of another type gives undefined, just as an absent id does.
    return entity instanceof type ? entity : undefined;
  }

  list<T extends Entity>(type: EntityType<T>): T[] {
    // Equal creation times fall back to the id, so the order doesn't depend on insertion.
    return [...this.entities.values()]
      .filter((entity): entity is T => entity instanceof type)
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || a.id.localeCompare(b.id));
  }

  create(entity: Entity): Promise<WriteOutcome> {
    return this.write(() => this.entities.set(entity.id, entity));
  }

  updateWith<T extends Entity>(
    type: EntityType<T>,
    id: string,
    change: (current: T) => T,
  ): Promise<WriteOutcome> {
    return this.write(() => {
      const current = this.find(type, id);
      // With no match nothing is stored, yet the write still emits and resolves to `applied`.
      if (current) this.entities.set(id, change(current));
    });
  }

  newId(): string {
    // `clear` leaves this counter alone, so ids handed out before it don't come back.
    this.ids += 1;
    return `record-${this.ids}`;
  }

  clear(): void {
    this.entities.clear();
    this.isLoaded = false;
  }

  ensureLoaded(): Promise<SyncReport> {
    this.isLoaded = true;
    return Promise.resolve(SyncReport.success);
  }

  refresh(_full?: boolean): Promise<SyncReport> {
    return this.ensureLoaded();
  }

  reloadLocal(): Promise<void> {
    return Promise.resolve();
  }

  flush(): Promise<RecordsFailure | undefined> {
    return Promise.resolve(undefined);
  }

  private write(apply: () => void): Promise<WriteOutcome> {
    // Checked before `apply`, so a rejected write leaves the map untouched and emits nothing.
    if (this.locked) return Promise.reject(new RecordsException(RecordsLocked.instance));
    apply();
    this.broadcast.emit();
    return Promise.resolve(WriteOutcome.applied);
  }
}

/** A memory repository whose profiles a test sets and reads directly (changes are not told). */
export class ProfileRecords extends MemoryRecordsRepository {
  get profiles(): Profile[] {
    return this.list(Profile);
  }

  set profiles(profiles: readonly Profile[]) {
    // `list` returns a new array, so deleting from the map inside the loop skips no profile.
    for (const held of this.list(Profile)) this.entities.delete(held.id);
    for (const profile of profiles) this.entities.set(profile.id, profile);
  }
}
