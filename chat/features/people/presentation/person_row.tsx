/*
 * Lays out one person as a list row, with the marks for verification and origin under the name.
 * The marks and the verified chip are exported separately, so they can be used without the row.
 * Everything is derived from the props, and no state is kept.
 */
import type { ReactNode } from 'react';

import text from '#app/theme/text.module.css';
import { StatusChip } from '#app/widgets/chips.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { InfoRow } from '#app/widgets/rows.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import type { Person } from '../domain/entities/person';
import styles from './people.module.css';

export interface PersonRowProps {
  person: Person;
  /**
   * Optional, like the trailing widget; the row passes both on as they are, even when undefined.
   */
  onTap?: () => void;
  trailing?: ReactNode;
  testId?: string;
}

/** A person in a list: avatar, name and the marks under it. */
export function PersonRow({ person, onTap, trailing, testId }: PersonRowProps) {
  return (
    <InfoRow
      leading={<PersonAvatar name={person.name} size={44} />}
      title={person.name}
      below={<PersonMarks person={person} />}
      trailing={trailing}
      onTap={onTap}
      testId={testId}
    />
  );
}

/** Whether the person is verified, and where the connection was made. */
export function PersonMarks({ person }: { person: Person }) {
  // Only the nimbe origin gets a chip; any other value falls through to the plain "added in Chat"
  // caption.
  const t = useAppLocalizations();
  return (
    <span className={styles.marks} data-testid="person-marks">
      <VerifiedChip verified={person.verified} />
      {person.origin === 'nimbe' ? (
        <StatusChip label={t.peopleFromNimbe} hue="sky" icon="nimbe" />
      ) : (
        <span className={`${text.caption} ${styles.addedInChat}`}>{t.peopleAddedInChat}</span>
      )}
    </span>
  );
}

/**
 * The two states differ in label and icon as well as hue, so the meaning doesn't rest on colour
 * alone.
 */
export function VerifiedChip({ verified }: { verified: boolean }) {
  const t = useAppLocalizations();
  return verified ? (
    <StatusChip label={t.verified} hue="mint" icon="shield" />
  ) : (
    <StatusChip label={t.peopleNotVerified} hue="lemon" icon="info" />
  );
}
