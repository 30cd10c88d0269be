/*
 * Checks the in-memory chat repository by calling its methods and then reading the latest chat and
 * message lists from its streams. Time stands still unless a test advances the fixed clock, and
 * delivery steps are recorded and run by hand, so the order of events is decided by the test. The
 * groups cover sending, minted ids, message changes, per-chat settings, group administration and
 * direct chats. Several tests start operations without awaiting them, to see what happens when
 * others land during a look-up.
 */
import { describe, expect, it } from 'vitest';

import { FailureKind } from '#core/error/result.ts';
import { InMemoryPeople } from '#features/people/data/in_memory_people.ts';
import { Person } from '#features/people/domain/entities/person.ts';

import type { Conversation, GroupConversation } from '../domain/entities/conversation';
import { GroupDraft, GroupIcon } from '../domain/entities/group';
import type { Message } from '../domain/entities/message';
import { Reaction, ReplyRef, SELF_ID } from '../domain/entities/message';
import type { SystemContent } from '../domain/entities/message_content';
import { TextContent } from '../domain/entities/message_content';
import { OutgoingText } from '../domain/entities/outgoing_content';
import { aDirect, aGroup, aMessage, anOwnMessage, member } from '../domain/testing/fixtures';
import type { ChatSeed } from './in_memory_chat';
import { InMemoryChat } from './in_memory_chat';
import { FixedClock, RecordingScheduler } from './test_support';

const start = '2026-03-02T10:00:00Z';

function person(id: string, name: string): Person {
  return new Person({
    id,
    name,
    connectedAt: new Date(start),
    verified: true,
    origin: 'chat',
    sharesLocation: false,
  });
}

/**
 * The people store and the chat share one clock, so a single advance moves both. A partial seed
 * has its missing half filled with an empty list or map, and no seed at all gives a repository
 * without chats. Only Ana, Ben and Cy can be found; `p-zed` is used below as the unknown person.
 */
function setUp(seed?: Partial<ChatSeed>, scheduler = new RecordingScheduler()) {
  const clock = new FixedClock(start);
  const people = new InMemoryPeople({
    clock: clock.now,
    people: [person('p-ana', 'Ana Lima'), person('p-ben', 'Ben Okoro'), person('p-cy', 'Cy Young')],
  });
  const chat = new InMemoryChat({
    people,
    clock: clock.now,
    scheduler: scheduler.schedule,
    seed: seed && { conversations: seed.conversations ?? [], messages: seed.messages ?? new Map() },
  });
  const messagesOf = (chatId: string) => latest(chat.watchMessages(chatId));
  const chats = () => latest(chat.watch());
  const find = (chatId: string) => chats().find((c) => c.id === chatId);
  return { clock, people, chat, scheduler, messagesOf, chats, find };
}

/**
 * Reads a stream's current value by listening and cancelling at once. This relies on the stream
 * calling a new listener with its value during `listen`; if it did so later, the result would be
 * undefined despite the cast.
 */
function latest<T>(stream: { listen(f: (v: T) => void): { cancel(): void } }): T {
  let value: T | undefined;
  stream.listen((v) => (value = v)).cancel();
  return value as T;
}

const fourInGroup = aGroup({
  members: [member('p-ana', true), member(SELF_ID), member('p-ben'), member('p-cy')],
});

