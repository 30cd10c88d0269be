/*
 * Drives the new group wizard through a harness store, from picking people to the finished group.
 * The shared setup keeps one subscription open, since the wizard's state is dropped with its last
 * watcher, and hands out functions that look up the controller and state afresh. Tests act through
 * the controller and then check the state, the returned result or the conversations.
 */
import { describe, expect, it } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { FailureKind } from '#core/error/result.ts';

import type { GroupConversation } from '../domain/entities/conversation';
import { GroupIcon } from '../domain/entities/group';
import { conversationsProvider } from './chat_providers';
import { newGroupProvider, NewGroupState } from './new_group_controller';
import { providerHarness } from './provider_test_support';

/**
 * Ending the subscription with stop closes the wizard; subscribing again opens a new one, which is
 * why nothing here holds on to a controller.
 */
function setUp() {
  const harness = providerHarness({ userId: 'u1' });
  const stop = harness.store.sub(newGroupProvider, () => {});
  return {
    ...harness,
    stop,
    wizard: () => readNotifier(harness.store, newGroupProvider),
    state: () => harness.store.get(newGroupProvider),
  };
}

describe('new group wizard', () => {
  // For a, b, a the selection goes [a], [a, b], [b]. The last row shows that ids keep the order of
  // picking and are not sorted.
  it.each([
    [['a', 'a'], []],
    [['a', 'b', 'a'], ['b']],
    [
      ['c', 'a', 'b'],
      ['c', 'a', 'b'],
    ],
  ])('toggling %j leaves %j selected', (toggles, selected) => {
    const { wizard, state } = setUp();
    for (const id of toggles) wizard().toggle(id);
    expect(state().selected).toEqual(selected);
  });

  it('moves to the details only with someone picked, and back keeps the choices', () => {
    const { wizard, state } = setUp();
    // Nobody is picked yet, so this call must leave the step alone.
    wizard().next();
    expect(state().step).toBe('people');
    wizard().toggle('p-amara');
    wizard().next();
    wizard().setName('Trip');
    wizard().setColor('sky');
    wizard().setEmoji('🚲');
    wizard().back();
    expect(state()).toMatchObject({ step: 'people', selected: ['p-amara'], name: 'Trip' });
    // Colour and emoji were set by separate calls, so both being present shows that neither call
    // resets the other.
    expect(state().icon.equals(new GroupIcon({ emoji: '🚲', color: 'sky' }))).toBe(true);
  });

  // Each row overrides part of a state that can create; the three false rows break one condition
  // apiece.
  it.each<[string, Partial<ConstructorParameters<typeof NewGroupState>[0]>, boolean]>([
    ['a name and a member', {}, true],
    ['busy', { busy: true }, false],
    ['a blank name', { name: '   ' }, false],
    ['nobody picked', { selected: [] }, false],
  ])('can create with %s: %s', (_, changes, expected) => {
    const state = NewGroupState.initial('off').copyWith({
      name: 'Trip',
      selected: ['p-amara'],
      ...changes,
    });
    expect(state.canCreate).toBe(expected);
  });

  it('starts with the default timer of the moment it opens and keeps it', async () => {
    const { store, changeSettings, state, stop } = setUp();
    expect(state().icon.equals(GroupIcon.defaultIcon)).toBe(true);
    expect(state().timer).toBe('off');
    // Closes the wizard so that the next subscription builds it again and picks up week. The later
    // change to day happens while it is open and must not reach it.
    stop();
    await changeSettings({ defaultTimer: 'week' });
    store.sub(newGroupProvider, () => {});
    expect(state().timer).toBe('week');
    await changeSettings({ defaultTimer: 'day' });
    expect(state().timer).toBe('week');
  });

  it('creates the group with the trimmed name and clears busy afterwards', async () => {
    const { wizard, state } = setUp();
    wizard().toggle('p-amara');
    wizard().toggle('p-bilal');
    wizard().setName('  Trip  ');
    wizard().setTimer('day');
    // Not awaited yet: busy is set before the first await inside the creation, so it is already
    // visible on the next line.
    const creating = wizard().create();
    expect(state().busy).toBe(true);
    const group = (await creating).valueOrNull as GroupConversation;
    expect([group.name, group.timer, group.members.map((m) => m.id)]).toEqual([
      'Trip',
      'day',
      ['self', 'p-amara', 'p-bilal'],
    ]);
    expect(state().busy).toBe(false);
  });

  it('two taps on Create make one group, and both get its result', async () => {
    const { wizard, store } = setUp();
    wizard().toggle('p-amara');
    wizard().setName('Trip');
    const groups = () =>
      (AsyncValue.valueOf(store.get(conversationsProvider)) ?? []).filter(
        (chat) => chat.kind === 'group' && chat.name === 'Trip',
      );
    store.sub(conversationsProvider, () => {});
    const [first, second] = await Promise.all([wizard().create(), wizard().create()]);
    expect(groups()).toHaveLength(1);
    // The same object, not an equal one, because both calls share one promise.
    expect(second).toBe(first);
    expect(first.valueOrNull?.id).toBe(groups()[0]?.id);

    // A tap after the group was made makes no other.
    expect(await wizard().create()).toBe(first);
    expect(groups()).toHaveLength(1);
  });

  it('a failed creation keeps the choices for another try, which can make the group', async () => {
    const { wizard, state } = setUp();
    // This person cannot be found, so creation returns a failure instead of throwing.
    wizard().toggle('p-stranger');
    wizard().setName('Trip');
    const result = await wizard().create();
    expect(result.failureOrNull?.kind).toBe(FailureKind.notFound);
    expect(state()).toMatchObject({ busy: false, selected: ['p-stranger'], name: 'Trip' });
    // A second toggle takes the stranger out again. The retry works because a failed result clears
    // the remembered attempt.
    wizard().toggle('p-stranger');
    wizard().toggle('p-amara');
    expect((await wizard().create()).ok).toBe(true);
  });
});
