/*
 * Draws the guest's version of the Chats tab: a sign-in card that can be dismissed, then a fixed
 * set of rows to explore. Dismissal is held by the parent, so the card disappears only once
 * `cardDismissed` comes back true.
 */
import { Routes } from '#app/routes.ts';
import { GroupLabel, IconTile, InfoRow, ListCard } from '#app/widgets/rows.tsx';
import { SignInCard } from '#app/widgets/sign_in_card.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

export interface GuestChatsProps {
  cardDismissed: boolean;
  onDismissCard: () => void;
  onNavigate: (location: string) => void;
  onAppLock: () => void;
}

export function GuestChats({
  cardDismissed,
  onDismissCard,
  onNavigate,
  onAppLock,
}: GuestChatsProps) {
  const l = useAppLocalizations();
  // `as const` keeps each icon and hue as its literal type rather than a plain string. The array
  // is rebuilt on every render, so its handlers use the current callbacks.
  const rows = [
    {
      testId: 'guest-encryption',
      icon: 'lock',
      hue: 'lemon',
      title: l.howEncryptionWorks,
      subtitle: l.whatSarvoSees,
      onTap: () => onNavigate(Routes.encryption),
    },
    {
      testId: 'guest-appearance',
      icon: 'moon',
      hue: 'sky',
      title: l.appearance,
      subtitle: l.appearanceSubtitle,
      // Appearance has no route of its own here; the row opens the same page as `Routes.me`.
      onTap: () => onNavigate(Routes.me),
    },
    {
      testId: 'guest-app-lock',
      icon: 'fingerprint',
      hue: 'mint',
      title: l.appLock,
      subtitle: l.appLockSubtitle,
      onTap: onAppLock,
    },
  ] as const;
  return (
    <>
      {!cardDismissed && <SignInCard onDismiss={onDismissCard} />}
      <div style={{ height: 18 }} />
      <GroupLabel label={l.lookAround} />
      <ListCard>
        {rows.map((row) => (
          <InfoRow
            key={row.testId}
            testId={row.testId}
            leading={<IconTile icon={row.icon} hue={row.hue} />}
            title={row.title}
            subtitle={row.subtitle}
            chevron
            onTap={row.onTap}
          />
        ))}
      </ListCard>
    </>
  );
}
