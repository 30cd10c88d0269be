/*
 * Shows the options sheet for one conversation and carries out the choice. The labels and the
 * values sent both come from the conversation as it was when the sheet opened, so the action
 * matches the wording the user saw even if the chat changes meanwhile. Pin and mute go through the
 * injected actions and have their outcome passed to `reporting`, while info just navigates.
 */
import { reporting, type ScreenContext } from '#app/snack.tsx';
import { showPickerSheet } from '#app/widgets/confirm_sheet.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { Result } from '#core/error/result.ts';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';

import { chatTitle } from '../chat_avatar';

/**
 * Both methods take the wanted state rather than toggling, so repeating a call asks for the same
 * outcome.
 */
export interface ChatRowActions {
  setPinned(chatId: string, pinned: boolean): Promise<Result<void>>;
  setMuted(chatId: string, muted: boolean): Promise<Result<void>>;
}

type ChatOption = 'pin' | 'mute' | 'info';

/** The long-press sheet of a row; acts only while the page is still shown. */
export async function runChatOptions(
  conversation: Conversation,
  deps: {
    actions: ChatRowActions;
    context: ScreenContext;
    openInfo: (chatId: string) => void;
    stillShown: () => boolean;
  },
): Promise<void> {
  const l = deps.context.strings;
  // A chat counts as pinned when it has a pin time. With one set, the sheet offers unpin and the
  // pin case below sends `setPinned(id, false)`.
  const pinned = conversation.pinnedAt !== undefined;
  const picked = await showPickerSheet<ChatOption>({
    title: chatTitle(conversation),
    options: [
      {
        value: 'pin',
        label: pinned ? l.unpin : l.pinToTop,
        leading: <SarvoIcon icon="pushpin" size={24} />,
      },
      conversation.muted
        ? {
            value: 'mute',
            label: l.unmuteNotifications,
            leading: <SarvoIcon icon="bell" size={24} />,
          }
        : {
            value: 'mute',
            label: l.muteNotifications,
            leading: <SarvoIcon icon="bellOff" size={24} />,
          },
      { value: 'info', label: l.chatInfo, leading: <SarvoIcon icon="info" size={24} /> },
    ],
  });
  // The sheet may close without a choice, or the page may go away while it is open; either way
  // nothing is changed and no route is pushed.
  if (picked === undefined || !deps.stillShown()) return;
  switch (picked.value) {
    case 'pin':
      await reporting(deps.context, deps.actions.setPinned(conversation.id, !pinned));
      return;
    case 'mute':
      await reporting(deps.context, deps.actions.setMuted(conversation.id, !conversation.muted));
      return;
    case 'info':
      deps.openInfo(conversation.id);
      return;
  }
}
