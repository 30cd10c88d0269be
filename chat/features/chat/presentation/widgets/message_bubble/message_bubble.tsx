import { memo } from 'react';
import { PersonAvatar } from '../../../../../app/widgets/person_avatar';
import { SELF_ID } from '../../../domain/entities/message';
import styles from './message_bubble.module.css';
import { type MessageBubbleProps } from './bubble_props';
import { BubbleColumn } from './bubble_column';

/** One message of the timeline, placed, sized and wired to its callbacks. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isGroup, lastOfRun } = props;
  if (message.content.kind === 'system') return null;
  const mine = message.senderId === SELF_ID;
  const withAvatar = isGroup && !mine;
  return (
    <div className={styles.row} data-mine={mine} data-testid={`message-${message.id}`}>
      {withAvatar &&
        (lastOfRun ? (
          <PersonAvatar name={message.senderName} size={32} />
        ) : (
          <span className={styles.avatarSpace} aria-hidden="true" />
        ))}
      <BubbleColumn {...props} mine={mine} />
    </div>
  );
});
