import { useAtomValue } from 'jotai';

import { isGuestProvider } from '#app/providers/app_providers.ts';

import { AccountChatsPage } from './account_chats_page';
import { GuestChatsPage } from './guest_chats_page';

/** "/chats": the Chats tab over the app's providers. */
export function ChatsPage() {
  const isGuest = useAtomValue(isGuestProvider);
  return isGuest ? <GuestChatsPage /> : <AccountChatsPage />;
}
