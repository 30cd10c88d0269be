import type { Profile } from '@sarvo/core/domain/profile/profile';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';

import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { accountEmailProvider, isGuestProvider, profileProvider } from '../providers/app_providers';
import { AsyncValue } from '../providers/async_value';
import styles from './cards.module.css';
import controls from './controls.module.css';
import { PersonAvatar } from './person_avatar';
import { SarvoIcon } from './sarvo_icon';

export interface MeButtonViewProps {
  isGuest: boolean;
  /** The profile's display name, when the profile has one. */
  displayName?: string;
  /** The signed-in account's e-mail. */
  email?: string;
}

/** The Me button of the tab pages, from plain values; a tap opens "/me". */
export function MeButtonView({ isGuest, displayName, email }: MeButtonViewProps) {
  const l = useAppLocalizations();
  const navigate = useNavigate();
  const name = displayName ? displayName : (email ?? '');
  return (
    <button
      type="button"
      className={`${controls.pressable} ${styles.meButton}`}
      aria-label={isGuest ? l.meGuest : l.me}
      data-testid="me-button"
      onClick={() => void navigate('/me')}
    >
      {isGuest ? (
        <span className={styles.meGuest}>
          <SarvoIcon icon="user" size={24} />
        </span>
      ) : (
        <PersonAvatar name={name} size={44} hue="lilac" />
      )}
    </button>
  );
}

/** The display name to show: the loaded profile's, or the one kept while it reloads or failed. */
export function meDisplayName(profile: AsyncValue<Profile | undefined>): string | undefined {
  return AsyncValue.valueOf(profile)?.displayName;
}

/** The Me button of the tab pages, for the signed-in user or the guest. */
export function MeButton() {
  const isGuest = useAtomValue(isGuestProvider);
  const profile = useAtomValue(profileProvider);
  const email = useAtomValue(accountEmailProvider);
  return <MeButtonView isGuest={isGuest} displayName={meDisplayName(profile)} email={email} />;
}
