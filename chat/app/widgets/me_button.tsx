import { useNavigate } from 'react-router';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { PersonAvatar } from './person_avatar';
import { SarvoIcon } from './sarvo_icon';
import styles from './cards.module.css';
import controls from './controls.module.css';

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
