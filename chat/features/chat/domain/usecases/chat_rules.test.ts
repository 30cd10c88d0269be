/*
 * Checks the chat domain rules through their return values: arranging and searching the chat list,
 * building a timeline, collecting shared media, deciding whether one can write in a chat, and the
 * group rules. The rules take the current time as an argument wherever expiry matters, so one
 * fixed instant drives the cases and an expiry equal to it hits the boundary exactly. Fixture
 * builders fill in what a case does not care about, and small local helpers turn lists and
 * timeline items into ids or short strings that can be compared at once. The cases build their own
 * data and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';

import type { Conversation } from '../entities/conversation';
import type { Message } from '../entities/message';
import { SELF_ID } from '../entities/message';
import {
  FileContent,
  LocationContent,
  PhotoContent,
  SystemContent,
  TextContent,
  VoiceContent,
} from '../entities/message_content';
import { aDirect, aGroup, aMessage, anOwnMessage, member, useTimeZone } from '../testing/fixtures';
import { availabilityOf } from './chat_availability';
import { arrangeChats } from './chat_list';
import { isValidGroupName, needsSuccessor } from './group_rules';
import { sharedMediaOf } from './shared_media';
import type { TimelineItem } from './timeline';
import { buildTimeline } from './timeline';

/**
 * Passed to the rules as the current time and reused as an `expiresAt` value, which makes a
 * message expire exactly now. Moving it means checking the sending times below, which are written
 * relative to this day.
 */
const now = new Date('2026-03-02T12:00:00Z');
const at = (iso: string) => new Date(iso);
/**
 * Only id and kind vary between media references; size and download state are fixed.
 */
const ref = (id: string, kind: MediaRef['kind']) =>
  new MediaRef({ id, kind, size: 1, downloaded: true });

