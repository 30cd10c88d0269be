/*
 * Draws the chats page for a guest by feeding the shared view mostly fixed inputs. What varies
 * here is whether the guest card was dismissed: the value is read from the provider, and
 * dismissing goes through its notifier.
 */
import { useAtomValue } from 'jotai';

import { useNotifier } from '#app/providers/provider_hooks.ts';
import { showMessage } from '#app/snack.tsx';
import { MeButton } from '#app/widgets/me_button.tsx';
import { guestCardDismissedProvider } from '#features/chat/application/guest_card_dismissed.ts';

import { noIds, noop, useChatsPageBasics } from './chats_page_basics';
import { ChatsPageView } from './chats_page_view';

export function GuestChatsPage() {
  const { navigation, context } = useChatsPageBasics();
  const dismissed = useAtomValue(guestCardDismissedProvider);
  const card = useNotifier(guestCardDismissedProvider);
  // No chats are read here, so the list stays at 'loading', and the people flags, the epoch date
  // and the no-op handlers are constant fillers.
  return (
    <ChatsPageView
      isGuest
      guest={{
        cardDismissed: dismissed,
        // The wrapper calls dismiss as a method of the notifier and passes it no arguments.
        onDismissCard: () => card.dismiss(),
        onNavigate: navigation.push,
        onAppLock: () => showMessage(context, context.strings.appLockNeedsAccount),
      }}
      list={{ kind: 'loading' }}
      hasNoChats={false}
      hasPeople={false}
      now={new Date(0)}
      unverifiedIds={noIds}
      readReceipts
      onSearch={noop}
      onRetry={noop}
      onNavigate={navigation.push}
      onOptions={noop}
      meButton={<MeButton key="me" />}
    />
  );
}
