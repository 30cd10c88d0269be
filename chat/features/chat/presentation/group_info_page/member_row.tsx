import { StatusChip } from '../../../../app/widgets/chips';
import { PersonAvatar } from '../../../../app/widgets/person_avatar';
import { InfoRow } from '../../../../app/widgets/rows';
import { SarvoIconButton } from '../../../../app/widgets/sarvo_controls';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import type { Person } from '../../../people/domain/entities/person';
import { VerifiedChip } from '../../../people/presentation/person_row';
import type { GroupMember } from '../../domain/entities/group';
import { SELF_ID } from '../../domain/entities/message';
import styles from './group_info_page.module.css';
import text from '../../../../app/theme/text.module.css';

export function MemberRow({
  member,
  person,
  creator,
  myName,
  onOptions,
}: {
  member: GroupMember;
  person: Person | undefined;
  creator: boolean;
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
