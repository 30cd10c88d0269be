/*
 * Chooses what the info route shows for a chat id. A loaded group or direct chat is passed to its
 * own page, together with the timer sheet and the shared media strip; otherwise a plain sub page
 * shows the error, the loading state or a notice that the chat is gone. The last two parameters
 * have working defaults and can be replaced by a caller.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { SubPage } from '#app/widgets/page.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { conversationProvider, conversationsProvider } from '../application/chat_providers';
import { useOpenChat } from './chat_page_hooks';
import { GroupInfoPage } from './group_info_page';
import { PersonInfoPage } from './person_info_page';
import { SharedMediaStrip } from './shared_media_page';
import { showTimerSheet as timerSheet } from './timer_sheet';

/**
 * Defined outside the component, so the default keeps the same identity between renders.
 */
const mediaStrip = (chatId: string): ReactNode => <SharedMediaStrip chatId={chatId} />;

/** The info route of a chat: the person page for a direct chat, the group page for a group. */
export function ChatInfoPage({
  chatId,
  sharedMediaStrip = mediaStrip,
  showTimerSheet = timerSheet,
}: {
  chatId: string;
  sharedMediaStrip?: (chatId: string) => ReactNode;
  showTimerSheet?: typeof timerSheet;
}) {
  const store = useStore();
  const l = useAppLocalizations();
  const openChat = useOpenChat();
  const conversation = useAtomValue(conversationProvider(chatId));
  // A value is looked for first; the load state decides the page only when there is no
  // conversation to show.
  const current = AsyncValue.valueOf(conversation);
  if (current?.kind === 'group') {
    return (
      <GroupInfoPage
        group={current}
        showTimerSheet={showTimerSheet}
        sharedMedia={sharedMediaStrip(chatId)}
      />
    );
  }
  // This page is given the person's id instead of the conversation, and the strip as a function to
  // call, where the group page gets a finished node.
  if (current?.kind === 'direct') {
    return (
      <PersonInfoPage
        id={current.personId}
        fromChat
        openChatWith={(personId) => openChat(personId)}
        showTimerSheet={showTimerSheet}
        sharedMediaStrip={sharedMediaStrip}
      />
    );
  }
  let body: ReactNode;
  if (conversation.kind === 'error') {
    body = (
      <ErrorBlock message={l.loadError} onRetry={() => refresh(store, conversationsProvider)} />
    );
  } else if (conversation.kind === 'loading') {
    body = <LoadingBlock />;
  } else {
    // Loading finished, but no conversation has this id.
    body = <QuietEmpty text={l.chatGone} />;
  }
  return <SubPage title={l.chatInfo}>{body}</SubPage>;
}
