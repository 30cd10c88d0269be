/*
 * Defines what the message list is given and flattens timeline items into rows for it. Each row
 * pairs an item with a key and a size guess; the input order is kept, and the markers for an empty
 * chat and for typing go last.
 */
import { type ReactNode } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { Message } from '#features/chat/domain/entities/message.ts';
import { type TimelineItem } from '#features/chat/domain/usecases/timeline.ts';
import type { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import type { Person } from '#features/people/domain/entities/person.ts';

import { type BubbleActions } from '../widgets/message_bubble';

export interface MessageListProps {
  conversation: Conversation;
  person: Person | undefined;
  messages: AsyncValue<readonly Message[]>;
  readReceipts: boolean;
  now: Date;
  actionsFor: (message: Message) => BubbleActions;
  onRetry: () => void;
  renderImage?: (mediaId: string) => ReactNode;
  renderMap?: (snapshot: LocationSnapshot) => ReactNode;
}

/** One row of the timeline: a stable key, a size guess before it is measured, and what it shows. */
export interface TimelineRow {
  /**
   * Must be unique in the list: message ids, the day's time value and the fixed words
   * `encryption`, `empty` and `typing` share one key space.
   */
  readonly key: string;
  readonly estimate: number;
  readonly item: TimelineItem | { readonly kind: 'empty' } | { readonly kind: 'typing' };
}

// Size guesses before a row is measured; close guesses keep the scroll bar steady.
export const rowEstimates = {
  typing: 44,
  empty: 60,
  encryption: 84,
  day: 36,
  system: 28,
  text: 62,
  photo: 236,
  file: 84,
  voice: 96,
  location: 270,
  deleted: 48,
} as const;

/** Oldest first: the encryption card heads the history, the newest message sits at the bottom. */
export function timelineRows(
  items: readonly TimelineItem[],
  noMessages: boolean,
  typing: boolean,
): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (const item of items) {
    switch (item.kind) {
      case 'encryptionNote':
        rows.push({ key: 'encryption', estimate: rowEstimates.encryption, item });
        break;
      case 'daySeparator':
        rows.push({ key: `day-${item.day.getTime()}`, estimate: rowEstimates.day, item });
        break;
      case 'systemLine':
        // A system line with other content gets no row, so no space is reserved for something that
        // would draw nothing.
        if (item.message.content.kind === 'system') {
          rows.push({ key: item.message.id, estimate: rowEstimates.system, item });
        }
        break;
      case 'message': {
        const kind = item.message.content.kind;
        // Apart from system content, the content kind is itself the key into the table, so a new
        // kind needs an entry there: `photo` gives 236, `deleted` gives 48.
        const estimate = kind === 'system' ? rowEstimates.system : rowEstimates[kind];
        rows.push({ key: item.message.id, estimate, item });
        break;
      }
    }
  }
  // Both flags can be set at once: with no items the result is then an `empty` row of 60 and a
  // `typing` row of 44.
  if (noMessages)
    rows.push({ key: 'empty', estimate: rowEstimates.empty, item: { kind: 'empty' } });
  if (typing) rows.push({ key: 'typing', estimate: rowEstimates.typing, item: { kind: 'typing' } });
  return rows;
}
