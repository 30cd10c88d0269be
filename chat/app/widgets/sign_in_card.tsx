/*
 * Renders a card with a decorative row of avatars, a heading, a message and a button that
 * navigates to the sign-in route. It keeps no state of its own, and needs a router above it
 * because `useNavigate` throws without one.
 */
import { useNavigate } from 'react-router';

import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import text from '../theme/text.module.css';
import styles from './cards.module.css';
import { PersonAvatar } from './person_avatar';
import { SarvoButton } from './sarvo_controls';
import { SarvoIcon } from './sarvo_icon';

/**
 * Each name doubles as a React key, so they have to stay distinct.
 */
const sampleNames = ['Maya Chen', 'Jonah Reed', 'Ines Duarte'] as const;

export interface SignInCardProps {
  /**
   * The localized body stands in when this is absent; an empty string still counts and leaves the
   * paragraph blank.
   */
  message?: string;
  /**
   * Its presence is what shows the second button. The card does not hide itself, so the caller has
   * to remove it.
   */
  onDismiss?: () => void;
}

/** Invites a guest to sign in or create an account. */
export function SignInCard({ message, onDismiss }: SignInCardProps) {
  const l = useAppLocalizations();
  const navigate = useNavigate();
  return (
    <div className={styles.signIn} data-testid="sign-in-card">
      <div className={styles.signInPanel}>
        <div className={styles.signInFaces} aria-hidden="true">
          {sampleNames.map((name) => (
            <PersonAvatar key={name} name={name} size={40} />
          ))}
          <span className={styles.signInPlus}>
            <SarvoIcon icon="plus" size={22} />
          </span>
        </div>
        <h2 className={`${text.title} ${styles.signInHeading}`}>{l.signInToChat}</h2>
        <p className={`${text.label} ${styles.signInMessage}`}>{message ?? l.signInCardBody}</p>
      </div>
      <div style={{ height: 14 }} />
      <SarvoButton
        label={l.signInOrCreate}
        expand
        testId="guest-sign-in-card"
        onPressed={() => void navigate('/sign-in')}
      />
      {onDismiss && (
        <>
          <div style={{ height: 4 }} />
          <SarvoButton
            kind="text"
            label={l.continueAsGuest}
            expand
            testId="guest-dismiss"
            onPressed={onDismiss}
          />
        </>
      )}
    </div>
  );
}
