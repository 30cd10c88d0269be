/*
 * Tests the in-memory people repository directly, without providers, against a clock the test
 * controls. setUp builds a new repository for each test and offers helpers that read the present
 * contents of its streams. The cases fix the rules for invite links, blocks, removal and safety
 * codes, and the shape of the sample data that other tests count on.
 */
import { describe, expect, it } from 'vitest';

import type { Stream } from '#core/async/value_stream.ts';
import { Failure, FailureKind } from '#core/error/result.ts';

import { InMemoryPeople, safetyCodeOf } from './in_memory_people';
import { sampleInvite, samplePeople } from './sample_people';

const now = new Date('2026-03-02T10:00:00Z');
const prefix = 'https://chat.sarvo.app/i#';
const invalid = new Failure(FailureKind.invalid);

/**
 * Reads a stream's current value by listening and cancelling at once. This works because the
 * stream replays its value during the listen call; with a later delivery the result would be
 * undefined.
 */
function latest<T>(stream: Stream<T>): T {
  let value: T | undefined;
  stream.listen((v) => (value = v)).cancel();
  return value as T;
}

/**
 * The expired option dates the sample invite 79,200,000 ms, or 22 hours, before now. A sample
 * invite lasts 22 hours, so it ends exactly at now, and the tests thereby also fix that an invite
 * is over at its expiry instant.
 */
function setUp(options: { invites?: 'sample' | 'expired' } = {}) {
  let time = now.getTime();
  const clock = () => new Date(time);
  const invites =
    options.invites === 'sample'
      ? [sampleInvite(now)]
      : options.invites === 'expired'
        ? [sampleInvite(new Date(now.getTime() - 79_200_000))]
        : [];
  const people = new InMemoryPeople({ clock, people: samplePeople(now), pendingInvites: invites });
  return {
    people,
    // Moves the time the repository's clock reports, because clock reads the shared variable on
    // each call.
    advance: (ms: number) => (time += ms),
    ids: () => latest(people.watch()).map((p) => p.id),
    pending: () => latest(people.watchPending()).map((i) => i.link),
    blocked: () => latest(people.watchBlocked()),
  };
}

