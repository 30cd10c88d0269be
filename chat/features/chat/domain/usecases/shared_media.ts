/*
 * Collects the photos and files of a message list into flat items that keep the id of the message
 * they came from.
 */
import type { MediaRef } from '#features/media/domain/entities/media.ts';

import type { Message } from '../entities/message';
import { hasExpired } from './message_rules';

/** A photo or file of a chat; `fileName` is set for files only. */
export class SharedItem {
  readonly messageId: string;
  readonly media: MediaRef;
  readonly sentAt: Date;
  readonly fileName: string | undefined;

  constructor(props: {
    messageId: string;
    media: MediaRef;
    sentAt: Date;
    fileName?: string | undefined;
  }) {
    this.messageId = props.messageId;
    this.media = props.media;
    this.sentAt = props.sentAt;
    this.fileName = props.fileName;
  }
}

/** The photos and files of `messages` (oldest first) that have not expired, newest first. */
export function sharedMediaOf(messages: readonly Message[], now: Date): SharedItem[] {
  const items: SharedItem[] = [];
  // Walking backwards turns oldest first into newest first without a sort, so the result is only
  // as well ordered as the input: m1, m2, m3 gives m3, m2, m1.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    // Expiry is judged against the given time, so a list built earlier can still hold items that
    // have expired since.
    if (message === undefined || hasExpired(message, now)) continue;
    const content = message.content;
    if (content.kind === 'photo') {
      items.push(
        new SharedItem({ messageId: message.id, media: content.media, sentAt: message.sentAt }),
      );
    } else if (content.kind === 'file') {
      items.push(
        new SharedItem({
          messageId: message.id,
          media: content.media,
          sentAt: message.sentAt,
          fileName: content.fileName,
        }),
      );
    }
  }
  return items;
}
