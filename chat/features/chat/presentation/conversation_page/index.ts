export { BottomArea, type BottomAreaProps } from './bottom_area';
export { ClosedNote } from './closed_note';
export { ConversationHeader, type ConversationHeaderProps } from './conversation_header';
export { ConversationPage } from './conversation_page';
export { ConversationView, type ConversationViewProps } from './conversation_view';
export { encryptionNoteText } from './conversation_words';
export { MessageList } from './message_list';
export { type MessageListProps } from './timeline_rows';