describe('sending', () => {
  it('schedules steps at 600 and 1800 ms; the second alone delivers with delivery times', async () => {
    const { chat, scheduler, clock, messagesOf } = setUp({ conversations: [fourInGroup] });
    const sent = await chat.send('g1', new OutgoingText('hi'));
    expect(sent.valueOrNull?.delivery).toBe('sending');
    expect(scheduler.delays).toEqual([600, 1800]);

    // Moving the clock and running a step are separate acts: the delivery time comes from the
    // clock when the step runs, here 10:00:00 plus 1.8 seconds.
    clock.advance(1800);
    // Runs only the 1800 ms step. The message goes from sending straight to delivered, which shows
    // that the second step does not depend on the first.
    scheduler.steps[1]?.run();
    const [message] = messagesOf('g1');
    expect(message?.delivery).toBe('delivered');
    expect(message?.receipts.map((r) => [r.personId, r.deliveredAt?.toISOString()])).toEqual([
      ['p-ana', '2026-03-02T10:00:01.800Z'],
      ['p-ben', '2026-03-02T10:00:01.800Z'],
      ['p-cy', '2026-03-02T10:00:01.800Z'],
    ]);
  });

  it('never steps a delivered message back to sent', async () => {
    const { chat, scheduler, messagesOf } = setUp({ conversations: [aDirect()] });
    await chat.send('c1', new OutgoingText('hi'));
    // The steps run in reverse order. The late "sent" step finds a delivered message and must
    // leave it alone.
    scheduler.steps[1]?.run();
    scheduler.steps[0]?.run();
    expect(messagesOf('c1')[0]?.delivery).toBe('delivered');
  });

  it('addresses every member but me in a group, the person in a direct chat', async () => {
    const { chat } = setUp({ conversations: [fourInGroup, aDirect()] });
    const inGroup = (await chat.send('g1', new OutgoingText('a'))).valueOrNull;
    const direct = (await chat.send('c1', new OutgoingText('b'))).valueOrNull;
    const receipts = (m: Message | null) =>
      m?.receipts.map((r) => [r.personId, r.name, r.deliveredAt, r.readAt, r.receiptsOff]);
    expect(receipts(inGroup)).toEqual([
      ['p-ana', 'ana', undefined, undefined, false],
      ['p-ben', 'ben', undefined, undefined, false],
      ['p-cy', 'cy', undefined, undefined, false],
    ]);
    // A direct chat has no member list, so its one receipt is made from the person id and name
    // stored on the chat itself.
    expect(receipts(direct)).toEqual([['p-ana', 'Ana', undefined, undefined, false]]);
  });

  it('quotes a copy of the replied message, and sends without a quote for an unknown id', async () => {
    const original = aMessage({ id: 'm1', content: new TextContent('question') });
    const { chat } = setUp({ conversations: [aDirect()], messages: new Map([['c1', [original]]]) });
    const reply = (await chat.send('c1', new OutgoingText('answer'), 'm1')).valueOrNull;
    await chat.deleteForEveryone('c1', 'm1');
    expect(reply?.replyTo).toEqual(
      new ReplyRef({ senderId: 'p-ana', senderName: 'Ana', content: original.content }),
    );
    // An unknown reply id is not an error: the text still goes out, only without a quote.
    const orphan = (await chat.send('c1', new OutgoingText('x'), 'nope')).valueOrNull;
    expect(orphan?.replyTo).toBeUndefined();
  });

  it('stamps an expiry from the chat timer', async () => {
    const { chat } = setUp({ conversations: [aDirect({ timer: 'day' }), aGroup()] });
    const timed = (await chat.send('c1', new OutgoingText('a'))).valueOrNull;
    // The day timer adds 24 hours to the sending time, from 10:00 on 2 March to 10:00 on 3 March.
    // The group fixture has no running timer, so its message gets no expiry.
    expect(timed?.expiresAt?.toISOString()).toBe('2026-03-03T10:00:00.000Z');
    expect((await chat.send('g1', new OutgoingText('b'))).valueOrNull?.expiresAt).toBeUndefined();
  });

  it('refuses a chat that does not exist', async () => {
    const { chat, scheduler } = setUp();
    expect((await chat.send('c-none', new OutgoingText('a'))).failureOrNull?.kind).toBe(
      FailureKind.notFound,
    );
    // The refusal comes before anything is scheduled, so no delivery step is left behind for a
    // message that was never stored.
    expect(scheduler.steps).toEqual([]);
  });

  it('dispose cancels every step, and no step changes a message afterwards', async () => {
    const ignoringCancel = new RecordingScheduler();
    const { chat, messagesOf } = setUp({ conversations: [aDirect()] }, ignoringCancel);
    await chat.send('c1', new OutgoingText('a'));
    await chat.send('c1', new OutgoingText('b'));
    chat.dispose();
    // Two sends give four steps, and the check covers both the 600 ms and the 1800 ms step of each
    // message.
    expect(ignoringCancel.steps.every((step) => step.cancelled)).toBe(true);
    // A timer that fires anyway must still find the repository inert.
    for (const step of ignoringCancel.steps) step.cancelled = false;
    // With the cancel marks cleared, only the repository's own disposed flag stands between these
    // steps and the messages. Both messages must therefore still be sending.
    ignoringCancel.runAll();
    expect(messagesOf('c1').map((m) => m.delivery)).toEqual(['sending', 'sending']);
  });
});

