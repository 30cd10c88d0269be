/*
 * Narrows a chat's messages to photos with one type-guarded filter, so callers can read the photo
 * fields of `content` without checking its kind again.
 */
import type { Message } from '#features/chat/domain/entities/message.ts';
import type { PhotoContent } from '#features/chat/domain/entities/message_content.ts';
import { hasExpired } from '#features/chat/domain/usecases/message_rules.ts';

export type PhotoMessage = Message & { readonly content: PhotoContent };

/** The chat's photos that have not expired, in message order. */
export function photosOf(messages: readonly Message[], now: Date): PhotoMessage[] {
  return messages.filter(
    (m): m is PhotoMessage => m.content.kind === 'photo' && !hasExpired(m, now),
  );
}
