import { PersonAvatar } from '../../../app/widgets/person_avatar';
import { InfoRow } from '../../../app/widgets/rows';
import { StatusChip } from '../../../app/widgets/chips';
import type { ReactNode } from 'react';
import type { Person } from '../domain/entities/person';
import { peopleTexts } from './people_texts';
import styles from './people.module.css';
import text from '../../../app/theme/text.module.css';

export interface PersonRowProps {
  person: Person;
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
  return (
    <span className={styles.marks} data-testid="person-marks">
      <VerifiedChip verified={person.verified} />
      {person.origin === 'nimbe' ? (
        <StatusChip label={peopleTexts.fromNimbe} hue="sky" icon="nimbe" />
      ) : (
        <span className={`${text.caption} ${styles.addedInChat}`}>{peopleTexts.addedInChat}</span>
      )}
    </span>
  );
}

export function VerifiedChip({ verified }: { verified: boolean }) {
  return verified ? (
    <StatusChip label={peopleTexts.verified} hue="mint" icon="shield" />
  ) : (
    <StatusChip label={peopleTexts.notVerified} hue="lemon" icon="info" />
  );
}
