export { UnreadBadge } from './unread_badge';
export { type ChatRowProps, ChatRow } from './chat_row';
export { type ChatRowActions, runChatOptions } from './chat_options';
export { type GuestChatsProps } from './guest_chats';
export { type ChatsPageViewProps, ChatsPageView } from './chats_page_view';
export { ChatsPage } from './chats_page';
