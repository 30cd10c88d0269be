/*
 * Runs the people, invite and safety code providers together in a store made by the harness, with
 * the in-memory repository behind them. Tests subscribe first, then act through the actions, a
 * notifier or a changed display name, and read the resulting state back. Where a change arrives
 * asynchronously, flush is awaited before the state is read.
 */
import { describe, expect, it } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import { flush, providerHarness } from '#features/chat/application/provider_test_support.ts';

import { InviteException } from '../domain/entities/created_invite';
import { acceptInviteProvider, inviteNameProvider, myInviteProvider } from './invite_providers';
import { peopleActionsProvider } from './people_actions';
import {
  blockedProvider,
  contactsProvider,
  inviteRepositoryProvider,
  pendingInvitesProvider,
  peopleProvider,
  personProvider,
  retryPeople,
} from './people_providers';
import { safetyCodeProvider } from './verify_providers';

/**
 * Gives undefined when the state holds no value, so a loading or failed list cannot pass for an
 * empty one.
 */
const names = (value: AsyncValue<readonly { name: string }[]>) =>
  AsyncValue.valueOf(value)?.map((person) => person.name);

describe('people providers', () => {
  it('list the sample people by name and keep a blocked person findable by id', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    // Jotai keeps an atom mounted while it has a subscriber, along with the atoms it reads, so
    // later changes to contacts and blocks reach this list.
    store.sub(peopleProvider, () => {});
    expect(names(store.get(peopleProvider))).toEqual([
      'Amara Okafor',
      'Bilal Khan',
      'Clara Mendes',
      'Diego Alvarez',
      'Esther Lind',
      'Farah Haddad',
    ]);

    expect((await store.get(peopleActionsProvider).block('p-bilal')).ok).toBe(true);
    expect(names(store.get(peopleProvider))).not.toContain('Bilal Khan');
    // The block filter sits in peopleProvider, while personProvider searches the unfiltered
    // contacts, so the blocked person is still found here.
    expect(AsyncValue.valueOf(store.get(personProvider('p-bilal')))?.name).toBe('Bilal Khan');
    expect(AsyncValue.valueOf(store.get(personProvider('p-nobody')))).toBeUndefined();
  });

  it('start empty for a guest and afresh for each session user', async () => {
    const harness = providerHarness({ userId: 'guest' });
    const { store } = harness;
    store.sub(peopleProvider, () => {});
    store.sub(pendingInvitesProvider, () => {});
    expect(store.get(peopleProvider)).toEqual(AsyncValue.data([]));
    expect(AsyncValue.valueOf(store.get(pendingInvitesProvider))).toEqual([]);

    harness.signIn('u1');
    await store.get(peopleActionsProvider).remove('p-amara');
    expect(names(store.get(peopleProvider))).not.toContain('Amara Okafor');
    // A new session user makes inMemoryPeopleProvider build a new repository. The removal made as
    // u1 is gone with the old one, and the sample people and the single sample invite are back.
    harness.signIn('u2');
    expect(names(store.get(peopleProvider))).toContain('Amara Okafor');
    expect(AsyncValue.valueOf(store.get(pendingInvitesProvider))).toHaveLength(1);
  });

  it('actions read the repository of the session user at the time of the call', async () => {
    const harness = providerHarness({ userId: 'u1' });
    const { store } = harness;
    // Taken while u1 is signed in and used after the switch to u2. Had the actions kept u1's
    // repository, the block would not appear in blockedProvider, which follows u2.
    const actions = store.get(peopleActionsProvider);
    store.sub(blockedProvider, () => {});
    harness.signIn('u2');
    await actions.block('p-clara');
    expect(AsyncValue.valueOf(store.get(blockedProvider))?.map((p) => p.id)).toEqual(['p-clara']);
    const verified = await actions.markVerified('p-diego');
    expect(verified.valueOrNull?.verified).toBe(true);
  });

  it('retry subscribes both people streams again', () => {
    const { store } = providerHarness({ userId: 'u1' });
    store.sub(contactsProvider, () => {});
    store.sub(blockedProvider, () => {});
    // The state objects are kept for comparison by identity, because the contents are the same
    // before and after the retry.
    const before = [store.get(contactsProvider), store.get(blockedProvider)];
    retryPeople(store);
    const after = [store.get(contactsProvider), store.get(blockedProvider)];
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // There is no flush after retryPeople, so this also shows that the replayed values are there
    // at once instead of a loading state.
    expect(after.map((value) => value.kind)).toEqual(['data', 'data']);
  });
});

