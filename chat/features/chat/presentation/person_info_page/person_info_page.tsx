/*
 * Connects the person info view to the app's state. It subscribes to the person, the blocked list
 * and the conversations, so a change in one of them renders the view again, and it turns the
 * view's callbacks into provider calls and route changes. Loading and error states of the person
 * and conversations pass through untouched for the view to decide on.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { Routes } from '#app/routes.ts';
import { chatActionsProvider } from '#features/chat/application/chat_actions.ts';
import { conversationsProvider } from '#features/chat/application/chat_providers.ts';
import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';
import { nimbeActionsProvider } from '#features/location/application/location_providers.ts';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';
import {
  blockedProvider,
  personProvider,
  retryPeople,
} from '#features/people/application/people_providers.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';

import { PersonInfoPageView } from './person_info_page_view';
import { type PersonInfoActions } from './person_info_props';

export interface PersonInfoPageProps {
  id: string;
  /**
   * When true, hides the Message button and keeps the page in place after a removal.
   */
  fromChat: boolean;
  /** Opens the direct chat with the person. */
  openChatWith: (personId: string) => void;
  /**
   * Resolves to undefined when nothing was chosen, which leaves the timer as it is.
   */
  showTimerSheet: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  /**
   * May be omitted; the strip is then simply not drawn.
   */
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
  // Until the list has a value nobody counts as blocked. The view receives a plain list, so it
  // cannot tell loading or failure from an empty one.
  const blocked = AsyncValue.valueOf(useAtomValue(blockedProvider)) ?? [];
  const conversations = useAtomValue(conversationsProvider);
  // Each provider is read from the store when its action runs, not during rendering, so a tap uses
  // the provider's value at that moment and the page does not subscribe to it.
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
        // Both sources are retried because the view shows one error block for either and does not
        // say which failed.
        retryPeople(store);
        refresh(store, conversationsProvider);
      }}
      chooseTimer={showTimerSheet}
      mediaStrip={sharedMediaStrip}
    />
  );
}
