/*
 * Holds the session user's people, blocks and invites in one in-memory repository and derives the
 * lists the screens show from it. Three repository providers expose that one object through
 * separate interfaces, and the stream providers watch those. The people list combines contacts
 * with blocks, so a block made through one interface changes a list read through another. A new
 * session user replaces the repository, and everything downstream follows.
 */
import { atom } from 'jotai/vanilla';

import {
  clockProvider,
  combine2,
  sampleDataProvider,
  sessionUserIdProvider,
} from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { refresh } from '#app/providers/listen.ts';
import { providerFamily } from '#app/providers/provider_family.ts';
import { type Store } from '#app/providers/store_binding.ts';
import { streamProvider } from '#app/providers/stream_provider.ts';
import { webHostsProvider } from '#features/chat/application/web_hosts.ts';

import { InMemoryPeople } from '../data/in_memory_people';
import { sampleInvite, samplePeople } from '../data/sample_people';
import type { Person } from '../domain/entities/person';
import type {
  BlockRepository,
  ContactsRepository,
  InviteRepository,
} from '../domain/repositories/people_repositories';
import { arrangePeople } from '../domain/usecases/arrange_people';

/** The session user's people, blocks and invites; a new session user starts afresh. */
export const inMemoryPeopleProvider = resourceProvider((ref) => {
  // The id itself is not used; watching it makes a change of user rebuild the repository. Without
  // this line the next user would see the previous one's people and blocks.
  ref.watch(sessionUserIdProvider);
  // The clock function is handed on, so the repository can ask for the time later, while the
  // sample data is dated once, when the repository is built.
  const clock = ref.watch(clockProvider);
  const sample = ref.watch(sampleDataProvider);
  const webHost = ref.watch(webHostsProvider).chat;
  return new InMemoryPeople({
    clock,
    webHost,
    people: sample ? samplePeople(clock()) : [],
    pendingInvites: sample ? [sampleInvite(clock(), webHost)] : [],
  });
});
inMemoryPeopleProvider.debugLabel = 'inMemoryPeopleProvider';

export const contactsRepositoryProvider = atom<ContactsRepository>((get) =>
  get(inMemoryPeopleProvider),
);
contactsRepositoryProvider.debugLabel = 'contactsRepositoryProvider';

/**
 * Returns the same object as the contacts and invite providers, only typed more narrowly, so the
 * three share their state.
 */
export const blockRepositoryProvider = atom<BlockRepository>((get) => get(inMemoryPeopleProvider));
blockRepositoryProvider.debugLabel = 'blockRepositoryProvider';

export const inviteRepositoryProvider = atom<InviteRepository>((get) =>
  get(inMemoryPeopleProvider),
);
inviteRepositoryProvider.debugLabel = 'inviteRepositoryProvider';

/**
 * Watches the repository provider, so a replaced repository also replaces the subscription. The
 * list still includes blocked people; peopleProvider filters them out.
 */
export const contactsProvider = streamProvider((ref) =>
  ref.watch(contactsRepositoryProvider).watch(),
);
contactsProvider.debugLabel = 'contactsProvider';

export const blockedProvider = streamProvider((ref) =>
  ref.watch(blockRepositoryProvider).watchBlocked(),
);
blockedProvider.debugLabel = 'blockedProvider';

/** The people to list: sorted by name, without the blocked ones. */
export const peopleProvider = atom((get) =>
  combine2(get(contactsProvider), get(blockedProvider), (people, blocked) =>
    arrangePeople(people, new Set(blocked.map((person) => person.id))),
  ),
);
peopleProvider.debugLabel = 'peopleProvider';

/** One of the user's people, blocked or not; none when no person has the id. */
export const personProvider = providerFamily((personId: string) => {
  // Searches contactsProvider rather than peopleProvider, so a person who has just been blocked
  // can still be opened by id.
  const provider = atom((get) =>
    AsyncValue.map(get(contactsProvider), (people): Person | undefined =>
      people.find((person) => person.id === personId),
    ),
  );
  // The id in the label tells the family's members apart while debugging.
  provider.debugLabel = `personProvider(${personId})`;
  return provider;
});

export const pendingInvitesProvider = streamProvider((ref) =>
  ref.watch(inviteRepositoryProvider).watchPending(),
);
pendingInvitesProvider.debugLabel = 'pendingInvitesProvider';

/** The retry of the people screens' error block: both people streams are subscribed again. */
export function retryPeople(store: Store): void {
  // peopleProvider only combines these two and has no stream of its own, so its sources are what
  // must be refreshed.
  refresh(store, contactsProvider);
  refresh(store, blockedProvider);
}
