import type { Entity, EntityType } from '../../domain/records/entity';
import type { ChangeStream } from '../../domain/store/change_stream';
import type { RecordStore } from '../../domain/store/record_store';
import type { RecordsRepository } from '../../domain/store/records_repository';

/** `RecordStore` over the records repository. */
export class RepositoryRecordStore implements RecordStore {
  constructor(private readonly repository: RecordsRepository) {}

  find<T extends Entity>(type: EntityType<T>, id: string): T | undefined {
    return this.repository.find(type, id);
  }

  list<T extends Entity>(type: EntityType<T>): T[] {
    return this.repository.list(type);
  }

  /**
   * Hands over the entity alone and drops what the repository resolves with, so a caller learns
   * only that the call finished or rejected.
   */
  async create<T extends Entity>(_type: EntityType<T>, entity: T): Promise<void> {
    await this.repository.create(entity);
  }

  async update<T extends Entity>(
    type: EntityType<T>,
    id: string,
    change: (current: T) => T,
  ): Promise<void> {
    await this.repository.updateWith(type, id, change);
  }

  newId(): string {
    return this.repository.newId();
  }

  async reloadLocal(): Promise<void> {
    // A change decides from what is stored: where the load failed, it is tried again first, so
    // a save after the backend answers again does not wait for the next sync.
    if (!this.repository.isLoaded) await this.repository.ensureLoaded();
    return this.repository.reloadLocal();
  }

  /**
   * The repository's own stream, read on each access, so subscribers also hear of changes made
   * without this store.
   */
  get changes(): ChangeStream {
    return this.repository.changes;
  }
}
