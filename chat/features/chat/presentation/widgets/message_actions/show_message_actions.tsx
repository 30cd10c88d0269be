import { showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import {
  type DeliveryState,
  type Message,
  type MessageAction,
} from '#features/chat/domain/entities/message.ts';

import { showEmojiSheet } from './emoji_sheet';
import { MessageActionsView } from './message_actions_view';
import { type MessageChoice, MoreReactions, ReactChoice } from './message_choice';

/**
 * The actions sheet of one message. "More reactions" goes on to the emoji sheet while the caller
 * is still shown; the caller has already mapped `read` to `delivered` when receipts are off.
 */
export async function showMessageActions(
  stillShown: () => boolean,
  actions: ReadonlySet<MessageAction>,
  delivery: DeliveryState,
  message: Message,
  now: Date,
): Promise<MessageChoice | undefined> {
  const choice = await showSarvoSheet<MessageChoice>((sheet) => (
    <MessageActionsView
      message={message}
      actions={actions}
      now={now}
      delivery={delivery}
      onChoice={(value) => sheet.close(value)}
    />
  ));
  if (!(choice instanceof MoreReactions)) return choice;
  if (!stillShown()) return undefined;
  const emoji = await showEmojiSheet();
  return emoji === undefined ? undefined : new ReactChoice(emoji);
}