describe('arrangeChats', () => {
  const ids = (list: readonly Conversation[]) => list.map((c) => c.id);
  // Without a second argument the messages share one sending time, so a case about order has to
  // pass its own.
  const last = (content: Message['content'], sentAt = '2026-03-02T08:00:00Z') =>
    aMessage({ content, sentAt: at(sentAt) });

  // The voice and photo chats are decoys: "lake" appears only in their media ids, which the search
  // does not read. The photo's caption is empty, and the location without a place covers the
  // fallback to an empty search text.
  it('matches a trimmed, case-blind query against titles and last-message texts only', () => {
    const chats = [
      aDirect({ id: 'text', personName: 'Ana', lastMessage: last(new TextContent('At the lake')) }),
      aGroup({ id: 'title', name: 'Lakeside crew' }),
      aDirect({ id: 'voice', personName: 'Ben', lastMessage: last(voiceNamed('lake')) }),
      aDirect({
        id: 'file',
        personName: 'Cy',
        lastMessage: last(new FileContent({ media: ref('f', 'file'), fileName: 'lake.pdf' })),
      }),
      aDirect({
        id: 'place',
        personName: 'Di',
        lastMessage: last(new LocationContent(snapshot('Lake gate'))),
      }),
      aDirect({
        id: 'caption',
        personName: 'Ed',
        lastMessage: last(new PhotoContent({ media: ref('art-lake-p1', 'photo'), caption: '' })),
      }),
      aDirect({
        id: 'no-place',
        personName: 'Flo',
        lastMessage: last(new LocationContent(snapshot())),
      }),
    ];
    // Trimming and lowercasing turn this query into "lake", which then matches "At the lake",
    // "Lakeside crew", "lake.pdf" and "Lake gate".
    const list = arrangeChats(chats, '  LAKE ', now);
    // Both sides are sorted because this case is about which chats match, not about their order.
    expect([...ids(list.pinned), ...ids(list.others)].sort()).toEqual(
      ['file', 'place', 'text', 'title'].sort(),
    );
    // A query of spaces trims to the empty string, which switches filtering off, so even the chats
    // without searchable text come back.
    expect(arrangeChats(chats, '   ', now).others).toHaveLength(chats.length);
  });

  it('lists pins earliest first and the rest by last activity, ties in input order', () => {
    const chats = [
      aDirect({ id: 'pinned-10', pinnedAt: at('2026-03-01T10:00:00Z') }),
      aDirect({ id: 'old', lastMessage: last(new TextContent('a'), '2026-02-20T08:00:00Z') }),
      aDirect({ id: 'tie-a', lastMessage: last(new TextContent('a'), '2026-03-02T08:00:00Z') }),
      aDirect({ id: 'pinned-09', pinnedAt: at('2026-03-01T09:00:00Z') }),
      aDirect({ id: 'empty-new', createdAt: at('2026-02-25T08:00:00Z') }),
      aDirect({ id: 'tie-b', lastMessage: last(new TextContent('a'), '2026-03-02T08:00:00Z') }),
    ];
    const list = arrangeChats(chats, '', now);
    // The input has the 10:00 pin before the 09:00 one, so keeping input order would fail here.
    expect(ids(list.pinned)).toEqual(['pinned-09', 'pinned-10']);
    // The two ties were active on 2 March. "empty-new" has no message and counts by its creation
    // on 25 February, which puts it ahead of "old" with its message of 20 February.
    expect(ids(list.others)).toEqual(['tie-a', 'tie-b', 'empty-new', 'old']);
    expect(list.isEmpty).toBe(false);
    expect(arrangeChats(chats, 'nothing like this', now).isEmpty).toBe(true);
  });

  // The two expiry times differ by one millisecond around the boundary: `hasExpired` compares with
  // `<=`, so an expiry equal to `now` is gone and one a millisecond later still shows.
  it('neither shows nor finds a last message that has expired', () => {
    const gone = aMessage({ content: new TextContent('secret plan'), expiresAt: now });
    const kept = aMessage({
      content: new TextContent('secret plan'),
      expiresAt: new Date(now.getTime() + 1),
    });
    const chats = [
      aDirect({ id: 'gone', personName: 'Ana', lastMessage: gone }),
      aDirect({ id: 'kept', personName: 'Ben', lastMessage: kept }),
    ];
    expect(ids(arrangeChats(chats, 'secret', now).others)).toEqual(['kept']);
    // No message lookup is passed, so the default one returns undefined and the expired last
    // message is cleared; the chat itself stays in the list.
    const shown = arrangeChats(chats, '', now).others.find((c) => c.id === 'gone');
    expect(shown?.lastMessage).toBeUndefined();
  });

  it('a chat whose last message expired shows, finds and sorts by its newest message still shown', () => {
    // Spreading undefined adds nothing, so a message without an expiry gets no `expiresAt` key at
    // all.
    const message = (sentAt: string, expiresAt?: Date, text = 'x') =>
      aMessage({
        content: new TextContent(text),
        sentAt: at(sentAt),
        ...(expiresAt && { expiresAt }),
      });
    const created = at('2026-01-05T08:00:00Z');
    const march = [
      message('2026-02-28T08:00:00Z', undefined, 'older'),
      message('2026-03-01T08:00:00Z', undefined, 'still here'),
      message('2026-03-02T09:00:00Z', now, 'gone now'),
    ];
    const allGone = [message('2026-03-01T07:00:00Z', now), message('2026-03-02T09:00:00Z', now)];
    const chats = [
      aDirect({ id: 'january', createdAt: at('2026-01-20T08:00:00Z') }),
      aDirect({ id: 'all-gone', createdAt: created, lastMessage: allGone[1] }),
      aDirect({ id: 'february', lastMessage: message('2026-02-01T08:00:00Z') }),
      aDirect({ id: 'march', createdAt: created, lastMessage: march[1] }),
    ];
    // `arrangeChats` asks this lookup only about chats whose last message has expired; an id
    // missing from the map yields undefined, which is treated like an empty list.
    const messages = new Map([
      ['march', march],
      ['all-gone', allGone],
    ]);
    const list = arrangeChats(chats, '', now, (id) => messages.get(id));
    // The sort times are 1 March, 1 February, 20 January and 5 January. Both messages of
    // "all-gone" have expired, so it falls back to its creation time and lands last.
    expect(ids(list.others)).toEqual(['march', 'february', 'january', 'all-gone']);
    expect(list.others[0]?.lastMessage).toBe(march[1]);
    expect(list.others[3]?.lastMessage).toBeUndefined();
    const found = (query: string) =>
      ids(arrangeChats(chats, query, now, (id) => messages.get(id)).others);
    expect(found('still here')).toEqual(['march']);
    expect(found('gone now')).toEqual([]);
  });
});

