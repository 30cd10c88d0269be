import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { AsyncValue } from '../../../../app/providers/async_value';
import { refresh } from '../../../../app/providers/provider_kit';
import { Routes } from '../../../../app/routes';
import { nimbeActionsProvider } from '../../../location/application/location_providers';
import { peopleActionsProvider } from '../../../people/application/people_actions';
import {
  blockedProvider,
  personProvider,
  retryPeople,
} from '../../../people/application/people_providers';
import { useAppRouter } from '../../../shell/presentation/navigation_context';
import { chatActionsProvider } from '../../application/chat_actions';
import { conversationsProvider } from '../../application/chat_providers';
import type { DisappearingTimer } from '../../domain/entities/disappearing_timer';
import { type PersonInfoActions } from './person_info_props';
import { PersonInfoPageView } from './person_info_page_view';

export interface PersonInfoPageProps {
  id: string;
  fromChat: boolean;
  /** Opens the direct chat with the person. */
  openChatWith: (personId: string) => void;
  showTimerSheet: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  sharedMediaStrip?: (chatId: string) => ReactNode;
}

/** "/person/:id", and a direct chat's info: the person info page over the app's providers. */
export function PersonInfoPage({
  id,
  fromChat,
  openChatWith,
  showTimerSheet,
  sharedMediaStrip,
}: PersonInfoPageProps) {
  const store = useStore();
  const router = useAppRouter();
  const person = useAtomValue(personProvider(id));
  const blocked = AsyncValue.valueOf(useAtomValue(blockedProvider)) ?? [];
  const conversations = useAtomValue(conversationsProvider);
  const actions: PersonInfoActions = {
    block: (personId) => store.get(peopleActionsProvider).block(personId),
    unblock: (personId) => store.get(peopleActionsProvider).unblock(personId),
    remove: (personId) => store.get(peopleActionsProvider).remove(personId),
    setMuted: (chatId, muted) => store.get(chatActionsProvider).setMuted(chatId, muted),
    setTimer: (chatId, timer) => store.get(chatActionsProvider).setTimer(chatId, timer),
    openInNimbe: (personId) => store.get(nimbeActionsProvider).openPerson(personId),
  };
  return (
    <PersonInfoPageView
      personId={id}
      fromChat={fromChat}
      person={person}
      blocked={blocked}
      conversations={conversations}
      actions={actions}
      openChat={() => openChatWith(id)}
      openVerify={() => void router.push(Routes.verify(id))}
      onRemoved={() => void router.go(Routes.people)}
      onRetry={() => {
        retryPeople(store);
        refresh(store, conversationsProvider);
      }}
      chooseTimer={showTimerSheet}
      mediaStrip={sharedMediaStrip}
    />
  );
}
