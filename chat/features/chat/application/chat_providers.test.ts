/*
 * Reads the chat state as a consumer would: a test builds a harness store, subscribes to the
 * providers it looks at, and reads values back after any change made through the chat actions, the
 * people actions, the settings or the session. The subscriptions matter, because some of these
 * providers drop their state with their last watcher. Tests about delivery or expiry replace the
 * scheduler with a recording one, so message steps run only on request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { overrideWithValue } from '#app/providers/service_provider.ts';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';

import { RecordingScheduler } from '../data/test_support';
import { SystemContent } from '../domain/entities/message_content';
import { OutgoingText } from '../domain/entities/outgoing_content';
import { ChatList } from '../domain/usecases/chat_list';
import { chatActionsProvider } from './chat_actions';
import {
  availabilityProvider,
  chatListProvider,
  chatSchedulerProvider,
  chatSearchProvider,
  conversationProvider,
  conversationsProvider,
  hasNoChatsProvider,
  inMemoryChatProvider,
  messagesProvider,
  sharedMediaProvider,
  unverifiedIdsProvider,
} from './chat_providers';
import { providerHarness } from './provider_test_support';

/**
 * Pinned chats come first, so the sample list has its two pinned ids at positions 0 and 1 and the
 * rest from 2 on. An undefined list stays undefined.
 */
const listIds = (list: ChatList | undefined) =>
  list && [...list.pinned, ...list.others].map((conversation) => conversation.id);

afterEach(() => {
  // Runs even when an expectation throws, so a faked date cannot leak into the next test.
  vi.useRealTimers();
});

