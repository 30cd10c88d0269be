/*
 * Draws one conversation as a single button, with a tap and a long press handled separately.
 * Everything shown is derived from the conversation and the props on each render; the row keeps no
 * state of its own beyond what the long-press hook holds. Unread and muted are independent and
 * combine in the styling, and typing text takes the place of the message preview while it exists.
 */
import { clsx } from 'clsx';

import { formatListTime } from '#app/format/formatters.ts';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import { VerifiedChip } from '#features/people/presentation/person_row.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { ChatAvatar, chatTitle } from '../chat_avatar';
import { useLongPress } from '../widgets/long_press';
import { typingText } from '../widgets/message_words';
import styles from './chats_page.module.css';
import { Preview } from './preview';
import { UnreadBadge } from './unread_badge';

export interface ChatRowProps {
  conversation: Conversation;
  /**
   * Passed in rather than read here, so rows drawn in one pass format their times against the same
   * instant.
   */
  now: Date;
  onTap: () => void;
  onLongPress: () => void;
  /** A direct chat whose person is one of mine and not verified. */
  unverified: boolean;
  /**
   * Affects only the delivery mark in the preview, which shows read as delivered when this is
   * false.
   */
  readReceipts: boolean;
  testId?: string;
}

/** A chat in the list: avatar, title and time, then the preview line with its marks. */
export function ChatRow({
  conversation,
  now,
  onTap,
  onLongPress,
  unverified,
  readReceipts,
  testId,
}: ChatRowProps) {
  const l = useAppLocalizations();
  // The result is spread onto the button after `onClick`, so a handler of the same name in it
  // would replace `onTap`. Keep that order when adding props.
  const longPress = useLongPress(onLongPress);
  const title = chatTitle(conversation);
  // With 3 unread and not muted, the title and time are strong, the time takes the accent and the
  // badge shows 3. Muting that chat keeps the strong text and the badge, but drops the accent and
  // makes the title quiet.
  const unread = conversation.unread > 0;
  const { muted } = conversation;
  // A chat without messages has no sent time, so its creation time keeps the time slot filled.
  const time = conversation.lastMessage?.sentAt ?? conversation.createdAt;
  // Undefined means the preview is shown. The check further down is against undefined, so an empty
  // string would still hide the preview.
  const typing = typingText(conversation, l);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={testId}
      data-unread={unread}
      data-muted={muted}
      aria-description={l.chatMoreActions(title)}
      onClick={onTap}
      {...longPress}
    >
      <ChatAvatar conversation={conversation} size={56} />
      <span className={styles.lines}>
        <span className={styles.firstLine}>
          <span
            className={clsx(styles.title, unread && styles.strong, muted && styles.quiet)}
            data-testid="chat-title"
          >
            {title}
          </span>
          {unverified && <VerifiedChip verified={false} />}
          {muted && (
            <span role="img" aria-label={l.muted} className={styles.mutedIcon}>
              <SarvoIcon icon="bellOff" size={15} />
            </span>
          )}
          <span
            className={clsx(
              styles.time,
              unread && styles.strong,
              unread && !muted && styles.accent,
            )}
            data-testid="chat-time"
          >
            {formatListTime(time, now, l)}
          </span>
        </span>
        <span className={styles.secondLine}>
          {typing !== undefined ? (
            <span className={styles.typing}>{typing}</span>
          ) : (
            <Preview conversation={conversation} unread={unread} readReceipts={readReceipts} />
          )}
          {conversation.pinnedAt !== undefined && (
            <span role="img" aria-label={l.pinned} className={styles.pinIcon}>
              <SarvoIcon icon="pushpin" size={16} />
            </span>
          )}
          {unread && <UnreadBadge count={conversation.unread} muted={muted} />}
        </span>
      </span>
    </button>
  );
}
