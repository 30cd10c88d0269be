/*
 * Draws the card that invites the user to compare safety codes with a person.
 */
import { useScreenContext } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { Person } from '#features/people/domain/entities/person.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './person_info_page.module.css';

/**
 * Does not look at person.verified; Details decides when the card is shown. It needs a loaded
 * Person because the body text uses firstName. The button merely calls onCompare, so the card
 * itself changes no verification state.
 */
export function SafetyCard({ person, onCompare }: { person: Person; onCompare: () => void }) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  return (
    <div className={styles.safetyCard} data-testid="safety-card">
      <div className={styles.safetyHead}>
        <SarvoIcon icon="shield" size={24} stroke={2.2} />
        <span className={`${text.bodyBold} ${styles.safetyTitle}`}>{l.verifySafetyCode}</span>
      </div>
      <p className={`${text.caption} ${styles.safetyBody}`}>
        {screen.strings.verifySafetyBody(person.firstName)}
      </p>
      <SarvoButton label={l.compareCodes} expand testId="compare-codes" onPressed={onCompare} />
    </div>
  );
}