describe('invites', () => {
  it('mints links and people from one counter', async () => {
    const { people, ids } = setUp();
    const invite = (await people.create()).valueOrNull;
    // The counter starts at 1 for this invite, and the person accepted next takes 2, giving
    // p-new-2 and Friend 2. The invite lasts one day from the clock's time.
    expect(invite?.link).toBe(`${prefix}fake1`);
    expect(invite?.expiresAt.toISOString()).toBe('2026-03-03T10:00:00.000Z');
    const friend = (await people.accept(`${prefix}K2PA-77QD`)).valueOrNull;
    expect([friend?.id, friend?.name, friend?.verified, friend?.origin]).toEqual([
      'p-new-2',
      'Friend 2',
      false,
      'chat',
    ]);
    expect(friend?.connectedAt).toEqual(now);
    // A newly accepted person goes to the front of the repository's own list; sorting by name
    // happens later, in peopleProvider.
    expect(ids()[0]).toBe('p-new-2');
  });

  it('a new invite replaces the pending ones, so only the latest counts as my own', async () => {
    const { people, pending } = setUp({ invites: 'sample' });
    const first = (await people.create()).valueOrNull?.link ?? '';
    const second = (await people.create()).valueOrNull?.link ?? '';
    // Each create clears what was pending, so the sample invite and the first link are both gone.
    expect(pending()).toEqual([second]);
    // The first link is no longer pending, so it is not recognised as the user's own and is
    // accepted like a link from someone else.
    expect((await people.accept(first)).ok).toBe(true);
    // The blanks and the line break around the link are trimmed before the comparison, so pasted
    // whitespace does not hide an own invite.
    expect((await people.accept(`  ${second}\n`)).failureOrNull).toEqual(
      new Failure(FailureKind.invalid, 'own invite'),
    );
  });

  it('current keeps a live invite and replaces an expired one', async () => {
    const live = setUp({ invites: 'sample' });
    expect((await live.people.current()).valueOrNull?.link).toBe(`${prefix}K7QX-2M9D`);
    const stale = setUp({ invites: 'expired' });
    expect((await stale.people.current()).valueOrNull?.link).toBe(`${prefix}fake1`);
    // The expired invite is replaced, not kept beside the new one.
    expect(stale.pending()).toEqual([`${prefix}fake1`]);
  });

  it('revoke withdraws every pending invite', async () => {
    const { people, pending } = setUp({ invites: 'sample' });
    await people.revoke();
    expect(pending()).toEqual([]);
  });

  it.each([
    ['the prefix with nothing after "#"', prefix, new Failure(FailureKind.invalid)],
    ['an expired code', `${prefix}expired`, new Failure(FailureKind.expired)],
    ['a used code', ` ${prefix}used `, new Failure(FailureKind.notFound)],
    ['another host', 'https://elsewhere.example/i#K2PA-77QD', new Failure(FailureKind.invalid)],
    ['plain http', 'http://chat.sarvo.app/i#K2PA-77QD', new Failure(FailureKind.invalid)],
    ['another path', 'https://chat.sarvo.app/x#K2PA-77QD', new Failure(FailureKind.invalid)],
    ['no link at all', 'hello', new Failure(FailureKind.invalid)],
    ['an empty text', '', new Failure(FailureKind.invalid)],
    // The code is compared as written: an encoded "expired" is some other code.
    ['a percent-encoded code', `${prefix}%65xpired`, undefined],
    ['user info before the host', 'https://me@chat.sarvo.app/i#K2PA-77QD', invalid],
    ['a port', 'https://chat.sarvo.app:8443/i#K2PA-77QD', invalid],
    ['an extra path segment', 'https://chat.sarvo.app/i/x#K2PA-77QD', invalid],
    ['a query', 'https://chat.sarvo.app/i?via=mail#K2PA-77QD', invalid],
    ['a second fragment', `${prefix}K2PA-77QD#more`, invalid],
    ['a path inside the code', `${prefix}K2PA-77QD/extra`, invalid],
    ['credentials inside the code', `${prefix}x@evil.example`, invalid],
    ['a blank inside the code', `${prefix}K2PA 77QD`, invalid],
    ['a line break inside the code', `${prefix}K2PA\n77QD`, invalid],
    ['a broken percent-escape', `${prefix}K2PA%7`, invalid],
    ['an upper-case scheme', 'HTTPS://chat.sarvo.app/i#K2PA-77QD', invalid],
  ])('accepting %s', async (_label, link, failure) => {
    const { people, ids } = setUp();
    const before = ids();
    const result = await people.accept(link);
    // A null failure is turned into undefined, because toEqual tells the two apart and the
    // successful row expects undefined.
    expect(result.failureOrNull ?? undefined).toEqual(failure);
    // A refused link must add nobody, and an accepted one exactly one person.
    expect(ids().length).toBe(before.length + (failure ? 0 : 1));
  });
});

