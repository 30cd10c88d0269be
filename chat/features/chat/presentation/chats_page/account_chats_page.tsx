/*
 * Connects the chats list of a signed-in user to the app's state and hands plain values and
 * callbacks to the view, which reads no atoms itself. Each value read through a hook redraws the
 * page when it changes, while the callbacks work through the store at the moment they are called.
 * Typed search text goes into the search notifier, and retry refreshes the conversations provider.
 */
import { useAtomValue, useStore } from 'jotai';

import { clockProvider } from '#app/providers/app_providers.ts';
import { refresh } from '#app/providers/listen.ts';
import { useNotifier } from '#app/providers/provider_hooks.ts';
import { Routes } from '#app/routes.ts';
import { MeButton } from '#app/widgets/me_button.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { chatActionsProvider } from '#features/chat/application/chat_actions.ts';
import {
  chatListProvider,
  chatSearchProvider,
  conversationsProvider,
  hasNoChatsProvider,
  unverifiedIdsProvider,
} from '#features/chat/application/chat_providers.ts';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import { peopleProvider } from '#features/people/application/people_providers.ts';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';

import { runChatOptions } from './chat_options';
import { noop, useChatsPageBasics } from './chats_page_basics';
import { ChatsPageView } from './chats_page_view';

export function AccountChatsPage() {
  const store = useStore();
  const { navigation, context } = useChatsPageBasics();
  const stillShown = useStillShown();
  const list = useAtomValue(chatListProvider);
  const hasNoChats = useAtomValue(hasNoChatsProvider);
  const people = useAtomValue(peopleProvider);
  const search = useNotifier(chatSearchProvider);
  const clock = useAtomValue(clockProvider);
  const unverifiedIds = useAtomValue(unverifiedIdsProvider);
  const readReceipts = useAtomValue(chatSettingsProvider).readReceipts;
  // The actions are fetched from the store when a row is long-pressed, so the page does not
  // subscribe to them. `void` drops the promise because the row does not wait for the sheet.
  const onOptions = (conversation: Conversation) =>
    void runChatOptions(conversation, {
      actions: store.get(chatActionsProvider),
      context,
      openInfo: (chatId) => navigation.push(Routes.chatInfo(chatId)),
      // Passed as a function so the flag is read after the sheet closes; a plain value would be
      // frozen at the moment it opened.
      stillShown: () => stillShown.current,
    });
  // The view reads `guest` only when `isGuest` is true, so inert values satisfy the type here.
  return (
    <ChatsPageView
      isGuest={false}
      guest={{ cardDismissed: true, onDismissCard: noop, onNavigate: noop, onAppLock: noop }}
      list={list}
      hasNoChats={hasNoChats}
      hasPeople={people.kind === 'data' && people.value.length > 0}
      now={clock()}
      unverifiedIds={unverifiedIds}
      readReceipts={readReceipts}
      onSearch={(text) => search.set(text)}
      onRetry={() => refresh(store, conversationsProvider)}
      onNavigate={navigation.push}
      onOptions={onOptions}
      meButton={<MeButton key="me" />}
    />
  );
}
