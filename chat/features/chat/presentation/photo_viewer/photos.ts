import type { Message } from '../../domain/entities/message';
import type { PhotoContent } from '../../domain/entities/message_content';
import { hasExpired } from '../../domain/usecases/message_rules';

export type PhotoMessage = Message & { readonly content: PhotoContent };

/** The chat's photos that have not expired, in message order. */
export function photosOf(messages: readonly Message[], now: Date): PhotoMessage[] {
  return messages.filter(
    (m): m is PhotoMessage => m.content.kind === 'photo' && !hasExpired(m, now),
  );
}