describe('ids and links', () => {
  it('mints from one counter starting at 1', async () => {
    const { chat } = setUp({ conversations: [aGroup()] });
    const message = (await chat.send('g1', new OutgoingText('a'))).valueOrNull;
    const direct = (await chat.openDirect('p-ben', 'off')).valueOrNull;
    const invite = (await chat.createGroupInvite('g1')).valueOrNull;
    // The three kinds of id draw on the same counter, so the numbers run 1, 2, 3 across the
    // prefixes instead of each prefix starting at 1. Opening a direct chat writes no system line
    // and so uses one number only.
    expect([message?.id, direct?.id, invite?.link]).toEqual([
      'm-new-1',
      'c-new-2',
      'https://chat.sarvo.app/i#group-3',
    ]);
    expect(invite?.expiresAt.toISOString()).toBe('2026-03-03T10:00:00.000Z');
  });
});

describe('messages', () => {
  // One received message and one failed message of my own. The second carries a reaction from each
  // side and a quote, so that a test can see which parts a change clears and which it keeps.
  const seeded = () => {
    const older = aMessage({ id: 'm1' });
    const mine = anOwnMessage({
      id: 'm2',
      delivery: 'failed',
      reactions: [
        new Reaction({ emoji: '🙌', personId: 'p-ana' }),
        new Reaction({ emoji: '👍', personId: SELF_ID }),
      ],
      replyTo: new ReplyRef({ senderId: 'p-ana', senderName: 'Ana', content: older.content }),
    });
    return setUp({ conversations: [aDirect()], messages: new Map([['c1', [older, mine]]]) });
  };

  it('deleting for me moves lastMessage back, and to none for the only message', async () => {
    const { chat, find } = seeded();
    await chat.deleteForMe('c1', 'm2');
    // The last message is worked out again from what remains: removing `m2` leaves `m1`, and
    // removing `m1` leaves nothing, so the field is cleared. A further delete of `m1` finds no
    // message and fails.
    expect(find('c1')?.lastMessage?.id).toBe('m1');
    await chat.deleteForMe('c1', 'm1');
    expect(find('c1')?.lastMessage).toBeUndefined();
    expect((await chat.deleteForMe('c1', 'm1')).failureOrNull?.kind).toBe('notFound');
  });

  it('deleting for everyone blanks only an own message, keeping its delivery', async () => {
    const { chat, messagesOf } = seeded();
    expect((await chat.deleteForEveryone('c1', 'm1')).failureOrNull?.kind).toBe('notAllowed');
    await chat.deleteForEveryone('c1', 'm2');
    const gone = messagesOf('c1')[1];
    // The message keeps its place in the list. Its content, reactions and quote go, while the
    // failed delivery state stays as it was.
    expect([gone?.content.kind, gone?.reactions, gone?.replyTo, gone?.delivery]).toEqual([
      'deleted',
      [],
      undefined,
      'failed',
    ]);
  });

  it('retries only a failed message, which then goes through delivery again', async () => {
    const { chat, messagesOf, scheduler } = seeded();
    // `m1` exists but has not failed, which is reported as invalid; `m9` does not exist, which is
    // reported as not found. The two cases must stay apart.
    expect((await chat.retry('c1', 'm1')).failureOrNull?.kind).toBe('invalid');
    expect((await chat.retry('c1', 'm9')).failureOrNull?.kind).toBe('notFound');
    await chat.retry('c1', 'm2');
    expect(messagesOf('c1')[1]?.delivery).toBe('sending');
    // The retry has scheduled a fresh pair of steps, and running them takes the message through
    // sent to delivered.
    scheduler.runAll();
    expect(messagesOf('c1')[1]?.delivery).toBe('delivered');
  });

  it('keeps a single reaction of mine after the others', async () => {
    const { chat, messagesOf } = seeded();
    const mineOf = () => messagesOf('c1')[1]?.reactions.map((r) => `${r.emoji}${r.personId}`);
    await chat.setReaction('c1', 'm2', '❤️');
    // The new emoji replaces my earlier one instead of joining it, and Ana's reaction is
    // untouched. The call without an emoji then only removes mine.
    expect(mineOf()).toEqual(['🙌p-ana', '❤️self']);
    await chat.setReaction('c1', 'm2');
    expect(mineOf()).toEqual(['🙌p-ana']);
  });

  it('edits to a text with an edit time', async () => {
    const { chat, messagesOf, clock } = seeded();
    clock.advance(60_000);
    await chat.edit('c1', 'm2', 'better');
    const edited = messagesOf('c1')[1];
    expect(edited?.content).toEqual(new TextContent('better'));
    // The edit time is the clock's time at the edit, one minute after the start, and not the time
    // of sending.
    expect(edited?.editedAt?.toISOString()).toBe('2026-03-02T10:01:00.000Z');
  });

  it('gives an empty list for a chat without messages', () => {
    // Asking for a chat nobody has stored gives an empty list rather than undefined or an error,
    // so a screen can watch a chat before its first message.
    expect(setUp().messagesOf('c-unknown')).toEqual([]);
  });
});

