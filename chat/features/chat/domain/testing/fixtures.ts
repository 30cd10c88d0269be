/*
 * Builders of chat entities with complete defaults, plus a time zone switch for tests. Each
 * builder takes partial props and spreads them over its defaults, so a test spells out just what
 * matters to it. The defaults fit together: Ana is `p-ana` in messages, direct chats and groups
 * alike.
 */
import { onTestFinished } from 'vitest';

import type { GroupProps } from '../entities/conversation';
import { DirectConversation, GroupConversation } from '../entities/conversation';
import { GroupIcon, GroupMember } from '../entities/group';
import type { MessageProps } from '../entities/message';
import { Message, SELF_ID } from '../entities/message';
import { TextContent } from '../entities/message_content';

/** A message with plain defaults: a text by a contact, read, no extras. */
export function aMessage(props: Partial<MessageProps> = {}): Message {
  return new Message({
    id: 'm1',
    chatId: 'c1',
    senderId: 'p-ana',
    senderName: 'Ana',
    sentAt: new Date('2026-03-02T10:00:00Z'),
    content: new TextContent('hello'),
    reactions: [],
    delivery: 'read',
    receipts: [],
    ...props,
  });
}

/**
 * Its own defaults go in before `props`, so a test can still override sender or delivery.
 */
export function anOwnMessage(props: Partial<MessageProps> = {}): Message {
  return aMessage({ senderId: SELF_ID, senderName: '', delivery: 'sent', ...props });
}

export function aDirect(
  props: Partial<ConstructorParameters<typeof DirectConversation>[0]> = {},
): DirectConversation {
  return new DirectConversation({
    id: 'c1',
    createdAt: new Date('2026-03-01T09:00:00Z'),
    unread: 0,
    muted: false,
    timer: 'off',
    typing: [],
    personId: 'p-ana',
    personName: 'Ana',
    ...props,
  });
}

/**
 * Derives the name from the id: `p-ana` becomes "ana", and "self" gets the empty name of the local
 * user.
 */
export function member(id: string, admin = false): GroupMember {
  return new GroupMember({ id, name: id === SELF_ID ? '' : id.replace(/^p-/, ''), admin });
}

/**
 * The local user is the sole admin here, so `iAmAdmin` is true unless `members` is replaced.
 */
export function aGroup(props: Partial<GroupProps> = {}): GroupConversation {
  return new GroupConversation({
    id: 'g1',
    createdAt: new Date('2026-03-01T09:00:00Z'),
    unread: 0,
    muted: false,
    timer: 'off',
    typing: [],
    name: 'Hikers',
    icon: GroupIcon.defaultIcon,
    members: [member(SELF_ID, true), member('p-ana'), member('p-ben')],
    createdBy: SELF_ID,
    left: false,
    ...props,
  });
}

/** Runs the rest of the test in another time zone, restored when the test ends. */
export function useTimeZone(zone: string): void {
  // Read before the overwrite, as the restore step needs the earlier value.
  const previous = process.env.TZ;
  process.env.TZ = zone;
  onTestFinished(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
