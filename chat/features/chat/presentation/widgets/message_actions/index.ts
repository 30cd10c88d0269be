export {
  type MessageChoice,
  ActionChoice,
  ReactChoice,
  MoreReactions,
  quickReactions,
  sheetEmoji,
} from './message_choice';
export { infoNote, editMinutesLeft } from './action_words';
export { type MessageActionsViewProps, MessageActionsView } from './message_actions_view';
export { showMessageActions } from './show_message_actions';
export { EmojiGrid } from './emoji_grid';
export { showEmojiSheet } from './emoji_sheet';
export { type DeleteContext, type MessageDeleter, confirmDelete } from './confirm_delete';
