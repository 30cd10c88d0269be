/*
 * Connects the group info view to the app. The people list and my profile name are subscribed to,
 * so a change in either redraws the page, while the chat actions and the share function are taken
 * from the store only when a handler runs. The group, the timer sheet and the shared media come
 * from the caller and pass through untouched, and results of the group changes go back to the
 * view, which reports them.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode } from 'react';

import { useClipboardWrite } from '#app/clipboard_copy.ts';
import { profileProvider } from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { Routes } from '#app/routes.ts';
import { chatActionsProvider } from '#features/chat/application/chat_actions.ts';
import type { GroupConversation } from '#features/chat/domain/entities/conversation.ts';
import { shareTextProvider } from '#features/people/application/invite_share.ts';
import { peopleProvider } from '#features/people/application/people_providers.ts';

import { useOpenChat, usePageNavigation } from '../chat_page_hooks';
import { GroupInfoPageView } from './group_info_page_view';
import { type GroupInfoActions, type GroupInfoPageViewProps } from './group_info_props';

/** The info page of a group over the app's providers. */
export function GroupInfoPage({
  group,
  showTimerSheet,
  sharedMedia,
}: {
  group: GroupConversation;
  showTimerSheet: GroupInfoPageViewProps['showTimerSheet'];
  sharedMedia: ReactNode;
}) {
  const copy = useClipboardWrite();
  const store = useStore();
  const people = AsyncValue.valueOf(useAtomValue(peopleProvider)) ?? [];
  const myName = AsyncValue.valueOf(useAtomValue(profileProvider))?.displayName;
  const navigation = usePageNavigation();
  const openChat = useOpenChat();
  // Looked up again at each call, so a handler uses what the provider holds at that moment, not
  // what it held at the last draw.
  const chat = () => store.get(chatActionsProvider);
  const actions: GroupInfoActions = {
    setMuted: (id, muted) => chat().setMuted(id, muted),
    setTimer: (id, timer) => chat().setTimer(id, timer),
    updateGroup: (id, icon, name) => chat().updateGroup(id, icon, name),
    makeAdmin: (id, personId) => chat().makeAdmin(id, personId),
    removeMember: (id, personId) => chat().removeMember(id, personId),
    leave: (conversation, successorId) => chat().leave(conversation, successorId),
    groupInvite: (id) => chat().groupInvite(id),
  };
  return (
    <GroupInfoPageView
      group={group}
      people={people}
      myName={myName}
      actions={actions}
      showTimerSheet={showTimerSheet}
      onNavigate={navigation.push}
      onMessage={(personId) => openChat(personId)}
      onLeft={() => void navigation.go(Routes.chats)}
      share={(value) => store.get(shareTextProvider)(value)}
      copy={copy}
      sharedMedia={sharedMedia}
    />
  );
}
