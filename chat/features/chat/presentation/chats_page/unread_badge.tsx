/*
 * Draws the unread count as a badge: 999 appears as digits and 1000 or more as the cap text, while
 * the accessible label gets the exact count.
 */
import { clsx } from 'clsx';

import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './chats_page.module.css';

export function UnreadBadge({ count, muted }: { count: number; muted: boolean }) {
  const l = useAppLocalizations();
  return (
    <span
      className={clsx(styles.badge, muted && styles.badgeMuted)}
      role="img"
      aria-label={l.unreadCount(count)}
      data-testid="unread-badge"
    >
      <span aria-hidden="true">{count >= 1000 ? l.badgeCap : String(count)}</span>
    </span>
  );
}
