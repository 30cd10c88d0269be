import { assertNever } from '@sarvo/core/domain/common/errors';

import { type DeliveryState, type Message } from '#features/chat/domain/entities/message.ts';
import { editTimeLeft } from '#features/chat/domain/usecases/message_rules.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

import { deliveryLabel } from '../message_words';

// prettier-ignore

/** The words of the Info row for the shown delivery state. */
export function infoNote(state: DeliveryState, l: AppLocalizations): string {
  switch (state) {
    case 'failed':
      return deliveryLabel(state, l);
    case 'sending':
      return l.stillSending;
    case 'sent':
      return l.sentNotDelivered;
    case 'delivered':
    case 'read':
      return deliveryLabel(state, l);
    default:
      return assertNever(state);
  }
}

/** Whole minutes still open for an edit, rounded up from the whole seconds left. */
export function editMinutesLeft(message: Message, now: Date): number | undefined {
  const left = editTimeLeft(message, now);
  if (left === undefined) return undefined;
  return Math.ceil(Math.floor(left / 1000) / 60);
}
