import type { Message } from '../entities/message';
import { hasExpired } from './message_rules';

/** A row of a conversation's timeline. */
export type TimelineItem = EncryptionNote | DaySeparator | SystemLine | MessageEntry;

export class EncryptionNote {
  readonly kind = 'encryptionNote';
}

export class DaySeparator {
  readonly kind = 'daySeparator';
  /** Local midnight of the day. */
  readonly day: Date;

  constructor(day: Date) {
    this.day = day;
  }
}

export class SystemLine {
  readonly kind = 'systemLine';
  readonly message: Message;

  constructor(message: Message) {
    this.message = message;
  }
}

export class MessageEntry {
  readonly kind = 'message';
  readonly message: Message;
  readonly firstInRun: boolean;
  readonly lastInRun: boolean;

  constructor(props: { message: Message; firstInRun: boolean; lastInRun: boolean }) {
    this.message = props.message;
    this.firstInRun = props.firstInRun;
    this.lastInRun = props.lastInRun;
  }
}

/** Midnight of the local calendar day of `time`, so days follow daylight-saving changes. */
export function localDayOf(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * The timeline of `messages` (oldest first) at `now`: expired messages dropped, a day separator
 * before each new local day, and in a group the run flags of other people's messages.
 */
export function buildTimeline(
  messages: readonly Message[],
  isGroup: boolean,
  now: Date,
): TimelineItem[] {
  const remaining = messages.filter((message) => !hasExpired(message, now));
  const items: TimelineItem[] = [new EncryptionNote()];
  let previousDay: number | undefined;
  remaining.forEach((message, i) => {
    const day = localDayOf(message.sentAt);
    if (previousDay !== day.getTime()) items.push(new DaySeparator(day));
    previousDay = day.getTime();
    if (message.content.kind === 'system') {
      items.push(new SystemLine(message));
      return;
    }
    const grouped = isGroup && !message.isOwn;
    const before = remaining[i - 1];
    const after = remaining[i + 1];
    items.push(
      new MessageEntry({
        message,
        firstInRun: grouped && (before === undefined || !sameRun(before, message)),
        lastInRun: grouped && (after === undefined || !sameRun(message, after)),
      }),
    );
  });
  return items;
}

function sameRun(a: Message, b: Message): boolean {
  return (
    a.content.kind !== 'system' &&
    b.content.kind !== 'system' &&
    a.senderId === b.senderId &&
    localDayOf(a.sentAt).getTime() === localDayOf(b.sentAt).getTime()
  );
}
