/*
 * Exercises the chat actions through real providers over the in-memory chat data, rather than with
 * mocked repositories. Each test builds its own harness for user u1, calls an action and then
 * checks the returned result, the provider values or the in-memory record. Settings are changed
 * through the harness between calls, which shows that an action reads them when it is called and
 * not when it was created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { overrideWithValue } from '#app/providers/service_provider.ts';
import { FailureKind } from '#core/error/result.ts';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';

import { RecordingScheduler } from '../data/test_support';
import type { GroupConversation } from '../domain/entities/conversation';
import { GroupIcon } from '../domain/entities/group';
import { OutgoingText } from '../domain/entities/outgoing_content';
import { chatActionsProvider } from './chat_actions';
import {
  chatSchedulerProvider,
  conversationProvider,
  inMemoryChatProvider,
  messagesProvider,
} from './chat_providers';
import { providerHarness } from './provider_test_support';

/**
 * The recording scheduler keeps delivery steps without running them, so a sent message does not
 * change state in the middle of a test.
 */
function setUp() {
  const harness = providerHarness({
    userId: 'u1',
    overrides: [overrideWithValue(chatSchedulerProvider, new RecordingScheduler().schedule)],
  });
  const { store } = harness;
  // Subscribes before reading, so the provider stays live and later reads follow the changes made
  // by an action.
  const conversation = (id: string) => {
    store.sub(conversationProvider(id), () => {});
    return AsyncValue.valueOf(store.get(conversationProvider(id)));
  };
  return {
    ...harness,
    actions: store.get(chatActionsProvider),
    // A function, so that each check looks up the in-memory chat anew instead of holding on to an
    // early one.
    chat: () => store.get(inMemoryChatProvider),
    conversation,
    setSettings: harness.changeSettings,
  };
}

// Restores the real clock even when a test fails halfway; otherwise a faked date would leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('chat actions', () => {
  it.each([
    ['a chat whose availability is not known', 'c-unknown'],
    ['a blocked chat', 'c-clara'],
  ])('sending to %s fails with notAllowed', async (_, chatId) => {
    const { actions, store } = setUp();
    // Runs for both rows but only matters for Clara's chat. The unknown id fails because no
    // availability is found for it.
    await store.get(peopleActionsProvider).block('p-clara');
    const result = await actions.send(chatId, new OutgoingText('hello'));
    expect(result.failureOrNull?.kind).toBe(FailureKind.notAllowed);
  });

  it('sends a trimmed text with its reply to an open chat', async () => {
    const { actions, store } = setUp();
    store.sub(messagesProvider('c-clara'), () => {});
    // The newest message of the chat is the one quoted in the reply.
    const quoted = AsyncValue.valueOf(store.get(messagesProvider('c-clara')))?.at(-1);
    const sent = await actions.send('c-clara', new OutgoingText('  hello  '), quoted?.id);
    expect(sent.valueOrNull?.content).toMatchObject({ kind: 'text', text: 'hello' });
    // Compares by identity: the reply carries the quoted message's own content object.
    expect(sent.valueOrNull?.replyTo?.content).toBe(quoted?.content);
  });

  it('sends the typing start only while the indicator is on, and the stop always', async () => {
    const { actions, chat, setSettings } = setUp();
    await setSettings({ typingIndicator: false });
    // With the indicator off, the start must not reach the chat data at all.
    await actions.setTyping('c-clara', true);
    expect(chat().typingChats.has('c-clara')).toBe(false);
    await setSettings({ typingIndicator: true });
    await actions.setTyping('c-clara', true);
    expect(chat().typingChats.has('c-clara')).toBe(true);
    // Turned off while typing is still marked as on. If the stop were held back like the start,
    // the chat would stay in the typing set for good.
    await setSettings({ typingIndicator: false });
    await actions.setTyping('c-clara', false);
    expect(chat().typingChats.has('c-clara')).toBe(false);
  });

  // Each row pairs the setting with the expected receipt log. The unread count goes from 3 to 0 in
  // both, but only with receipts on does 'c-family' appear in the log.
  it.each([
    [false, []],
    [true, ['c-family']],
  ])('marking read with read receipts %s clears the unread count', async (receipts, log) => {
    const { actions, chat, conversation, setSettings } = setUp();
    await setSettings({ readReceipts: receipts });
    expect(conversation('c-family')?.unread).toBe(3);
    expect((await actions.markRead('c-family')).ok).toBe(true);
    expect(conversation('c-family')?.unread).toBe(0);
    expect(chat().readReceiptLog).toEqual(log);
  });

  it('opens a new direct chat with the default timer of that moment, an existing one unchanged', async () => {
    const { actions, conversation, setSettings } = setUp();
    // Changed after the actions object was created, so 'week' can only come from reading the
    // setting at the call.
    await setSettings({ defaultTimer: 'week' });
    const created = await actions.openDirect('p-amara');
    expect(created.valueOrNull?.timer).toBe('week');
    const before = conversation('c-clara');
    const existing = await actions.openDirect('p-clara');
    // The same object comes back, so opening an existing chat neither copies it nor applies the
    // 'week' default; its timer is still 'off'.
    expect(existing.valueOrNull).toBe(before);
    expect(existing.valueOrNull?.timer).toBe('off');
  });

  it('updates a group name without surrounding blanks and refuses a blank one', async () => {
    const { actions, conversation } = setUp();
    const icon = new GroupIcon({ emoji: '🌲', color: 'sky' });
    // Four blanks trim to nothing, so the name is refused, and the check below shows that the old
    // one is kept.
    const blank = await actions.updateGroup('c-hike', icon, '    ');
    expect(blank.failureOrNull?.kind).toBe(FailureKind.invalid);
    expect((conversation('c-hike') as GroupConversation).name).toBe('Weekend hike');
    expect((await actions.updateGroup('c-hike', icon, '  Trail crew ')).ok).toBe(true);
    const group = conversation('c-hike') as GroupConversation;
    expect([group.name, group.icon.equals(icon)]).toEqual(['Trail crew', true]);
  });

  it('edits an own message within the edit window only, by the clock of the call', async () => {
    // Only Date is faked. Promises and real timers keep working, so the awaited actions still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
    const { actions, store } = setUp();
    store.sub(messagesProvider('c-clara'), () => {});
    const sent = (await actions.send('c-clara', new OutgoingText('first'))).valueOrNull!;
    expect((await actions.edit(sent, 'second')).ok).toBe(true);
    // Sixteen minutes after sending lies past the window, while the edit made at the moment of
    // sending is accepted.
    vi.setSystemTime(new Date('2026-05-04T10:16:00Z'));
    expect((await actions.edit(sent, 'third')).failureOrNull?.kind).toBe(FailureKind.expired);
  });

  it('a leaving sole admin must name a successor', async () => {
    const { actions, conversation } = setUp();
    const hike = conversation('c-hike') as GroupConversation;
    // Without a successor the call is refused with a message; naming one lets the same group be
    // left.
    const refused = await actions.leave(hike);
    expect(refused.failureOrNull?.message).toBe('successor needed');
    expect((await actions.leave(hike, 'p-bilal')).ok).toBe(true);
    // The conversation can still be read after leaving and is marked as left.
    expect((conversation('c-hike') as GroupConversation).left).toBe(true);
  });
});
