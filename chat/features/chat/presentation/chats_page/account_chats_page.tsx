import { useAtomValue, useStore } from 'jotai';
import { clockProvider } from '../../../../app/providers/app_providers';
import { useNotifier } from '../../../../app/providers/provider_hooks';
import { refresh } from '../../../../app/providers/provider_kit';
import { Routes } from '../../../../app/routes';
import { MeButton } from '../../../../app/widgets/me_button';
import { peopleProvider } from '../../../people/application/people_providers';
import { chatSettingsProvider } from '../../../settings/application/chat_settings_providers';
import { chatActionsProvider } from '../../application/chat_actions';
import {
  chatListProvider,
  chatSearchProvider,
  conversationsProvider,
  hasNoChatsProvider,
  unverifiedIdsProvider,
} from '../../application/chat_providers';
import type { Conversation } from '../../domain/entities/conversation';
import { useStillShown } from '../../../../app/widgets/still_shown';
import { runChatOptions } from './chat_options';
import { ChatsPageView } from './chats_page_view';
import { useChatsPageBasics, noop } from './chats_page_basics';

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
  const onOptions = (conversation: Conversation) =>
    void runChatOptions(conversation, {
      actions: store.get(chatActionsProvider),
      context,
      openInfo: (chatId) => navigation.push(Routes.chatInfo(chatId)),
      stillShown: () => stillShown.current,
    });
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
