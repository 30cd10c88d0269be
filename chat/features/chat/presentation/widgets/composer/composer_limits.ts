import type { ComposerController } from '#features/chat/application/composer_controller.ts';

/** The field's own limit; the send rules have theirs. */
export const composerMaxLength = 4000;

/** From this length on the field shows how much of the limit is used. */
export const composerCounterFrom = composerMaxLength - 200;

/**
 * Send turns into the record button as the field clears, so the second tap of a double tap on
 * Send lands on it: a tap this soon after a send starts no recording.
 */
export const tapAfterSendMs = 500;

/** What the composer asks of the chat's composer controller. */
export type ComposerPort = Pick<
  ComposerController,
  'submit' | 'textChanged' | 'clear' | 'startRecording' | 'sendRecording' | 'cancelRecording'
>;
