import { SarvoIcon } from '../../../../app/widgets/sarvo_icon';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { Person } from '../../../people/domain/entities/person';
import type { Conversation } from '../../domain/entities/conversation';
import styles from './conversation_page.module.css';

export function Subtitle({
  conversation,
  person,
  l,
}: {
  conversation: Conversation;
  person: Person | undefined;
  l: AppLocalizations;
}) {
  if (conversation.kind === 'direct') {
    return (
      <span className={styles.hint}>
        {person === undefined || person.verified ? l.tapForInfo : l.tapForInfoAndCode}
      </span>
    );
  }
  return (
    <>
      {l.memberCount(conversation.members.length)}
      {conversation.muted && (
        <>
          {l.separatorDot}
          <SarvoIcon icon="bellOff" size={13} stroke={2.6} className={styles.mutedIcon} />
          <span className={styles.mutedText}>{l.muted}</span>
        </>
      )}
    </>
  );
}
