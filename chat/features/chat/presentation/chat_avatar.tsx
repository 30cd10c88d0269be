import { avatarRadius, PersonAvatar } from '#app/widgets/person_avatar.tsx';

import type { Conversation } from '../domain/entities/conversation';
import type { GroupIcon } from '../domain/entities/group';
import styles from './chat_avatar.module.css';

/** A group's emoji on its colour; decoration only, the group's name is read out beside it. */
export function GroupAvatar({ icon, size }: { icon: GroupIcon; size: number }) {
  return (
    <span
      className={styles.group}
      aria-hidden="true"
      data-testid="group-avatar"
      data-color={icon.color}
      style={{
        width: size,
        height: size,
        borderRadius: avatarRadius(size),
        background: `var(--sarvo-${icon.color}-tint)`,
        borderColor: `var(--sarvo-${icon.color}-deep)`,
        fontSize: 0.48 * size,
      }}
    >
      {icon.emoji}
    </span>
  );
}

/** The person's avatar for a direct chat, the group's icon for a group. */
export function ChatAvatar({ conversation, size }: { conversation: Conversation; size: number }) {
  return conversation.kind === 'group' ? (
    <GroupAvatar icon={conversation.icon} size={size} />
  ) : (
    <PersonAvatar name={conversation.personName} size={size} />
  );
}

/** The title a conversation is listed under. */
export function chatTitle(conversation: Conversation): string {
  return conversation.kind === 'group' ? conversation.name : conversation.personName;
}
