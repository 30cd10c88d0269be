import { ErrorBlock, LoadingBlock } from '#app/widgets/states.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import type { MyCodeViewProps } from './add_person_props';
import { InviteCard } from './invite_card';

/** The user's one-time invite as a QR code and a link, with its expiry and sharing. */
export function MyCodeView({ invite, now, regenerate, share, copy }: MyCodeViewProps) {
  const t = useAppLocalizations();
  if (invite.kind === 'error')
    return <ErrorBlock message={t.peopleInviteFailed} onRetry={regenerate} />;
  if (invite.kind === 'data' && invite.value !== undefined) {
    return (
      <InviteCard
        invite={invite.value}
        now={now}
        regenerate={regenerate}
        share={share}
        copy={copy}
      />
    );
  }
  return <LoadingBlock />;
}
