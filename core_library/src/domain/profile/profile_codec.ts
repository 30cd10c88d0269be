/*
 * Turns a profile into the JSON object that is stored and back again, and registers the pair as
 * version 1 of 'profile'. The id is not in the object; decode gets it as an argument. A field of
 * the wrong type or an unreadable time is a FormatException, while an unknown theme is tolerated.
 */
import { FormatException } from '../common/errors';
import type { JsonMap } from '../common/json';
import { instantToJson, optString, reqInstant } from '../common/json';
import type { Entity, EntityType } from '../records/entity';
import type { RecordCodec } from '../records/record_codec';
import { CodecRegistry, recordCodec } from '../records/record_codec';
import type { JsonObject } from '../records/record_envelope';
import { Profile, ThemePreference } from './profile';

function encode(profile: Profile): JsonObject {
  const data: JsonObject = {};
  if (profile.displayName !== undefined) data['displayName'] = profile.displayName;
  data['theme'] = profile.theme.id;
  data['createdAt'] = instantToJson(profile.createdAt);
  return data;
}

function decode(id: string, data: JsonObject): Profile {
  const displayName = optString(data, 'displayName');
  const themeId = optString(data, 'theme') ?? '';
  // The unknown id is not kept, so encoding this profile again writes 'system' in its place.
  const theme = ThemePreference.fromId(themeId) ?? ThemePreference.system;
  return new Profile(id, displayName, theme, createdAtOf(data));
}

/** A year the ISO-8601 form admits but a date cannot hold reads as an invalid date: refused. */
function createdAtOf(data: JsonMap): Date {
  const at = reqInstant(data);
  // +275761-01-01T00:00:00Z passes reqInstant, yet its time is NaN; let through, it would make
  // toISOString throw when the profile is encoded.
  if (Number.isNaN(at.getTime())) {
    throw new FormatException('"createdAt" must be an ISO-8601 time', data['createdAt']);
  }
  return at;
}

export const ProfileCodec = {
  codec: recordCodec<Profile>('profile', 1, decode, encode),
} as const;

/** The app's codec registry: the profile is its only record type. */
export const appCodecs = new CodecRegistry(
  new Map<EntityType, RecordCodec<Entity>>([[Profile, ProfileCodec.codec]]),
);
