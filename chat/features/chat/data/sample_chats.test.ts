/*
 * Pins down the seed that sampleChats builds from a given moment, passing a fixed local time
 * instead of reading the real clock. The first tests cover how times move with that moment, across
 * midnight and a clock change. The later ones feed the seed to the chat list, the timeline and the
 * in-memory chat, so they also fail if those disagree with the data. Message ids such as m8 come
 * from the order in which the seed adds its messages.
 */
import { describe, expect, it } from 'vitest';

import { InMemoryPeople } from '#features/people/data/in_memory_people.ts';
import { samplePeople } from '#features/people/data/sample_people.ts';

import type { Conversation } from '../domain/entities/conversation';
import type { Message } from '../domain/entities/message';
import { useTimeZone } from '../domain/testing/fixtures';
import { arrangeChats } from '../domain/usecases/chat_list';
import { buildTimeline } from '../domain/usecases/timeline';
import { InMemoryChat } from './in_memory_chat';
import { sampleChats } from './sample_chats';

/**
 * Month index 2 is March, so local(18, 10, 40) is 18 March 2026 at 10:40 in the zone the test runs
 * in.
 */
const local = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute);
/**
 * Flattens in the map's insertion order, chat by chat. That matches m1 to m28 only because the
 * seed finishes one chat before starting the next.
 */
const allOf = (seed: ReturnType<typeof sampleChats>) => [...seed.messages.values()].flat();
/**
 * The cast hides a missing id from the compiler; an unknown id shows up as a failure when a
 * property is read from undefined.
 */
const byId = (seed: ReturnType<typeof sampleChats>, id: string) =>
  allOf(seed).find((m) => m.id === id) as Message;
/**
 * Reads local fields and leaves out year and seconds, so 26 February at nine becomes '2-26 09:00'.
 */
