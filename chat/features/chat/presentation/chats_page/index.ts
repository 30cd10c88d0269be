export { type ChatRowActions, runChatOptions } from './chat_options';
export { ChatRow, type ChatRowProps } from './chat_row';
export { ChatsPage } from './chats_page';
export { ChatsPageView, type ChatsPageViewProps } from './chats_page_view';
export { type GuestChatsProps } from './guest_chats';
export { UnreadBadge } from './unread_badge';
