export { editMinutesLeft, infoNote } from './action_words';
export { confirmDelete, type DeleteContext, type MessageDeleter } from './confirm_delete';
export { EmojiGrid } from './emoji_grid';
export { showEmojiSheet } from './emoji_sheet';
export { MessageActionsView, type MessageActionsViewProps } from './message_actions_view';
export {
  ActionChoice,
  type MessageChoice,
  MoreReactions,
  quickReactions,
  ReactChoice,
  sheetEmoji,
} from './message_choice';
export { showMessageActions } from './show_message_actions';
