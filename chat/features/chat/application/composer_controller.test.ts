/*
 * Exercises the composer through a real provider store with the sample chats, replacing the
 * delivery timers and spying on typing signals. Tests drive the controller's gestures and then
 * check its state, the chat's messages and the shared voice recorder. A live subscription plays
 * the part of an open screen, and ending it closes the composer, which is how the tests reach the
 * races between closing and recording.
 */
import { describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { overrideWithValue } from '#app/providers/service_provider.ts';
import { FailureKind } from '#core/error/result.ts';
import { voiceRecorderProvider } from '#features/media/application/media_providers.ts';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';

import { RecordingScheduler } from '../data/test_support';
import type { Message } from '../domain/entities/message';
import { OutgoingText } from '../domain/entities/outgoing_content';
import { chatSchedulerProvider, inMemoryChatProvider, messagesProvider } from './chat_providers';
import { composerProvider } from './composer_controller';
import { providerHarness } from './provider_test_support';

/**
 * A chat from the sample data. The tests need it to hold at least one message, since last() is
 * used as the message to reply to.
 */
const CHAT = 'c-clara';

function setUp() {
  // Delivery steps go to the recording scheduler instead of the repository's own timers, so no
  // real timer drives them during a test.
  const harness = providerHarness({
    userId: 'u1',
    overrides: [overrideWithValue(chatSchedulerProvider, new RecordingScheduler().schedule)],
  });
  const { store } = harness;
  // The composer is auto-disposed, so this subscription keeps it mounted. Calling `stop` removes
  // it, as leaving the screen would.
  const stop = store.sub(composerProvider(CHAT), () => {});
  store.sub(messagesProvider(CHAT), () => {});
  const chat = store.get(inMemoryChatProvider);
  const typing = vi.spyOn(chat, 'setTyping');
  // Messages that have not loaded count as an empty list, so counts can be taken without checking
  // the state first.
  const messages = () => AsyncValue.valueOf(store.get(messagesProvider(CHAT))) ?? [];
  return {
    ...harness,
    stop,
    typing,
    messages,
    last: (): Message => messages().at(-1)!,
    // Functions rather than values, so each use reads the notifier and state of that moment, even
    // after the composer was closed and built again.
    composer: () => readNotifier(store, composerProvider(CHAT)),
    state: () => store.get(composerProvider(CHAT)),
  };
}

describe('composer controller', () => {
  it('an edit mark replaces the reply, and an edit is sent as an edit without a reply', async () => {
    const { composer, state, messages, last } = setUp();
    const theirs = last();
    await composer().submit('mine');
    const mine = last();
    composer().reply(theirs);
    composer().startEdit(mine);
    expect([state().replyTo, state().editing]).toEqual([undefined, mine]);

    const count = messages().length;
    expect((await composer().submit('mine, edited')).ok).toBe(true);
    // An equal count shows that the edit changed the existing message and added none.
    expect(messages()).toHaveLength(count);
    expect(last().content).toMatchObject({ text: 'mine, edited' });
    expect(state().editing).toBeUndefined();

    // Here send is called directly while an edit is marked. It looks only at the reply, which
    // startEdit has dropped, so the content goes out as a new message that answers nothing.
    composer().startEdit(last());
    await composer().send(new OutgoingText('x'));
    expect(last().replyTo).toBeUndefined();
  });

  it('sends one typing signal per change of typing, and none while editing', () => {
    const { composer, typing, last } = setUp();
    // Only 'a' changes the flag from false to true. 'ab' and 'ab ' are still non-blank after
    // trimming, so textChanged returns early for both.
    for (const text of ['a', 'ab', 'ab ']) composer().textChanged(text);
    expect(typing.mock.calls).toEqual([[CHAT, true]]);
    composer().textChanged('  ');
    expect(typing.mock.calls).toEqual([
      [CHAT, true],
      [CHAT, false],
    ]);
    // While editing, textChanged treats any text as not typing. The blank text above already set
    // the flag to false, so nothing changes and the count stays at two.
    composer().startEdit(last());
    composer().textChanged('changed');
    expect(typing).toHaveBeenCalledTimes(2);
  });

  it('a sent reply clears the mark and ends typing; a refused one keeps the mark', async () => {
    const { composer, state, typing, last, store } = setUp();
    const theirs = last();
    composer().reply(theirs);
    composer().textChanged('hello');
    expect((await composer().submit('hello')).ok).toBe(true);
    expect(last().replyTo?.content).toBe(theirs.content);
    expect(state().replyTo).toBeUndefined();
    // submit passes an empty text to textChanged after a successful send, and that is where this
    // closing signal comes from.
    expect(typing.mock.calls.at(-1)).toEqual([CHAT, false]);

    // With the contact blocked the send is refused. A failed result skips clear(), so the reply is
    // still there for another try.
    await store.get(peopleActionsProvider).block('p-clara');
    composer().reply(theirs);
    const refused = await composer().submit('still there?');
    expect(refused.failureOrNull?.kind).toBe(FailureKind.notAllowed);
    expect(state().replyTo).toBe(theirs);
  });

  it('records a voice note that goes out with the reply', async () => {
    const { composer, state, last } = setUp();
    const theirs = last();
    composer().reply(theirs);
    expect((await composer().startRecording()).ok).toBe(true);
    // Starting a recording builds a new state, and the reply has to be carried over into it.
    expect(state().replyTo).toBe(theirs);
    expect(state().recordingSince).toBeInstanceOf(Date);
    expect((await composer().sendRecording()).ok).toBe(true);
    expect(last().content.kind).toBe('voice');
    expect(last().replyTo?.content).toBe(theirs.content);
    expect(state().replyTo).toBeUndefined();
  });

  it('sending a recording that never started fails and keeps the reply', async () => {
    const { composer, state, last } = setUp();
    const theirs = last();
    composer().reply(theirs);
    const result = await composer().sendRecording();
    // The composer's own recording flag is false, so the call fails before it reaches the recorder
    // or changes the state.
    expect(result.failureOrNull?.kind).toBe(FailureKind.invalid);
    expect(state().replyTo).toBe(theirs);
    expect(state().recordingSince).toBeUndefined();
  });

  it('going away cancels a running recording and ends a typing signal', async () => {
    const { composer, stop, typing, store } = setUp();
    composer().textChanged('hi');
    await composer().startRecording();
    stop();
    expect(typing.mock.calls.at(-1)).toEqual([CHAT, false]);
    // Asking the recorder to stop fails as invalid when nothing is running, which proves that
    // closing the composer cancelled the recording.
    const stopped = await store.get(voiceRecorderProvider).stop();
    expect(stopped.failureOrNull?.kind).toBe(FailureKind.invalid);
  });

  it('a recording whose start lands after the composer closed is cancelled at once', async () => {
    const { composer, stop, store } = setUp();
    // Left without await on purpose: the composer closes while the recorder's start is still
    // pending.
    const starting = composer().startRecording();
    stop();
    expect((await starting).ok).toBe(false);
    const stopped = await store.get(voiceRecorderProvider).stop();
    expect(stopped.failureOrNull?.kind).toBe(FailureKind.invalid);
  });

  it('another chat’s composer neither sends nor ends a recording it did not start', async () => {
    const { composer, store, messages } = setUp();
    const other = 'c-family';
    store.sub(composerProvider(other), () => {});
    store.sub(messagesProvider(other), () => {});
    const otherMessages = () => AsyncValue.valueOf(store.get(messagesProvider(other))) ?? [];
    const before = otherMessages().length;
    await composer().startRecording();

    // The shared recorder is running, but this composer did not start it. The refusal has to come
    // before the recorder is stopped, or the first composer could not send its note below.
    const elsewhere = await readNotifier(store, composerProvider(other)).sendRecording();
    expect(elsewhere.failureOrNull?.kind).toBe(FailureKind.invalid);
    expect(otherMessages()).toHaveLength(before);

    expect((await composer().sendRecording()).ok).toBe(true);
    expect(messages().at(-1)?.content.kind).toBe('voice');
  });

  it('a recording started in another chat takes the recorder over from this one', async () => {
    const { composer, state, stop, store } = setUp();
    const other = 'c-family';
    store.sub(messagesProvider(other), () => {});
    store.sub(composerProvider(other), () => {});
    await composer().startRecording();
    // The second start makes the first composer lose its recording, so its recordingSince
    // disappears although nobody cancelled there.
    await readNotifier(store, composerProvider(other)).startRecording();
    expect(state().recordingSince).toBeUndefined();

    // Closing this chat must not cancel the other chat's recording.
    stop();
    expect((await readNotifier(store, composerProvider(other)).sendRecording()).ok).toBe(true);
    const sent = AsyncValue.valueOf(store.get(messagesProvider(other)))?.at(-1);
    expect(sent?.content.kind).toBe('voice');
  });

  it('a recording stopped after the composer closed is reported, not claimed as sent', async () => {
    const { composer, stop, messages } = setUp();
    await composer().startRecording();
    // The instance is kept because a lookup after stop() could build a new composer, while the
    // test is about the closed one.
    const controller = composer();
    const count = messages().length;
    // By the time this returns its promise, the controller has given up its recording flag and is
    // waiting for the recorder. Closing now therefore finds nothing to cancel, and the call itself
    // reports that the composer closed.
    const sending = controller.sendRecording();
    stop();
    const result = await sending;
    expect(result.ok).toBe(false);
    expect(messages()).toHaveLength(count);
  });

  it('a pending reply outlives the screen until it is cleared', () => {
    const { composer, stop, state, last } = setUp();
    const theirs = last();
    composer().reply(theirs);
    stop();
    // The family still holds the chat's key without any subscriber, because the reply took a
    // keep-alive link. clear() closes that link, and the key goes away.
    expect(composerProvider.keys()).toContain(CHAT);
    expect(state().replyTo).toBe(theirs);
    composer().clear();
    expect(composerProvider.keys()).not.toContain(CHAT);
  });
});