describe('invites', () => {
  it.each([
    ['no profile name', undefined],
    ['a blank name', '   '],
  ])(
    'accepting a link with %s fails with "no name" and leaves the people alone',
    async (_, name) => {
      // Both rows end as undefined in inviteNameProvider: a missing name directly, and the three
      // blanks after trimming to an empty string.
      const { store, records } = providerHarness({ userId: 'u1' });
      store.sub(inviteNameProvider, () => {});
      store.sub(contactsProvider, () => {});
      records.setDisplayName(name);
      await flush();
      const link = 'https://chat.sarvo.app/i#ABCD';
      const result = await store.get(acceptInviteProvider)(link);
      expect(result.failureOrNull).toMatchObject({ kind: FailureKind.invalid, message: 'no name' });
      // The six sample people are unchanged, since the name check returns before the repository is
      // asked to accept the link.
      expect(AsyncValue.valueOf(store.get(contactsProvider))).toHaveLength(6);
    },
  );

  it('accepting a link with a display name adds the person', async () => {
    const { store, records } = providerHarness({ userId: 'u1' });
    store.sub(inviteNameProvider, () => {});
    records.setDisplayName('  Noor ');
    await flush();
    // The surrounding blanks are trimmed, so the name sent with an invite is the clean form.
    expect(store.get(inviteNameProvider)).toBe('Noor');
    const result = await store.get(acceptInviteProvider)('https://chat.sarvo.app/i#ABCD');
    expect(result.ok).toBe(true);
  });

  it('my invite follows the display name and reuses the pending invite', async () => {
    const { store, records } = providerHarness({ userId: 'u1' });
    store.sub(myInviteProvider, () => {});
    records.setDisplayName('Noor');
    await flush();
    const first = store.get(myInviteProvider);
    // The first load calls current, which returns the pending sample invite instead of making a
    // new one.
    expect(AsyncValue.valueOf(first)?.link).toBe('https://chat.sarvo.app/i#K7QX-2M9D');

    records.setDisplayName('');
    await flush();
    // Without a name the load returns before it reaches the repository, so the state is data
    // holding undefined, neither loading nor an error.
    expect(store.get(myInviteProvider)).toEqual(AsyncValue.data(undefined));

    records.setDisplayName('Noor Again');
    await flush();
    // Losing the name withdrew nothing: the repository still held its pending invite, so the same
    // link comes back with the new name.
    expect(AsyncValue.valueOf(store.get(myInviteProvider))?.link).toBe(
      'https://chat.sarvo.app/i#K7QX-2M9D',
    );
  });

  it('regenerating twice leaves exactly the last invite pending', async () => {
    const { store, records } = providerHarness({ userId: 'u1' });
    store.sub(myInviteProvider, () => {});
    store.sub(pendingInvitesProvider, () => {});
    records.setDisplayName('Noor');
    await flush();
    const invite = readNotifier(store, myInviteProvider);
    await invite.regenerate();
    await invite.regenerate();
    const mine = AsyncValue.valueOf(store.get(myInviteProvider));
    // The seeded sample invite does not use the counter, so the two regenerate calls make fake1
    // and then fake2.
    expect(mine?.link).toMatch(/\/i#fake2$/);
    // Creating an invite replaces the pending ones, so both the sample invite and fake1 have left
    // the list.
    expect(AsyncValue.valueOf(store.get(pendingInvitesProvider))).toEqual([mine]);
  });

  it('a refused invite is the error state of my invite', async () => {
    const { store, records } = providerHarness({ userId: 'u1' });
    store.sub(myInviteProvider, () => {});
    const invites = store.get(inviteRepositoryProvider);
    // Replaces create on the very instance the notifier will read later. The first load uses
    // current and still succeeds, so the failure comes from regenerate alone.
    invites.create = () => Promise.resolve(Result.err(FailureKind.unavailable));
    records.setDisplayName('Noor');
    await flush();
    await readNotifier(store, myInviteProvider).regenerate();
    const state = store.get(myInviteProvider);
    // The failed result is thrown inside load and caught by AsyncValue.guard, so regenerate itself
    // completes and the failure shows only in the state.
    expect(state.kind === 'error' && state.error).toBeInstanceOf(InviteException);
  });
});

describe('safety codes', () => {
  it('give a person their code and an unknown id an error', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    // These providers are auto-disposed, so the subscriptions keep them alive until their
    // asynchronous results are read.
    store.sub(safetyCodeProvider('p-amara'), () => {});
    store.sub(safetyCodeProvider('p-nobody'), () => {});
    await flush();
    expect(AsyncValue.valueOf(store.get(safetyCodeProvider('p-amara')))).toMatch(
      /^\d{4} \d{4} \d{4}$/,
    );
    const missing = store.get(safetyCodeProvider('p-nobody'));
    // The message joins the provider's own prefix with the text of the failure kind, so it changes
    // if either one does.
    expect(missing.kind === 'error' && (missing.error as Error).message).toBe(
      'safety code: FailureKind.notFound',
    );
  });
});
