/*
 * Pins down the value rules of the chat entities: copying, defensive list copies, content
 * equality, the admin check and the timer lengths. Entities come from the fixture builders, so a
 * test names just the fields it is about and relies on the builders' defaults for the rest.
 * Nothing is mocked or shared between tests.
 */
import { describe, expect, it } from 'vitest';

import { MediaRef } from '#features/media/domain/entities/media.ts';

import { aDirect, aGroup, aMessage, anOwnMessage, member } from '../testing/fixtures';
import { timerDuration } from './disappearing_timer';
import { Reaction, ReplyRef, SELF_ID } from './message';
import { DeletedContent, PhotoContent, TextContent } from './message_content';

describe('Message', () => {
  it('copyWith clearReply drops only the quote, keeping the edit time', () => {
    const editedAt = new Date('2026-03-02T10:05:00Z');
    const original = anOwnMessage({
      replyTo: new ReplyRef({
        senderId: 'p-ana',
        senderName: 'Ana',
        content: new TextContent('q'),
      }),
      editedAt,
      expiresAt: new Date('2026-03-03T10:00:00Z'),
    });
    const copy = original.copyWith({ clearReply: true });
    expect(copy.replyTo).toBeUndefined();
    // With the quote put back, the copy must match the original field for field, so a field that
    // `copyWith` forgets to pass on, such as `expiresAt`, fails here.
    expect({ ...copy, replyTo: original.replyTo }).toEqual({ ...original });
    expect(copy.editedAt).toBe(editedAt);
  });

  it('myReaction is my first reaction', () => {
    const reactions = [
      new Reaction({ emoji: '🙌', personId: 'p-ana' }),
      new Reaction({ emoji: '👍', personId: SELF_ID }),
      new Reaction({ emoji: '❤️', personId: SELF_ID }),
    ];
    expect(aMessage({ reactions }).myReaction).toBe('👍');
    // The slice leaves Ana's reaction alone, so nothing of the local user's is found.
    expect(aMessage({ reactions: reactions.slice(0, 1) }).myReaction).toBeUndefined();
  });

  it('keeps its own copy of the lists it was given', () => {
    const reactions = [new Reaction({ emoji: '👍', personId: 'p-ana' })];
    const message = aMessage({ reactions });
    // Changes the caller's array after construction; the message spread it into a frozen array of
    // its own, so it still holds one reaction.
    reactions.push(new Reaction({ emoji: '❤️', personId: SELF_ID }));
    expect(message.reactions).toHaveLength(1);
    expect(Object.isFrozen(message.reactions)).toBe(true);
  });
});

describe('content equality', () => {
  it('compares text and deleted contents by value and everything else by identity', () => {
    expect(new DeletedContent().equals(new DeletedContent())).toBe(true);
    expect(new TextContent('a').equals(new TextContent('a'))).toBe(true);
    expect(new TextContent('a').equals(new TextContent('b'))).toBe(false);
    const media = new MediaRef({ id: 'art-lake-p1', kind: 'photo', size: 1, downloaded: true });
    const photo = new PhotoContent({ media, caption: 'x' });
    // Same media and caption, yet two instances: photo equality is `other === this`.
    expect(photo.equals(new PhotoContent({ media, caption: 'x' }))).toBe(false);
    expect(photo.equals(photo)).toBe(true);
  });
});

describe('Conversation', () => {
  it('copyWith lets a flag win over the value of the same field', () => {
    const chat = aDirect({ pinnedAt: new Date(1), lastMessage: aMessage() });
    const copy = chat.copyWith({ unpin: true, pinnedAt: new Date(2), clearLastMessage: true });
    expect(copy.pinnedAt).toBeUndefined();
    expect(copy.lastMessage).toBeUndefined();
    expect(copy.personId).toBe('p-ana');
  });

  it('copyWith and copyGroup keep the other kind of fields', () => {
    const group = aGroup({ unread: 4 });
    // `toEqual` rather than `toBe`, because each construction copies the members into a new array.
    expect(group.copyWith({ muted: true }).members).toEqual(group.members);
    const renamed = group.copyGroup({ name: 'Climbers' });
    // `unread` survives because `copyGroup` starts from all current fields and replaces the group
    // ones on top.
    expect([renamed.name, renamed.unread, renamed.icon]).toEqual(['Climbers', 4, group.icon]);
  });

  it('iAmAdmin needs my own admin membership', () => {
    expect(aGroup().iAmAdmin).toBe(true);
    // Ana being admin does not count; `member(SELF_ID)` defaults to `admin` false.
    expect(aGroup({ members: [member(SELF_ID), member('p-ana', true)] }).iAmAdmin).toBe(false);
    // After leaving, "self" is not in the list, so the lookup gives undefined and the getter
    // false.
    expect(aGroup({ members: [member('p-ana', true)], left: true }).iAmAdmin).toBe(false);
  });
});

describe('DisappearingTimer', () => {
  // "off" must give undefined, not 0; a day is 86,400 s times 1000.
  it.each([
    ['off', undefined],
    ['day', 86_400_000],
    ['week', 604_800_000],
    ['month', 2_592_000_000],
  ] as const)('%s lasts %s ms', (timer, ms) => {
    expect(timerDuration(timer)).toBe(ms);
  });
});
