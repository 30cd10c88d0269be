/*
 * Feeds the code tab from the providers, and does so only while mounted, when the tab is selected.
 */
import { useAtomValue, useStore } from 'jotai';

import { clipboardProvider, clockProvider, profileProvider } from '#app/providers/app_providers.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { myInviteProvider } from '#features/people/application/invite_providers.ts';
import { shareTextProvider } from '#features/people/application/invite_share.ts';

import { MyCodeView } from './my_code_view';

/** Only the code tab asks for an invite, so scanning alone leaves no pending invite behind. */
export function MyCode() {
  const store = useStore();
  // Called for its subscription, not its value: a changed profile renders the tab again.
  useAtomValue(profileProvider);
  const invite = useAtomValue(myInviteProvider);
  const clock = useAtomValue(clockProvider);
  const share = useAtomValue(shareTextProvider);
  const clipboard = useAtomValue(clipboardProvider);
  // Each render calls clock() for a new time. The arrow around writeText keeps the method bound to
  // clipboard.
  return (
    <MyCodeView
      invite={invite}
      now={clock()}
      regenerate={() => void readNotifier(store, myInviteProvider).regenerate()}
      share={share}
      copy={(link) => clipboard.writeText(link)}
    />
  );
}
