import type { MessageContent } from './message_content';

/** The local user's person id inside chat data. */
export const SELF_ID = 'self';

/** State of an own message; later states come later in this order. */
export type DeliveryState = 'failed' | 'sending' | 'sent' | 'delivered' | 'read';

export const DELIVERY_STATES: readonly DeliveryState[] = [
  'failed',
  'sending',
  'sent',
  'delivered',
  'read',
];

export type MessageAction =
  'react' | 'reply' | 'copy' | 'edit' | 'info' | 'retry' | 'deleteForMe' | 'deleteForEveryone';

/** The quote above a reply: a copy taken when the reply was sent. */
export class ReplyRef {
  readonly senderId: string;
  readonly senderName: string;
  readonly content: MessageContent;

  constructor(props: { senderId: string; senderName: string; content: MessageContent }) {
    this.senderId = props.senderId;
    this.senderName = props.senderName;
    this.content = props.content;
  }
}

export class Reaction {
  readonly emoji: string;
  readonly personId: string;

  constructor(props: { emoji: string; personId: string }) {
    this.emoji = props.emoji;
    this.personId = props.personId;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Reaction && other.emoji === this.emoji && other.personId === this.personId
    );
  }
}

/** One recipient of an own message. */
export class Receipt {
  readonly personId: string;
  readonly name: string;
  readonly deliveredAt: Date | undefined;
  readonly readAt: Date | undefined;
  /** The recipient turned read receipts off, so no read time is reported for them. */
  readonly receiptsOff: boolean;

  constructor(props: {
    personId: string;
    name: string;
    deliveredAt?: Date | undefined;
    readAt?: Date | undefined;
    receiptsOff: boolean;
  }) {
    this.personId = props.personId;
    this.name = props.name;
    this.deliveredAt = props.deliveredAt;
    this.readAt = props.readAt;
    this.receiptsOff = props.receiptsOff;
  }
}

export interface MessageProps {
  id: string;
  chatId: string;
  senderId: string;
  senderName: string;
  sentAt: Date;
  content: MessageContent;
  replyTo?: ReplyRef | undefined;
  reactions: readonly Reaction[];
  editedAt?: Date | undefined;
  delivery: DeliveryState;
  receipts: readonly Receipt[];
  expiresAt?: Date | undefined;
}

/** A message of a chat. Messages compare by identity. */
export class Message {
  readonly id: string;
  readonly chatId: string;
  /** "self" for the local user. */
  readonly senderId: string;
  /** Display name at sending time; empty for the local user. */
  readonly senderName: string;
  readonly sentAt: Date;
  readonly content: MessageContent;
  readonly replyTo: ReplyRef | undefined;
  /** In the order they were added. */
  readonly reactions: readonly Reaction[];
  readonly editedAt: Date | undefined;
  readonly delivery: DeliveryState;
  /** One per recipient of an own message; empty otherwise. */
  readonly receipts: readonly Receipt[];
  readonly expiresAt: Date | undefined;

  constructor(props: MessageProps) {
    this.id = props.id;
    this.chatId = props.chatId;
    this.senderId = props.senderId;
    this.senderName = props.senderName;
    this.sentAt = props.sentAt;
    this.content = props.content;
    this.replyTo = props.replyTo;
    this.reactions = Object.freeze([...props.reactions]);
    this.editedAt = props.editedAt;
    this.delivery = props.delivery;
    this.receipts = Object.freeze([...props.receipts]);
    this.expiresAt = props.expiresAt;
  }

  get isOwn(): boolean {
    return this.senderId === SELF_ID;
  }

  /** The emoji of the local user's first reaction. */
  get myReaction(): string | undefined {
    return this.reactions.find((reaction) => reaction.personId === SELF_ID)?.emoji;
  }

  /** Identity, sender, sending time and expiry never change; `editedAt` cannot be cleared. */
  copyWith(changes: {
    content?: MessageContent;
    delivery?: DeliveryState;
    editedAt?: Date;
    reactions?: readonly Reaction[];
    receipts?: readonly Receipt[];
    clearReply?: boolean;
  }): Message {
    return new Message({
      id: this.id,
      chatId: this.chatId,
      senderId: this.senderId,
      senderName: this.senderName,
      sentAt: this.sentAt,
      content: changes.content ?? this.content,
      replyTo: changes.clearReply === true ? undefined : this.replyTo,
      reactions: changes.reactions ?? this.reactions,
      editedAt: changes.editedAt ?? this.editedAt,
      delivery: changes.delivery ?? this.delivery,
      receipts: changes.receipts ?? this.receipts,
      expiresAt: this.expiresAt,
    });
  }
}
