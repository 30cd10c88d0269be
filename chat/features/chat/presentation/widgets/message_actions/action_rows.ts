/*
 * Holds the fixed order of the action rows and, for a given language, the icon and label of each.
 */
import { type SarvoIcons } from '#app/widgets/sarvo_icon.tsx';
import { type MessageAction } from '#features/chat/domain/entities/message.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

export interface RowSpec {
  readonly icon: SarvoIcons;
  readonly label: string;
  readonly danger?: boolean;
}

/**
 * The record in rowsOf must cover each action, but this list is not checked for gaps: an action
 * left out simply has no place in the order.
 */
export const rowOrder: readonly Exclude<MessageAction, 'react'>[] = [
  'retry',
  'reply',
  'copy',
  'edit',
  'info',
  'deleteForMe',
  'deleteForEveryone',
];

export const rowsOf = (
  l: AppLocalizations,
): Readonly<Record<Exclude<MessageAction, 'react'>, RowSpec>> => ({
  retry: { icon: 'sync', label: l.sendAgain },
  reply: { icon: 'reply', label: l.actionReply },
  copy: { icon: 'copy', label: l.actionCopy },
  edit: { icon: 'edit', label: l.actionEdit },
  info: { icon: 'info', label: l.actionInfo },
  deleteForMe: { icon: 'trash', label: l.deleteForMe },
  deleteForEveryone: { icon: 'trash', label: l.deleteForEveryone, danger: true },
});