describe('per-chat settings', () => {
  it('pinning keeps an earlier pin time; unpinning removes it', async () => {
    const { chat, find, clock } = setUp({ conversations: [aDirect()] });
    await chat.setPinned('c1', true);
    clock.advance(5000);
    // Pinned again five seconds later, yet the time stays at 10:00:00, so a repeated pin does not
    // change the chat's pin time.
    await chat.setPinned('c1', true);
    expect(find('c1')?.pinnedAt?.toISOString()).toBe('2026-03-02T10:00:00.000Z');
    await chat.setPinned('c1', false);
    expect(find('c1')?.pinnedAt).toBeUndefined();
    expect((await chat.setMuted('nope', true)).failureOrNull?.kind).toBe('notFound');
  });

  it('marks read, logging a read receipt only when asked and only for unread chats', async () => {
    const { chat, find } = setUp({
      conversations: [
        aDirect({ id: 'a', unread: 2 }),
        aDirect({ id: 'b', unread: 1 }),
        aDirect({ id: 'c' }),
      ],
    });
    await chat.markRead('a', true);
    await chat.markRead('b', false);
    await chat.markRead('c', true);
    await chat.markRead('a', true);
    // Of the four calls only the first is logged: `b` did not ask for a receipt, `c` had nothing
    // unread, and the second call for `a` found its count already at 0.
    expect(chat.readReceiptLog).toEqual(['a']);
    expect([find('a')?.unread, find('b')?.unread]).toEqual([0, 0]);
    expect((await chat.markRead('zz', true)).failureOrNull?.kind).toBe('notFound');
  });

  it('changes the timer with a system line, once per change', async () => {
    const { chat, find, messagesOf } = setUp({ conversations: [aDirect()] });
    await chat.setTimer('c1', 'week');
    // The same timer a second time changes nothing, so just one system line is expected below.
    await chat.setTimer('c1', 'week');
    expect(find('c1')?.timer).toBe('week');
    const lines = messagesOf('c1').map((m) => m.content as SystemContent);
    expect(lines.map((c) => [c.event, c.timer, c.actorName])).toEqual([
      ['timerChanged', 'week', undefined],
    ]);
    // Checked by identity: the chat's last message is the very object at the end of the message
    // list, not a copy that could drift from it.
    expect(find('c1')?.lastMessage).toBe(messagesOf('c1')[0]);
  });
});

