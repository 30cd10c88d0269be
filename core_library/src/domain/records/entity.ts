/** The base of every record type: a lower-case version-4 UUID and a creation time. */
export interface Entity {
  readonly id: string;
  readonly createdAt: Date;
}

/** An entity class, the key under which its codec is registered. */
export type EntityType<T extends Entity = Entity> = abstract new (...args: never[]) => T;
