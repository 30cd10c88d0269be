import text from '#app/theme/text.module.css';
import { StatusChip } from '#app/widgets/chips.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { InfoRow } from '#app/widgets/rows.tsx';
import { SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import type { GroupMember } from '#features/chat/domain/entities/group.ts';
import { SELF_ID } from '#features/chat/domain/entities/message.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { VerifiedChip } from '#features/people/presentation/person_row.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './group_info_page.module.css';

export function MemberRow({
  member,
  person,
  creator,
  myName,
  onOptions,
}: {
  member: GroupMember;
  /**
   * Undefined marks a stranger: the row then counts as unverified and carries the "not one of your
   * people" note.
   */
  person: Person | undefined;
  /**
   * Has a visible effect on my own row only; another member who created the group gets no such
   * line.
   */
  creator: boolean;
  /**
   * Used only for my avatar. While it is undefined or empty, the avatar falls back to the word for
   * "You".
   */
  myName: string | undefined;
  onOptions: (() => void) | undefined;
}) {
  const l = useAppLocalizations();
  const me = member.id === SELF_ID;
  const shownName = me ? l.you : member.name;
  return (
    <InfoRow
      testId={`member-${member.id}`}
      leading={
        me ? (
          <PersonAvatar name={myName ? myName : l.you} size={44} hue="lilac" />
        ) : (
          <PersonAvatar name={member.name} size={44} />
        )
      }
      title={shownName}
      chip={member.admin ? <StatusChip label={l.admin} hue="lilac" icon="star" /> : undefined}
      subtitle={me && creator ? l.createdThisGroup : undefined}
      below={
        me ? undefined : (
          <span className={styles.memberMarks}>
            <VerifiedChip verified={person?.verified === true} />
            {person === undefined && (
              <span className={`${text.caption} ${styles.notMine}`}>{l.notOneOfYourPeople}</span>
            )}
          </span>
        )
      }
      trailing={
        onOptions && (
          <SarvoIconButton
            icon="more"
            label={l.memberOptions(member.name)}
            testId={`options-${member.id}`}
            onPressed={onOptions}
          />
        )
      }
    />
  );
}
