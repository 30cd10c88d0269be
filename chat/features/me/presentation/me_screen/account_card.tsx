/*
 * Draws the card with the user's avatar, name, e-mail and encryption chip from three plain values,
 * holding no state of its own.
 */
import { StatusChip } from '#app/widgets/chips.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from '../me.module.css';
import { type MeScreenViewProps } from './me_screen_props';
import { shownName } from './me_words';

export function AccountCard({
  isGuest,
  displayName,
  email,
}: Pick<MeScreenViewProps, 'isGuest' | 'displayName' | 'email'>) {
  const t = useAppLocalizations();
  // With the display name "Ana" the card shows "Ana" and, for an account, the e-mail below it.
  // Without one, an account's name already falls back to the e-mail, so the second line stays out
  // and the address isn't shown twice.
  const name = shownName(t, isGuest, displayName, email);
  return (
    <div className={styles.accountCard} data-testid="account-card">
      <span className={styles.cardAvatar}>
        {isGuest ? (
          <PersonAvatar name={name} size={80} hue="stone" icon="user" />
        ) : (
          <PersonAvatar name={name} size={80} hue="lilac" />
        )}
      </span>
      <p className={styles.cardName} data-testid="shown-name">
        {name}
      </p>
      {!isGuest && displayName && email !== undefined && (
        <p className={styles.cardEmail} data-testid="account-email">
          {email}
        </p>
      )}
      {!isGuest && <StatusChip label={t.meEncrypted} hue="mint" icon="shield" large />}
    </div>
  );
}
