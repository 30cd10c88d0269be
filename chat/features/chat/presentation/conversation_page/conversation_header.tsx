/*
 * Draws the bar at the top of a chat: a back button, a wide title button and an info button. The
 * title button and the info button both call `onInfo`, so either leads to the same place. The line
 * under the name is shared: typing text takes it while there is some, and `Subtitle` has it
 * otherwise.
 */
import text from '#app/theme/text.module.css';
import { useGoBack } from '#app/widgets/page.tsx';
import { SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { VerifiedChip } from '#features/people/presentation/person_row.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { ChatAvatar } from '../chat_avatar';
import { typingText } from '../widgets/message_words';
import styles from './conversation_page.module.css';
import { titleOf } from './conversation_words';
import { Subtitle } from './subtitle';

export interface ConversationHeaderProps {
  conversation: Conversation;
  /**
   * Undefined for a group, and for a direct chat whose person has no value yet; the verified chip
   * is then left out.
   */
  person: Person | undefined;
  onInfo: () => void;
}

/**
 * The title button gets an `aria-description` rather than a label, so its accessible name still
 * comes from its contents and the chat info text is only added to it.
 */
export function ConversationHeader({ conversation, person, onInfo }: ConversationHeaderProps) {
  const l = useAppLocalizations();
  const goBack = useGoBack();
  const title = titleOf(conversation);
  // Undefined, not an empty string, is what hands the line back to `Subtitle`.
  const typing = typingText(conversation, l);
  return (
    <div className={styles.header}>
      <SarvoIconButton icon="back" label={l.back} testId="back" onPressed={goBack} />
      <button
        type="button"
        className={styles.titleButton}
        data-testid="chat-title"
        aria-description={l.chatInfoFor(title)}
        onClick={onInfo}
      >
        <ChatAvatar conversation={conversation} size={44} />
        <span className={styles.titleLines}>
          <span className={styles.titleLine}>
            <span role="heading" aria-level={1} className={`${text.bodyBold} ${styles.title}`}>
              {title}
            </span>
            {person !== undefined && <VerifiedChip verified={person.verified} />}
          </span>
          <span className={`${text.caption} ${styles.subtitle}`} data-testid="chat-subtitle">
            {typing !== undefined ? (
              <span className={styles.typing}>{typing}</span>
            ) : (
              <Subtitle conversation={conversation} person={person} l={l} />
            )}
          </span>
        </span>
      </button>
      <SarvoIconButton icon="info" label={l.chatInfo} testId="chat-info" onPressed={onInfo} />
    </div>
  );
}