describe('groups', () => {
  // Reduces each message to its event and subject. The cast holds only where a chat contains
  // nothing but system lines, as in the tests that use this helper.
  const events = (messages: readonly Message[]) =>
    messages.map((m) => {
      const content = m.content as SystemContent;
      return [content.event, content.subjectName];
    });

  it('creates a group with me as admin, members in draft order and a first system line', async () => {
    const { chat, messagesOf } = setUp();
    const draft = new GroupDraft({
      name: 'Hikers',
      icon: GroupIcon.defaultIcon,
      memberIds: ['p-ben', 'p-ana'],
      timer: 'day',
    });
    const group = (await chat.createGroup(draft)).valueOrNull as GroupConversation;
    expect(group.id).toBe('g-new-1');
    expect(group.members.map((m) => [m.id, m.name, m.admin])).toEqual([
      [SELF_ID, '', true],
      ['p-ben', 'Ben Okoro', false],
      ['p-ana', 'Ana Lima', false],
    ]);
    expect([group.createdBy, group.timer, group.left]).toEqual([SELF_ID, 'day', false]);
    // The group takes number 1 and its first system line number 2, so the group is minted before
    // the line. The returned group must already include that line as its last message.
    expect(group.lastMessage?.id).toBe('m-new-2');
    expect(events(messagesOf('g-new-1'))).toEqual([['groupCreated', undefined]]);
  });

  it('stores nothing when a draft member is not one of my people', async () => {
    const { chat, chats } = setUp();
    const draft = new GroupDraft({
      name: 'x',
      icon: GroupIcon.defaultIcon,
      memberIds: ['p-ana', 'p-zed'],
      timer: 'off',
    });
    // Ana is found before the unknown person fails the look-up, so this shows that a half-resolved
    // draft leaves no group behind.
    expect((await chat.createGroup(draft)).failureOrNull?.kind).toBe('notFound');
    expect(chats()).toEqual([]);
  });

  it('records each admin change as a system line naming the member', async () => {
    const { chat, messagesOf, find } = setUp({
      conversations: [aGroup({ members: [member(SELF_ID, true), member('p-ana')] })],
    });
    // The fixture already has this name and icon, so the call succeeds without a line. The next
    // call changes both, and only the new name is recorded.
    await chat.updateGroup('g1', GroupIcon.defaultIcon, 'Hikers');
    await chat.updateGroup('g1', GroupIcon.defaultIcon.copyWith({ color: 'sky' }), 'Climbers');
    // Four ids lead to two additions: Ana is already a member and the second Ben is a repeat. The
    // repeated promotion of Ben below is likewise accepted without a second line.
    await chat.addMembers('g1', ['p-ana', 'p-ben', 'p-cy', 'p-ben']);
    await chat.makeAdmin('g1', 'p-ben');
    await chat.makeAdmin('g1', 'p-ben');
    await chat.removeMember('g1', 'p-cy');
    expect(events(messagesOf('g1'))).toEqual([
      ['groupRenamed', 'Climbers'],
      ['memberAdded', 'Ben Okoro'],
      ['memberAdded', 'Cy Young'],
      ['adminAdded', 'Ben Okoro'],
      ['memberRemoved', 'Cy Young'],
    ]);
    const group = find('g1') as GroupConversation;
    expect(group.members.map((m) => `${m.id}${m.admin ? '*' : ''}`)).toEqual([
      'self*',
      'p-ana',
      'p-ben*',
    ]);
    expect(group.icon.color).toBe('sky');
  });

  it('adds to the group as it is once the look-ups are done', async () => {
    const { chat, find } = setUp({
      conversations: [aGroup({ members: [member(SELF_ID, true), member('p-ana')] })],
    });
    // Not awaited on purpose. The call runs as far as its first look-up and then yields, so the
    // operations below act on the group before it writes anything.
    const adding = chat.addMembers('g1', ['p-ben', 'p-cy']);
    // These land while the people are being looked up.
    const meanwhile = [
      chat.updateGroup('g1', GroupIcon.defaultIcon, 'Renamed'),
      chat.removeMember('g1', 'p-ana'),
      chat.addMembers('g1', ['p-cy']),
    ];
    expect((await adding).ok).toBe(true);
    await Promise.all(meanwhile);
    const group = find('g1') as GroupConversation;
    expect(group.name).toBe('Renamed');
    // The shorter call needs one look-up and adds Cy first; the longer one then finds Cy present
    // and appends only Ben. Writing the member list as it was at the start would bring Ana back
    // and lose Cy's earlier place.
    expect(group.members.map((m) => m.id)).toEqual([SELF_ID, 'p-cy', 'p-ben']);
  });

  it('adds nobody when I left the group while the people were looked up', async () => {
    const { chat, find } = setUp({
      conversations: [aGroup({ members: [member(SELF_ID, true), member('p-ana')] })],
    });
    const adding = chat.addMembers('g1', ['p-ben']);
    const leaving = chat.leaveGroup('g1', 'p-ana');
    // Admin rights held when the call began, but leaving took effect at once, so the second check
    // after the look-up refuses the addition.
    expect((await adding).failureOrNull?.kind).toBe(FailureKind.notAllowed);
    expect((await leaving).ok).toBe(true);
    expect((find('g1') as GroupConversation).members.map((m) => m.id)).not.toContain('p-ben');
  });

  it('adds nobody when one of the people cannot be found', async () => {
    const { chat, find, messagesOf } = setUp({ conversations: [aGroup()] });
    // Cy resolves and the next id does not. The whole request is dropped: the group keeps its
    // three members and no line is written for Cy.
    expect((await chat.addMembers('g1', ['p-cy', 'p-zed'])).failureOrNull?.kind).toBe('notFound');
    expect((find('g1') as GroupConversation).members).toHaveLength(3);
    expect(messagesOf('g1')).toEqual([]);
  });

  // Each row names a refused action and its failure kind. The chats they act on differ in my role:
  // admin in `g1`, plain member in `g2`, already gone from `g3`, and a direct chat `c1`.
  it.each([
    ['removing myself', (c: InMemoryChat) => c.removeMember('g1', SELF_ID), 'invalid'],
    ['removing a non-member', (c: InMemoryChat) => c.removeMember('g1', 'p-cy'), 'notFound'],
    ['promoting a non-member', (c: InMemoryChat) => c.makeAdmin('g1', 'p-cy'), 'notFound'],
    ['admin work in a direct chat', (c: InMemoryChat) => c.createGroupInvite('c1'), 'notFound'],
    ['admin work in a missing chat', (c: InMemoryChat) => c.addMembers('g9', ['p-cy']), 'notFound'],
    [
      'admin work as a plain member',
      (c: InMemoryChat) => c.updateGroup('g2', GroupIcon.defaultIcon, 'x'),
      'notAllowed',
    ],
    ['admin work in a left group', (c: InMemoryChat) => c.makeAdmin('g3', 'p-ana'), 'notAllowed'],
    ['a timer as a plain member', (c: InMemoryChat) => c.setTimer('g2', 'day'), 'notAllowed'],
    ['leaving a left group', (c: InMemoryChat) => c.leaveGroup('g3'), 'notAllowed'],
    ['leaving a direct chat', (c: InMemoryChat) => c.leaveGroup('c1'), 'notFound'],
  ])('refuses %s', async (_label, act, kind) => {
    const conversations: Conversation[] = [
      aGroup(),
      aGroup({ id: 'g2', members: [member(SELF_ID), member('p-ana', true)] }),
      aGroup({ id: 'g3', left: true, members: [member('p-ana', true)] }),
      aDirect(),
    ];
    const { chat, chats } = setUp({ conversations });
    const before = chats();
    expect((await act(chat)).failureOrNull?.kind).toBe(kind);
    // Identity is stricter than equality here. Every write to the chat list assigns a new array,
    // so even a write that changed no content would fail this check.
    expect(chats()).toBe(before);
  });

  it('an admin leaving with a successor writes the line while still a member', async () => {
    const { chat, find } = setUp({ conversations: [aGroup()] });
    const seen: GroupConversation[] = [];
    chat.watch().listen((list) => seen.push(list[0] as GroupConversation));
    await chat.leaveGroup('g1', 'p-ben');
    const whenLineArrived = seen.find(
      (g) =>
        g.lastMessage?.content.kind === 'system' && g.lastMessage.content.event === 'memberLeft',
    );
    expect(whenLineArrived?.left).toBe(false);
    expect(whenLineArrived?.member(SELF_ID)).toBeDefined();
    const after = find('g1') as GroupConversation;
    expect(after.left).toBe(true);
    expect(after.members.map((m) => `${m.id}${m.admin ? '*' : ''}`)).toEqual(['p-ana', 'p-ben*']);
  });

  it('a member who is not admin cannot hand out the admin role by leaving', async () => {
    const { chat, find } = setUp({
      conversations: [
        aGroup({ members: [member('p-ana', true), member(SELF_ID), member('p-ben')] }),
      ],
    });
    await chat.leaveGroup('g1', 'p-ben');
    expect((find('g1') as GroupConversation).member('p-ben')?.admin).toBe(false);
  });
});

