export { encryptionNoteText } from './conversation_words';
export { type ConversationHeaderProps, ConversationHeader } from './conversation_header';
export { type MessageListProps } from './timeline_rows';
export { MessageList } from './message_list';
export { ClosedNote } from './closed_note';
export { type BottomAreaProps, BottomArea } from './bottom_area';
export { type ConversationViewProps, ConversationView } from './conversation_view';
export { ConversationPage } from './conversation_page';