describe('buildTimeline', () => {
  // Renders each item as a short string so a whole timeline compares in one assertion. For
  // messages, F marks the first of a run and L the last: "a F-" starts a run, "b --" is inside one
  // or unflagged, and "a FL" is a run of one.
  const shape = (items: TimelineItem[]) =>
    items.map((item) => {
      switch (item.kind) {
        case 'encryptionNote':
          return 'note';
        case 'daySeparator':
          // Uses the local date fields, so the text depends on the time zone in force; `getMonth`
          // counts from zero, hence the added one.
          return `day ${item.day.getFullYear()}-${item.day.getMonth() + 1}-${item.day.getDate()}`;
        case 'systemLine':
          return `system ${item.message.id}`;
        case 'message':
          return `${item.message.id} ${item.firstInRun ? 'F' : '-'}${item.lastInRun ? 'L' : '-'}`;
      }
    });
  const from = (id: string, senderId: string, time: string | Date) =>
    aMessage({ id, senderId, sentAt: new Date(time) });
  // Builds times in the local zone, so cases around midnight hold wherever they run. The month
  // counts from zero: `local(2026, 2, 1, 23, 59)` is 1 March, 23:59.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts);

  it('groups runs of one contact in a group and leaves every flag off in a direct chat', () => {
    const messages = [
      from('a', 'p-ana', '2026-03-02T09:00:00Z'),
      from('b', 'p-ana', '2026-03-02T09:01:00Z'),
      from('c', 'p-ana', '2026-03-02T09:02:00Z'),
    ];
    expect(shape(buildTimeline(messages, true, now))).toEqual([
      'note',
      'day 2026-3-2',
      'a F-',
      'b --',
      'c -L',
    ]);
    expect(shape(buildTimeline(messages, false, now))).toEqual([
      'note',
      'day 2026-3-2',
      'a --',
      'b --',
      'c --',
    ]);
  });

  it('ends a run at midnight, at a system line, at another sender and never flags own messages', () => {
    const messages = [
      from('a', 'p-ana', local(2026, 2, 1, 23, 59)),
      from('b', 'p-ana', local(2026, 2, 2, 0, 0)),
      aMessage({
        id: 's',
        senderId: 'p-ana',
        sentAt: local(2026, 2, 2, 0, 1),
        content: new SystemContent({ event: 'memberAdded', subjectName: 'Ben' }),
      }),
      from('c', 'p-ana', local(2026, 2, 2, 0, 2)),
      from('d', 'p-ben', local(2026, 2, 2, 0, 3)),
      anOwnMessage({ id: 'e', sentAt: local(2026, 2, 2, 0, 4) }),
    ];
    // "a" and "b" are one minute apart but on different days, so each is a run of its own. The
    // system line carries the same sender as its neighbours and still separates "b" from "c". "e"
    // stands alone too, yet gets no flags because it is an own message.
    expect(shape(buildTimeline(messages, true, now))).toEqual([
      'note',
      'day 2026-3-1',
      'a FL',
      'day 2026-3-2',
      'b FL',
      'system s',
      'c FL',
      'd FL',
      'e --',
    ]);
  });

  // The expired message has another sender and sits between the two, so it would split the run if
  // it were dropped only after runs were worked out.
  it('drops messages expiring at or before now, and runs join across them', () => {
    const messages = [
      from('a', 'p-ana', '2026-03-02T09:00:00Z'),
      aMessage({
        id: 'gone',
        senderId: 'p-ben',
        sentAt: at('2026-03-02T09:01:00Z'),
        expiresAt: now,
      }),
      from('b', 'p-ana', '2026-03-02T09:02:00Z'),
    ];
    expect(shape(buildTimeline(messages, true, now))).toEqual([
      'note',
      'day 2026-3-2',
      'a F-',
      'b -L',
    ]);
  });

  it('splits days at local midnight, also on a daylight-saving day', () => {
    // The zone must be set before the timeline is built and before `shape` reads local date
    // fields, as the sending times below are fixed in UTC.
    useTimeZone('America/New_York');
    // 8 March 2026 has 23 hours in New York: 02:00 EST jumps to 03:00 EDT.
    const messages = [
      from('a', 'p-ana', '2026-03-08T04:59:00Z'), // 7 Mar 23:59 EST
      from('b', 'p-ana', '2026-03-08T05:00:00Z'), // 8 Mar 00:00 EST
      from('c', 'p-ana', '2026-03-09T03:59:00Z'), // 8 Mar 23:59 EDT
      from('d', 'p-ana', '2026-03-09T04:00:00Z'), // 9 Mar 00:00 EDT
    ];
    const items = buildTimeline(messages, true, at('2026-03-10T00:00:00Z'));
    expect(shape(items)).toEqual([
      'note',
      'day 2026-3-7',
      'a FL',
      'day 2026-3-8',
      'b F-',
      'c -L',
      'day 2026-3-9',
      'd FL',
    ]);
    const days = items.flatMap((item) => (item.kind === 'daySeparator' ? [item.day] : []));
    // Midnight is 05:00 UTC before the clock change and 04:00 UTC after it, so the last two
    // separators are 23 hours apart. Stepping by a fixed 24 hours would give 01:00 on 9 March
    // instead.
    expect(days.map((day) => day.toISOString())).toEqual([
      '2026-03-07T05:00:00.000Z',
      '2026-03-08T05:00:00.000Z',
      '2026-03-09T04:00:00.000Z',
    ]);
  });
});