describe('direct chats', () => {
  it('returns the existing chat unchanged, else a new one with the given timer', async () => {
    const existing = aDirect({ timer: 'off' });
    const { chat, chats } = setUp({ conversations: [existing] });
    // The existing chat comes back as the same object with its timer still off. The timer argument
    // counts only for a chat that has to be created.
    expect((await chat.openDirect('p-ana', 'week')).valueOrNull).toBe(existing);
    const fresh = (await chat.openDirect('p-ben', 'week')).valueOrNull;
    // The number is 1 because returning the existing chat minted nothing.
    expect(fresh).toMatchObject({
      id: 'c-new-1',
      personId: 'p-ben',
      personName: 'Ben Okoro',
      timer: 'week',
    });
    expect(chats().map((c) => c.id)).toEqual(['c1', 'c-new-1']);
    expect((await chat.openDirect('p-zed', 'off')).failureOrNull?.kind).toBe('notFound');
  });

  it('two opens racing for the same person give one chat', async () => {
    const { chat, chats } = setUp();
    // Both calls see no chat before their look-ups. The one that resumes first creates it, and the
    // other must notice and return that same object.
    const [a, b] = await Promise.all([
      chat.openDirect('p-ben', 'off'),
      chat.openDirect('p-ben', 'off'),
    ]);
    expect(a.valueOrNull).toBe(b.valueOrNull);
    expect(chats()).toHaveLength(1);
  });

  it('setTyping only tracks my own typing, unpublished', async () => {
    const { chat, chats } = setUp({ conversations: [aDirect()] });
    const before = chats();
    await chat.setTyping('c1', true);
    expect([...chat.typingChats]).toEqual(['c1']);
    await chat.setTyping('c1', false);
    expect([...chat.typingChats]).toEqual([]);
    // The chat list is still the same array, so typing did not wake anyone who watches the list.
    expect(chats()).toBe(before);
  });
});