describe('people and blocks', () => {
  it('blocks once, puts the latest block first and keeps the person listed', async () => {
    const { people, advance, blocked, ids } = setUp();
    await people.block('p-bilal');
    advance(1000);
    await people.block('p-amara');
    // Blocking again changes nothing: Bilal keeps his first block time and stays behind Amara, who
    // was blocked 1000 ms later.
    await people.block('p-bilal');
    expect(blocked().map((b) => [b.id, b.name, b.blockedAt.toISOString()])).toEqual([
      ['p-amara', 'Amara Okafor', '2026-03-02T10:00:01.000Z'],
      ['p-bilal', 'Bilal Khan', '2026-03-02T10:00:00.000Z'],
    ]);
    expect(ids()).toContain('p-bilal');
    expect((await people.block('p-zed')).failureOrNull?.kind).toBe('notFound');
    // Unblocking an id that is not blocked succeeds, while blocking an unknown person fails with
    // notFound.
    expect((await people.unblock('p-zed')).ok).toBe(true);
    await people.unblock('p-bilal');
    expect(blocked().map((b) => b.id)).toEqual(['p-amara']);
  });

  it('removing a blocked person leaves the block in place', async () => {
    const { people, blocked, ids } = setUp();
    await people.block('p-clara');
    await people.remove('p-clara');
    expect(ids()).not.toContain('p-clara');
    expect(blocked().map((b) => b.id)).toEqual(['p-clara']);
    // A second removal is a notFound failure, so remove is not repeatable in the way unblock is.
    expect((await people.remove('p-clara')).failureOrNull?.kind).toBe('notFound');
  });

  it('marks verified in place', async () => {
    const { people, ids } = setUp();
    const before = ids();
    const updated = (await people.markVerified('p-diego')).valueOrNull;
    expect(updated?.verified).toBe(true);
    // The verified copy takes the old entry's place, so the order of the list does not change.
    expect(ids()).toEqual(before);
    expect((await people.find('p-diego')).valueOrNull?.verified).toBe(true);
    expect((await people.markVerified('p-zed')).failureOrNull?.kind).toBe('notFound');
  });

  it.each(['find', 'safetyCode'] as const)('%s of an unknown id is notFound', async (op) => {
    // The row's text is also the method name, so one test body covers both lookups.
    const { people } = setUp();
    expect((await people[op]('p-zed')).failureOrNull?.kind).toBe('notFound');
  });
});

describe('safety codes', () => {
  it('are three groups of four digits, stable per id and different between ids', async () => {
    const { people } = setUp();
    const code = (await people.safetyCode('p-amara')).valueOrNull;
    expect(code).toMatch(/^\d{4} \d{4} \d{4}$/);
    expect((await people.safetyCode('p-amara')).valueOrNull).toBe(code);
    // Besides ordinary ids this tries an empty one, near neighbours such as p-new-1 and p-new-2, a
    // very long one, and one with an emoji, which takes two UTF-16 units in a JavaScript string.
    const ids = ['', 'p', 'p-amara', 'p-bilal', 'p-new-1', 'p-new-2', 'x'.repeat(500), 'p-😀'];
    const codes = ids.map(safetyCodeOf);
    for (const each of codes) expect(each).toMatch(/^\d{4} \d{4} \d{4}$/);
    // A set drops duplicates, so equal sizes mean that no two of these eight ids share a code. It
    // does not prove that codes are unique for all ids.
    expect(new Set(codes).size).toBe(ids.length);
  });
});

describe('sample people', () => {
  it('are six, connected the given days ago, with the listed flags', () => {
    const people = samplePeople(now);
    // Dividing the difference by the milliseconds in a day gives whole days, so p-amara, connected
    // 40 days before now, yields exactly 40.
    expect(
      people.map((p) => [
        p.id,
        (now.getTime() - p.connectedAt.getTime()) / 86_400_000,
        p.verified,
        p.origin,
        p.sharesLocation,
      ]),
    ).toEqual([
      ['p-amara', 40, true, 'nimbe', false],
      ['p-bilal', 38, true, 'nimbe', false],
      ['p-clara', 30, true, 'nimbe', false],
      ['p-diego', 12, false, 'nimbe', true],
      ['p-esther', 25, true, 'nimbe', false],
      ['p-farah', 9, true, 'chat', false],
    ]);
    const invite = sampleInvite(now);
    expect(invite.link).toMatch(/^https:\/\/chat\.sarvo\.app\/i#[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The 22 hours matter to setUp as well: its expired invite is dated back by this same span, so
    // changing one means changing the other.
    expect(invite.expiresAt.getTime() - now.getTime()).toBe(22 * 3_600_000);
  });
});
