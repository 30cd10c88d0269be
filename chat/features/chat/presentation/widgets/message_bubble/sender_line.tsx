/*
 * Writes the sender's short name above a bubble's content in that person's colour.
 */
import text from '#app/theme/text.module.css';
import { avatarHueOf } from '#app/widgets/person_avatar.tsx';
import { type Message } from '#features/chat/domain/entities/message.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { shortSender } from '../message_words';
import styles from './message_bubble.module.css';
import { useNameColor } from './name_color';

export function SenderLine({ message }: { message: Message }) {
  const l = useAppLocalizations();
  // The hue comes from the full name though only the short one is shown, so two people who both
  // read "Ana" can still differ in colour.
  const color = useNameColor(avatarHueOf(message.senderName), 'bubble');
  return (
    <span className={`${text.caption} ${styles.sender}`} style={{ color }}>
      {shortSender(message.senderId, message.senderName, l)}
    </span>
  );
}