const wallClock = (time: Date) =>
  `${time.getMonth() + 1}-${time.getDate()} ${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
const titleOf = (chat: Conversation) => (chat.kind === 'group' ? chat.name : chat.personName);

describe('sampleChats', () => {
  it('built at 10:40, lands on the nominal times with the newest message at now', () => {
    const now = local(18, 10, 40);
    const seed = sampleChats(now);
    expect(allOf(seed).map((m) => m.id)).toEqual(Array.from({ length: 28 }, (_, i) => `m${i + 1}`));
    // m8 has the nominal time 10:40, the anchor itself, so here the shift is zero and it equals
    // now.
    expect(byId(seed, 'm8').sentAt).toEqual(now);
    expect(['m1', 'm3', 'm9', 'm13', 'm28'].map((id) => wallClock(byId(seed, id).sentAt))).toEqual([
      '3-18 10:12',
      '3-18 10:19',
      '3-9 16:05',
      '3-17 18:22',
      '3-16 20:15',
    ]);
    // Twenty days before 18 March crosses the month end: day 18 - 20 = -2 rolls back to 26
    // February.
    expect(seed.conversations.every((c) => wallClock(c.createdAt) === '2-26 09:00')).toBe(true);
  });

  it('built at 15:00, shifts every time by 4 h 20 min', () => {
    const nominal = sampleChats(local(18, 10, 40));
    const later = sampleChats(local(18, 15, 0));
    const shift = (4 * 60 + 20) * 60_000;
    // Pairing by index works because both seeds add the same messages in the same order.
    const pairs = allOf(nominal).map((m, i) => [m, allOf(later)[i]] as const);
    expect(pairs.every(([a, b]) => b.sentAt.getTime() - a.sentAt.getTime() === shift)).toBe(true);
    expect(byId(later, 'm8').sentAt).toEqual(local(18, 15, 0));
    // The edit time has to move along with the send time: 10:20 plus 4 h 20 min is 14:40.
    expect(byId(later, 'm3').editedAt).toEqual(local(18, 14, 40));
  });

  it('built just after midnight, puts the morning messages on the previous day', () => {
    const now = local(18, 0, 5);
    const seed = sampleChats(now);
    // The shift is 00:05 minus 10:40, or -10 h 35 min, which takes 10:12 back to 23:37 and 10:36
    // to 00:01.
    expect(wallClock(byId(seed, 'm1').sentAt)).toBe('3-17 23:37');
    expect(wallClock(byId(seed, 'm6').sentAt)).toBe('3-18 00:01');
    // Keeps the separators' days and drops other items; one chat now spans two dates, so two
    // separators are due.
    const days = buildTimeline(seed.messages.get('c-esther') ?? [], false, now).flatMap((item) =>
      item.kind === 'daySeparator' ? [item.day] : [],
    );
    expect(days).toEqual([new Date(2026, 2, 17), new Date(2026, 2, 18)]);
  });

  it('keeps wall-clock times across a daylight-saving change', () => {
    // Must run before the dates below are built, since their local constructors read the zone in
    // force.
    useTimeZone('America/New_York');
    // 8 March 2026 is the spring-forward day in New York.
    const seed = sampleChats(new Date(2026, 2, 9, 10, 40));
    // Taking off nine fixed 24-hour days would give 15:05, as one of the days in between has only
    // 23 hours.
    expect(wallClock(byId(seed, 'm9').sentAt)).toBe('2-28 16:05');
    expect(wallClock(byId(seed, 'm12').sentAt)).toBe('3-4 12:04');
  });

  it('arranges into the pinned and other sections in the expected order', () => {
    const now = local(18, 10, 40);
    const list = arrangeChats(sampleChats(now).conversations, '', now);
    expect(list.pinned.map(titleOf)).toEqual(['Family', 'Esther Lind']);
    // Runs from newest last message to oldest: 09:58, 09:12 and 08:47 today, then yesterday 17:05
    // and 15:40, then two days back. Weekend hike leads although it is muted.
    expect(list.others.map(titleOf)).toEqual([
      'Weekend hike',
      'Diego Alvarez',
      'Clara Mendes',
      'Design crew',
      'Bilal Khan',
      'Farah Haddad',
    ]);
  });

  it('keeps each chat in step with its last message and lays out receipts and replies', () => {
    const seed = sampleChats(local(18, 10, 40));
    for (const chat of seed.conversations) {
      // toBe asks for the very same object, so a copy of the last message with equal fields would
      // fail.
      expect(chat.lastMessage).toBe(seed.messages.get(chat.id)?.at(-1));
    }
    // The && keeps an absent time as undefined instead of passing it to wallClock.
    const receipts = byId(seed, 'm19').receipts.map((r) => [
      r.personId,
      r.deliveredAt && wallClock(r.deliveredAt),
      r.readAt && wallClock(r.readAt),
      r.receiptsOff,
    ]);
    expect(receipts).toEqual([
      ['p-bilal', '3-18 09:24', '3-18 09:25', false],
      ['p-farah', '3-18 09:24', '3-18 09:30', false],
      ['p-clara', '3-18 09:24', '3-18 09:57', false],
      ['p-diego', '3-18 09:24', undefined, true],
      ['p-gustav', undefined, undefined, false],
    ]);
    const peerReceipt = (id: string) => {
      const [r] = byId(seed, id).receipts;
      return [
        byId(seed, id).delivery,
        r?.deliveredAt && wallClock(r.deliveredAt),
        r?.readAt && wallClock(r.readAt),
      ];
    };
    // The four delivery states in turn: read sets both times, one minute apart, delivered sets
    // only the first, and sent and sending set neither.
    expect(['m5', 'm6', 'm7', 'm8'].map(peerReceipt)).toEqual([
      ['read', '3-18 10:33', '3-18 10:34'],
      ['delivered', '3-18 10:36', undefined],
      ['sent', undefined, undefined],
      ['sending', undefined, undefined],
    ]);
    expect(byId(seed, 'm20').replyTo?.content).toBe(byId(seed, 'm19').content);
    expect(
      byId(seed, 'm19')
        .reactions.map((r) => r.emoji)
        .join(''),
    ).toBe('🙌🙌🙌👍');
  });

  it('the group-only member is not one of my people, so no direct chat opens with them', async () => {
    const now = local(18, 10, 40);
    const chat = new InMemoryChat({
      people: new InMemoryPeople({ clock: () => now, people: samplePeople(now) }),
      clock: () => now,
      seed: sampleChats(now),
    });
    // Gustav appears in the seed as a group member but is not in samplePeople, so the lookup
    // fails; Esther is, and her seeded chat is returned.
    expect((await chat.openDirect('p-gustav', 'off')).failureOrNull?.kind).toBe('notFound');
    expect((await chat.openDirect('p-esther', 'off')).valueOrNull?.id).toBe('c-esther');
    chat.dispose();
  });
});
