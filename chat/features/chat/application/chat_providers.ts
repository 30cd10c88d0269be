/*
 * Wires the chat feature's state together as providers, from one in-memory store per session user
 * up to the values a screen reads. The store is published under two repository types, whose
 * streams feed the conversation list and each chat's messages; search, availability, shared media
 * and the single-chat view are derived from those. Streamed values travel as AsyncValue, so a
 * derived provider must decide what loading or failure means for it: some pass that state on,
 * others fall back to a plain undefined, false or empty set.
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
import { Notifier, notifierProvider } from '#app/providers/notifier.ts';
import { providerFamily } from '#app/providers/provider_family.ts';
import { overridableProvider } from '#app/providers/service_provider.ts';
import { streamProvider } from '#app/providers/stream_provider.ts';
import {
  blockedProvider,
  contactsProvider,
  contactsRepositoryProvider,
} from '#features/people/application/people_providers.ts';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';

import { InMemoryChat } from '../data/in_memory_chat';
import { sampleChats } from '../data/sample_chats';
import type { ChatAvailability, Conversation } from '../domain/entities/conversation';
import type { ConversationRepository } from '../domain/repositories/conversation_repository';
import type { MessageRepository } from '../domain/repositories/message_repository';
import type { ChatScheduler } from '../domain/repositories/time_ports';
import { availabilityOf } from '../domain/usecases/chat_availability';
import { arrangeChats } from '../domain/usecases/chat_list';
import { sharedMediaOf } from '../domain/usecases/shared_media';
import { webHostsProvider } from './web_hosts';

/** Runs the delivery steps; none means the repository's own timers. */
export const chatSchedulerProvider = overridableProvider<ChatScheduler | undefined>(
  'chatSchedulerProvider',
  () => undefined,
);

/** Every chat of the session user; a new session user throws the old chats and timers away. */
export const inMemoryChatProvider = resourceProvider((ref) => {
  // The value itself is not needed. Watching it ties this resource to the session user, so a
  // change of user runs the dispose hook below and builds a fresh InMemoryChat.
  ref.watch(sessionUserIdProvider);
  // The clock is a function: the store keeps it to ask for the time later, while the sample chats
  // get a single reading taken at creation.
  const clock = ref.watch(clockProvider);
  const chat = new InMemoryChat({
    people: ref.watch(contactsRepositoryProvider),
    clock,
    scheduler: ref.watch(chatSchedulerProvider),
    seed: ref.watch(sampleDataProvider) ? sampleChats(clock()) : undefined,
    webHost: ref.watch(webHostsProvider).chat,
  });
  ref.onDispose(() => chat.dispose());
  return chat;
});
inMemoryChatProvider.debugLabel = 'inMemoryChatProvider';

/**
 * This and messageRepositoryProvider hand out the same object under two narrower types, so
 * conversations and messages share one state. Replacing one of them alone would split that state.
 */
export const conversationRepositoryProvider = atom<ConversationRepository>((get) =>
  get(inMemoryChatProvider),
);
conversationRepositoryProvider.debugLabel = 'conversationRepositoryProvider';

export const messageRepositoryProvider = atom<MessageRepository>((get) =>
  get(inMemoryChatProvider),
);
messageRepositoryProvider.debugLabel = 'messageRepositoryProvider';

export const conversationsProvider = streamProvider((ref) =>
  ref.watch(conversationRepositoryProvider).watch(),
);
conversationsProvider.debugLabel = 'conversationsProvider';

/** Only the typing flag of the settings, so other settings changes rebuild nothing here. */
const typingIndicatorProvider = atom((get) => get(chatSettingsProvider).typingIndicator);

/** A user who turned the typing indicator off does not see others typing either. */
function asSeen(conversation: Conversation, typingIndicator: boolean): Conversation {
  // The same object comes back when there is nothing to hide, which keeps reference comparisons
  // working. A copy is made only when the setting is off and someone is typing.
  return typingIndicator || conversation.typing.length === 0
    ? conversation
    : conversation.copyWith({ typing: [] });
}

