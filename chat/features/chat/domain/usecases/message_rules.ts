import type { ChatAvailability } from '../entities/conversation';
import type { Message, MessageAction, Reaction } from '../entities/message';
import { SELF_ID } from '../entities/message';

/** How long an own text stays editable after sending, in milliseconds. */
export const EDIT_WINDOW = 15 * 60 * 1000;

/** Milliseconds left to edit the message at `now`; none when it cannot be edited. */
export function editTimeLeft(message: Message, now: Date): number | undefined {
  if (!message.isOwn || message.content.kind !== 'text' || message.delivery === 'failed') {
    return undefined;
  }
  const left = EDIT_WINDOW - (now.getTime() - message.sentAt.getTime());
  return left > 0 ? left : undefined;
}

/** The text a copy action puts on the clipboard, when the message has one. */
export function copyTextOf(message: Message): string | undefined {
  const content = message.content;
  if (content.kind === 'text') return content.text;
  if (content.kind === 'photo' && content.caption !== '') return content.caption;
  return undefined;
}

/** What a long press on the message offers; `availability` none counts as not open. */
export function actionsFor(
  message: Message,
  availability: ChatAvailability | undefined,
  now: Date,
): ReadonlySet<MessageAction> {
  const actions = new Set<MessageAction>();
  if (message.content.kind === 'system') return actions;
  if (message.content.kind === 'deleted') return actions.add('deleteForMe');
  const open = availability === 'open';
  const own = message.isOwn;
  const failed = message.delivery === 'failed';
  const pending = own && (failed || message.delivery === 'sending');
  if (open && !pending) actions.add('react').add('reply');
  if (copyTextOf(message) !== undefined) actions.add('copy');
  if (open && editTimeLeft(message, now) !== undefined) actions.add('edit');
  if (own && !failed) actions.add('info');
  if (open && failed) actions.add('retry');
  actions.add('deleteForMe');
  if (open && own && !failed) actions.add('deleteForEveryone');
  return actions;
}

export class ReactionCount {
  readonly emoji: string;
  readonly count: number;
  /** The local user is among those who reacted with this emoji. */
  readonly mine: boolean;

  constructor(props: { emoji: string; count: number; mine: boolean }) {
    this.emoji = props.emoji;
    this.count = props.count;
    this.mine = props.mine;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReactionCount &&
      other.emoji === this.emoji &&
      other.count === this.count &&
      other.mine === this.mine
    );
  }

  hashCode(): number {
    let hash = 17;
    for (let i = 0; i < this.emoji.length; i += 1) {
      hash = (Math.imul(hash, 31) + this.emoji.charCodeAt(i)) | 0;
    }
    return (Math.imul(Math.imul(hash, 31) + this.count, 31) + (this.mine ? 1 : 0)) | 0;
  }
}

/** One count per distinct emoji, in the order each emoji was first used. */
export function countReactions(reactions: readonly Reaction[]): ReactionCount[] {
  const counts = new Map<string, { count: number; mine: boolean }>();
  for (const reaction of reactions) {
    const entry = counts.get(reaction.emoji) ?? { count: 0, mine: false };
    entry.count += 1;
    entry.mine ||= reaction.personId === SELF_ID;
    counts.set(reaction.emoji, entry);
  }
  return [...counts].map(([emoji, { count, mine }]) => new ReactionCount({ emoji, count, mine }));
}

/** A disappearing message is gone from its expiry time on, inclusive. */
export function hasExpired(message: Message, now: Date): boolean {
  return message.expiresAt !== undefined && message.expiresAt.getTime() <= now.getTime();
}
