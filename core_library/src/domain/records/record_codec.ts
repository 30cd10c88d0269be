import { ArgumentError, typeNameOf } from '../common/errors';
import type { Entity, EntityType } from './entity';
import type { JsonObject } from './record_envelope';

/**
 * Turns one entity type into envelope data and back, under a name and schema version. Methods,
 * not function fields, so that a codec of one entity type is accepted where any codec is.
 */
export interface RecordCodec<T extends Entity> {
  readonly name: string;
  readonly version: number;
  decode(id: string, data: JsonObject): T;
  encode(entity: T): JsonObject;
}

export function recordCodec<T extends Entity>(
  name: string,
  version: number,
  decode: (id: string, data: JsonObject) => T,
  encode: (entity: T) => JsonObject,
): RecordCodec<T> {
  return Object.freeze({ name, version, decode, encode });
}

const keyOf = (name: string, version: number) => `${name}@${version}`;

/** Finds the codec for an entity when writing and for an envelope when reading. */
export class CodecRegistry {
  private readonly byType: ReadonlyMap<EntityType, RecordCodec<Entity>>;
  private readonly byKey: ReadonlyMap<string, RecordCodec<Entity>>;

  constructor(codecs: ReadonlyMap<EntityType, RecordCodec<Entity>>) {
    const byKey = new Map<string, RecordCodec<Entity>>();
    for (const codec of codecs.values()) {
      const key = keyOf(codec.name, codec.version);
      if (byKey.has(key)) throw new ArgumentError(`Duplicate codec ${key}`);
      byKey.set(key, codec);
    }
    this.byType = new Map(codecs);
    this.byKey = byKey;
  }

  /** The codec registered for the entity's own class. */
  forEntity<T extends Entity>(entity: T): RecordCodec<T> {
    const type = (Object.getPrototypeOf(entity) as { constructor?: EntityType } | null)
      ?.constructor;
    const codec = type === undefined ? undefined : this.byType.get(type);
    if (codec === undefined) throw new ArgumentError(`No codec for ${typeNameOf(entity)}`);
    return codec as RecordCodec<T>;
  }

  /** The codec for an envelope's type name and schema version, or none. */
  lookup(typeName: string, schemaVersion: number): RecordCodec<Entity> | undefined {
    return this.byKey.get(keyOf(typeName, schemaVersion));
  }
}