export const conversationProvider = providerFamily((chatId: string) => {
  // A change to another chat gives the same value back, so this chat's watchers don't redraw.
  let last:
    | {
        found: Conversation | undefined;
        typing: boolean;
        value: AsyncValue<Conversation | undefined>;
      }
    | undefined;
  // The cache in `last` belongs to one chat id, because the family callback makes a separate
  // closure for each provider it creates.
  const provider = atom((get): AsyncValue<Conversation | undefined> => {
    const typingIndicator = get(typingIndicatorProvider);
    const list = get(conversationsProvider);
    const find = (conversations: readonly Conversation[]) =>
      conversations.find((conversation) => conversation.id === chatId);
    // A list without data passes its state on and leaves `last` alone. If data then returns with
    // the same conversation object, the earlier AsyncValue is handed out again.
    if (list.kind !== 'data') {
      return AsyncValue.map(list, (conversations) => {
        const found = find(conversations);
        return found && asSeen(found, typingIndicator);
      });
    }
    const found = find(list.value);
    // The raw conversation is compared by reference, not the result of asSeen, which would be a
    // new copy on each run while typing is hidden. Say the list is emitted again because c-family
    // changed and c-clara is still the same object: `found` equals `last.found`, so c-clara's
    // watchers get the old value and stay quiet.
    if (last !== undefined && last.found === found && last.typing === typingIndicator) {
      return last.value;
    }
    // A chat missing from a loaded list becomes data holding undefined, which readers can tell
    // apart from a list that is still loading.
    const value = AsyncValue.data(found && asSeen(found, typingIndicator));
    last = { found, typing: typingIndicator, value };
    return value;
  });
  provider.debugLabel = `conversationProvider(${chatId})`;
  return provider;
});

export const messagesProvider = providerFamily((chatId: string) => {
  const provider = streamProvider((ref) =>
    ref.watch(messageRepositoryProvider).watchMessages(chatId),
  );
  provider.debugLabel = `messagesProvider(${chatId})`;
  return provider;
});

/** Whether one may write in the chat; none (treated as not open) until everything is known. */
export const availabilityProvider = providerFamily((chatId: string) => {
  const provider = atom((get): ChatAvailability | undefined => {
    const conversation = get(conversationProvider(chatId));
    // Contacts and blocked people are read before the early returns, so this atom depends on both
    // from its first run. Sets of ids are what availabilityOf works with.
    const people = combine2(get(contactsProvider), get(blockedProvider), (contacts, blocked) => ({
      blocked: new Set(blocked.map((person) => person.id)),
      connected: new Set(contacts.map((person) => person.id)),
    }));
    // Three cases end here: the list is loading, it failed, or it holds no chat with this id.
    if (conversation.kind !== 'data' || conversation.value === undefined) return undefined;
    if (people.kind !== 'data') return undefined;
    return availabilityOf(conversation.value, people.value.blocked, people.value.connected);
  });
  provider.debugLabel = `availabilityProvider(${chatId})`;
  return provider;
});

/** The Chats tab's search text. */
export class ChatSearch extends Notifier<string> {
  build(): string {
    return '';
  }

  set(text: string): void {
    this.state = text;
  }
}

/**
 * Auto-dispose drops the text once nobody listens, so the next visit starts with an empty search.
 */
export const chatSearchProvider = notifierProvider(() => new ChatSearch(), { autoDispose: true });
chatSearchProvider.debugLabel = 'chatSearchProvider';

export const chatListProvider = resourceProvider(
  (ref) => {
    const query = ref.watch(chatSearchProvider);
    const typingIndicator = ref.watch(typingIndicatorProvider);
    // The time is read once per rebuild and used for the whole arrangement. Passing time alone
    // does not rebuild the list; a change in one of the watched providers does.
    const now = ref.watch(clockProvider)();
    return AsyncValue.map(ref.watch(conversationsProvider), (list) =>
      arrangeChats(
        list.map((conversation) => asSeen(conversation, typingIndicator)),
        query,
        now,
        // Asked only for a chat whose last message expired: it sorts by what is still shown.
        (chatId) => AsyncValue.valueOf(ref.watch(messagesProvider(chatId))),
      ),
    );
  },
  { autoDispose: true },
);
chatListProvider.debugLabel = 'chatListProvider';

/**
 * False while the list is loading or has failed, so that true means the user is known to have no
 * chats.
 */
export const hasNoChatsProvider = atom((get) => {
  const conversations = get(conversationsProvider);
  return conversations.kind === 'data' && conversations.value.length === 0;
});
hasNoChatsProvider.debugLabel = 'hasNoChatsProvider';

/**
 * One shared instance, so repeated runs without contacts return the same reference and watchers
 * see no change.
 */
const noIds: ReadonlySet<string> = new Set();

/** The ids of the user's people whose safety codes were not compared. */
export const unverifiedIdsProvider = atom((get): ReadonlySet<string> => {
  const people = get(contactsProvider);
  // An empty result does not prove that everyone is verified: it is also what loading or failed
  // contacts give.
  if (people.kind !== 'data') return noIds;
  return new Set(people.value.filter((person) => !person.verified).map((person) => person.id));
});
unverifiedIdsProvider.debugLabel = 'unverifiedIdsProvider';

/** A chat's photos and files, newest first; expiry is judged when the messages change. */
export const sharedMediaProvider = providerFamily((chatId: string) => {
  const provider = resourceProvider(
    (ref) => {
      const now = ref.watch(clockProvider)();
      return AsyncValue.map(ref.watch(messagesProvider(chatId)), (messages) =>
        sharedMediaOf(messages, now),
      );
    },
    { autoDispose: true },
  );
  provider.debugLabel = `sharedMediaProvider(${chatId})`;
  return provider;
});
