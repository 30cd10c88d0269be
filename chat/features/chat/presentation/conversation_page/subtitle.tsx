/*
 * Builds a short status line for a conversation: a tap hint for a direct chat, otherwise the
 * member count, followed by a mark when it is muted.
 */
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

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
  // The hint mentions the code only for a person who is known and not yet verified; an undefined
  // person gets the plain hint.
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