describe('chat providers', () => {
  it.each([
    ['no session', undefined],
    ['a guest', 'guest'],
  ])('with %s there are no chats', (_, userId) => {
    const { store } = providerHarness(userId === undefined ? {} : { userId });
    store.sub(chatListProvider, () => {});
    expect(store.get(conversationsProvider)).toEqual(AsyncValue.data([]));
    expect(store.get(hasNoChatsProvider)).toBe(true);
    const list = AsyncValue.valueOf(store.get(chatListProvider));
    // Rules out undefined first: no chats must give a loaded, empty list, not one that is still
    // loading.
    expect(list).toBeInstanceOf(ChatList);
    expect(list?.isEmpty).toBe(true);
  });

  it('a signed-in account starts from the sample chats, pinned ones first', () => {
    const { store } = providerHarness({ userId: 'u1' });
    store.sub(chatListProvider, () => {});
    expect(store.get(hasNoChatsProvider)).toBe(false);
    expect(listIds(AsyncValue.valueOf(store.get(chatListProvider)))?.slice(0, 2)).toEqual([
      'c-family',
      'c-esther',
    ]);
  });

  it('hide who is typing in the list and the conversation while the indicator is off', async () => {
    const { store, changeSettings } = providerHarness({ userId: 'u1' });
    store.sub(chatListProvider, () => {});
    store.sub(conversationProvider('c-esther'), () => {});
    // Reads both places anew on each call: first the list row, then the open conversation. The row
    // is looked up among the pinned chats, where c-esther sits.
    const typing = () => [
      AsyncValue.valueOf(store.get(chatListProvider))?.pinned.find((c) => c.id === 'c-esther')
        ?.typing,
      AsyncValue.valueOf(store.get(conversationProvider('c-esther')))?.typing,
    ];
    expect(typing()).toEqual([['Esther'], ['Esther']]);
    await changeSettings({ typingIndicator: false });
    expect(typing()).toEqual([[], []]);
  });

  it('a change to another chat leaves a conversation as it was', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    store.sub(conversationProvider('c-family'), () => {});
    const before = store.get(conversationProvider('c-family'));
    await store.get(chatActionsProvider).setMuted('c-clara', true);
    // Identity, not equality: muting Clara changes the list of conversations, yet the family chat
    // must stay the very same object. The second mute then shows that this provider does still
    // follow its own chat.
    expect(store.get(conversationProvider('c-family'))).toBe(before);
    await store.get(chatActionsProvider).setMuted('c-family', true);
    expect(AsyncValue.valueOf(store.get(conversationProvider('c-family')))?.muted).toBe(true);
  });

  it('filter the chat list by the search text and forget it with the last watcher', () => {
    const { store } = providerHarness({ userId: 'u1' });
    const stop = store.sub(chatListProvider, () => {});
    readNotifier(store, chatSearchProvider).set('HIKE');
    // The upper-case text finds the chat, so case is ignored, and the pinned chats are filtered
    // out as well.
    expect(listIds(AsyncValue.valueOf(store.get(chatListProvider)))).toEqual(['c-hike']);
    // The chat list was what kept the search text alive, so ending its subscription resets the
    // text to its initial value.
    stop();
    expect(store.get(chatSearchProvider)).toBe('');
  });

  it('availability is none for an unknown chat and follows blocking without a chat operation', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    for (const id of ['c-nope', 'c-family', 'c-clara']) {
      store.sub(availabilityProvider(id), () => {});
    }
    expect(store.get(availabilityProvider('c-nope'))).toBeUndefined();
    expect(store.get(availabilityProvider('c-family'))).toBe('open');
    expect(store.get(availabilityProvider('c-clara'))).toBe('open');
    // Goes through the people actions, so availability has to follow the people state and not only
    // the chats.
    await store.get(peopleActionsProvider).block('p-clara');
    expect(store.get(availabilityProvider('c-clara'))).toBe('blocked');
    // Unblocked before the removal, so that notConnected can come from the removal alone.
    await store.get(peopleActionsProvider).unblock('p-clara');
    await store.get(peopleActionsProvider).remove('p-clara');
    expect(store.get(availabilityProvider('c-clara'))).toBe('notConnected');
  });

  it('a scheduler that never runs keeps a sent message sending', async () => {
    const scheduler = new RecordingScheduler();
    const { store } = providerHarness({
      userId: 'u1',
      overrides: [overrideWithValue(chatSchedulerProvider, scheduler.schedule)],
    });
    store.sub(messagesProvider('c-clara'), () => {});
    const sent = await store.get(chatActionsProvider).send('c-clara', new OutgoingText('hi'));
    // Finds the message by the id that send returned. Had sending failed, the id would be
    // undefined, nothing would match, and the first check would fail.
    const delivery = () =>
      AsyncValue.valueOf(store.get(messagesProvider('c-clara')))?.find(
        (message) => message.id === sent.valueOrNull?.id,
      )?.delivery;
    expect(delivery()).toBe('sending');
    // One pass is enough: runAll walks a copy of the recorded steps, so every step up to delivered
    // was scheduled by the time it starts.
    scheduler.runAll();
    expect(delivery()).toBe('delivered');
  });

  it('a new session user gets fresh chats and the old pending delivery steps are cancelled', async () => {
    const scheduler = new RecordingScheduler();
    const harness = providerHarness({
      userId: 'u1',
      overrides: [overrideWithValue(chatSchedulerProvider, scheduler.schedule)],
    });
    const { store } = harness;
    store.sub(conversationsProvider, () => {});
    const first = store.get(inMemoryChatProvider);
    await store.get(chatActionsProvider).send('c-clara', new OutgoingText('hi'));
    await store.get(chatActionsProvider).setMuted('c-clara', true);
    harness.signIn('u2');
    expect(store.get(inMemoryChatProvider)).not.toBe(first);
    // A cancelled step does nothing when run, so the first user's send can no longer reach any
    // chat.
    expect(scheduler.steps.every((step) => step.cancelled)).toBe(true);
    const clara = AsyncValue.valueOf(store.get(conversationsProvider))?.find(
      (c) => c.id === 'c-clara',
    );
    // Both users have a chat with this id, so an unmuted one shows that the first user's change
    // was not carried over. A missing chat would give undefined and fail.
    expect(clara?.muted).toBe(false);
    harness.signOut();
    expect(store.get(hasNoChatsProvider)).toBe(true);
  });

  it('a chat whose last message disappeared keeps its place by the messages still shown', async () => {
    // Only Date is faked; real timers and promises keep working, so the awaits below still
    // resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    const { store } = providerHarness({
      userId: 'u1',
      overrides: [overrideWithValue(chatSchedulerProvider, new RecordingScheduler().schedule)],
    });
    store.sub(chatListProvider, () => {});
    const actions = store.get(chatActionsProvider);
    // The timer is set before sending because it applies only to later messages. The change also
    // leaves a system message, which outlasts the text and becomes the newest one shown.
    await actions.setTimer('c-clara', 'day');
    await actions.send('c-clara', new OutgoingText('gone tomorrow'));
    // One day and one second after sending, just past the day timer.
    vi.setSystemTime(new Date('2026-03-03T12:00:01Z'));
    // Any change to the list arranges it again at the new time.
    await actions.setMuted('c-farah', true);
    const others = listIds(AsyncValue.valueOf(store.get(chatListProvider)))?.slice(2) ?? [];
    // Clara's chat still shows messages newer than Bilal's; both chats are weeks old.
    expect(others).toContain('c-clara');
    // Needs the check above: indexOf gives -1 for a missing id, which would also count as earlier.
    expect(others.indexOf('c-clara')).toBeLessThan(others.indexOf('c-bilal'));
    const shown = AsyncValue.valueOf(store.get(chatListProvider))?.others.find(
      (c) => c.id === 'c-clara',
    );
    // Its row shows that newest message, not the one that disappeared.
    expect(shown?.lastMessage?.content).toEqual(
      new SystemContent({ event: 'timerChanged', timer: 'day' }),
    );
  });

  it('the arranged list and a chat’s shared media are released with their last watcher', () => {
    const { store } = providerHarness({ userId: 'u1' });
    // This and the next subscription stay open to the end, so what is released below is the
    // arranged list and the media, not the chats and messages they are built from.
    store.sub(conversationsProvider, () => {});
    store.sub(messagesProvider('c-design'), () => {});
    const stopList = store.sub(chatListProvider, () => {});
    const stopMedia = store.sub(sharedMediaProvider('c-design'), () => {});
    const list = store.get(chatListProvider);
    expect(sharedMediaProvider.keys()).toContain('c-design');

    stopList();
    stopMedia();
    expect(sharedMediaProvider.keys()).not.toContain('c-design');
    // Opened again, the list is arranged afresh (at the time of opening), not kept from before.
    store.sub(chatListProvider, () => {});
    // A different object proves the list was built again, even though the conversations beneath it
    // were watched throughout.
    expect(store.get(chatListProvider)).not.toBe(list);
  });

  it('unverified ids and shared media come from the people and the messages', () => {
    const { store } = providerHarness({ userId: 'u1' });
    store.sub(unverifiedIdsProvider, () => {});
    store.sub(sharedMediaProvider('c-design'), () => {});
    expect([...store.get(unverifiedIdsProvider)]).toEqual(['p-diego']);
    const media = AsyncValue.valueOf(store.get(sharedMediaProvider('c-design')));
    expect(media?.map((item) => item.media.id)).toContain('art-garden-d1');
  });
});
