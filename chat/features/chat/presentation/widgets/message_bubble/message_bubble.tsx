/*
 * Turns a message into a timeline row: it settles whose message it is and whether an avatar
 * belongs beside it, then hands all props on to BubbleColumn. The memo compares props shallowly,
 * so a caller that builds a new actions object on each render makes the row render again.
 */
import { memo } from 'react';

import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { SELF_ID } from '#features/chat/domain/entities/message.ts';

import { BubbleColumn } from './bubble_column';
import { type MessageBubbleProps } from './bubble_props';
import styles from './message_bubble.module.css';

/** One message of the timeline, placed, sized and wired to its callbacks. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isGroup, lastOfRun } = props;
  // System messages get no bubble row at all.
  if (message.content.kind === 'system') return null;
  const mine = message.senderId === SELF_ID;
  const withAvatar = isGroup && !mine;
  // Only the last bubble of a run shows the avatar; earlier ones get an empty span in its place.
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