describe('sharedMediaOf', () => {
  it('lists photos and files newest first, without voice, locations or expired items', () => {
    const messages = [
      aMessage({
        id: 'photo',
        content: new PhotoContent({ media: ref('art-lake-p1', 'photo'), caption: '' }),
      }),
      aMessage({ id: 'voice', content: voiceNamed('x') }),
      aMessage({
        id: 'file',
        content: new FileContent({ media: ref('file-p2', 'file'), fileName: 'a.pdf' }),
      }),
      aMessage({ id: 'place', content: new LocationContent(snapshot('Gate')) }),
      aMessage({
        id: 'expired',
        content: new PhotoContent({ media: ref('art-city-p3', 'photo'), caption: '' }),
        expiresAt: now,
      }),
    ];
    // The input order is photo, then file, and the result reverses it. The expired photo comes
    // last in the input, so it would head the list if expiry were ignored.
    const items = sharedMediaOf(messages, now);
    expect(items.map((item) => [item.messageId, item.media.id, item.fileName])).toEqual([
      ['file', 'file-p2', 'a.pdf'],
      ['photo', 'art-lake-p1', undefined],
    ]);
  });
});

describe('availabilityOf', () => {
  const none = new Set<string>();
  // Each row gives label, chat, blocked ids, connected ids and expected result. The two blocked
  // rows differ only in the connection, which shows that the block is decided first; the group row
  // blocks a person to show that blocks do not close a group.
  it.each<[string, Conversation, Set<string>, Set<string>, string]>([
    ['a connected person', aDirect(), none, new Set(['p-ana']), 'open'],
    ['a person no longer connected', aDirect(), none, none, 'notConnected'],
    ['a blocked person', aDirect(), new Set(['p-ana']), new Set(['p-ana']), 'blocked'],
    ['a blocked person no longer connected', aDirect(), new Set(['p-ana']), none, 'blocked'],
    ['a group I am in', aGroup(), new Set(['p-ana']), none, 'open'],
    ['a group I left', aGroup({ left: true }), none, none, 'left'],
  ])('a direct chat or group with %s', (_label, chat, blocked, connected, expected) => {
    expect(availabilityOf(chat, blocked, connected)).toBe(expected);
  });
});

describe('group rules', () => {
  // The limit of 50 applies after trimming and counts UTF-16 code units: 25 emoji make exactly 50
  // and pass, and one more letter makes 51 and fails.
  it.each([
    ['x'.repeat(50), true],
    [`  ${'x'.repeat(50)}  `, true],
    ['x'.repeat(51), false],
    ['   ', false],
    ['', false],
    // An emoji is two UTF-16 code units.
    ['😀'.repeat(25), true],
    ['😀'.repeat(25) + 'x', false],
  ])('isValidGroupName(%j) is %s', (name, expected) => {
    expect(isValidGroupName(name)).toBe(expected);
  });

  // Only the first row needs a successor: the local user is an admin, no one else is, and somebody
  // would stay behind. Each other row breaks one of these conditions.
  it.each([
    ['the only admin among others', [member(SELF_ID, true), member('p-ana')], true],
    ['an admin beside another admin', [member(SELF_ID, true), member('p-ana', true)], false],
    ['an admin alone in the group', [member(SELF_ID, true)], false],
    ['a member who is not admin', [member(SELF_ID), member('p-ana')], false],
    ['someone who already left', [member('p-ana')], false],
  ])('needsSuccessor for %s is %s', (_label, members, expected) => {
    expect(needsSuccessor(aGroup({ members }))).toBe(expected);
  });
});

/**
 * The name goes into the media id only, so `voiceNamed('lake')` has a media id containing "lake"
 * but no text a search could find.
 */
function voiceNamed(id: string): VoiceContent {
  return new VoiceContent({ media: ref(`voice-${id}`, 'voice'), duration: 1000, waveform: [] });
}

/**
 * Leaving out `place` gives a location without a name; the other values are fixed because the chat
 * search reads only the place.
 */
function snapshot(place?: string): LocationSnapshot {
  return new LocationSnapshot({ latitude: 1, longitude: 2, accuracy: 3, takenAt: now, place });
}
