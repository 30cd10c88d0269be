/*
 * Asks the user to confirm a deletion, for oneself or for everyone, and runs it only after a yes.
 * The answer tells the caller whether the message was really deleted, so a cancel and a failure
 * both yield false.
 */
import { reporting, type ScreenContext } from '#app/snack.tsx';
import { showConfirmSheet } from '#app/widgets/confirm_sheet.tsx';
import type { Result } from '#core/error/result.ts';
import { type Message } from '#features/chat/domain/entities/message.ts';

/** What a deletion needs of the screen that asks. */
export interface DeleteContext {
  readonly screen: ScreenContext;
  readonly stillShown: () => boolean;
}

export interface MessageDeleter {
  deleteForMe(message: Message): Promise<Result<void>>;
  deleteForEveryone(message: Message): Promise<Result<void>>;
}

/** Asks, then deletes: true only when confirmed and the deletion went through. */
export async function confirmDelete(
  context: DeleteContext,
  actions: MessageDeleter,
  message: Message,
  forEveryone: boolean,
): Promise<boolean> {
  const l = context.screen.strings;
  const confirmed = await showConfirmSheet(
    forEveryone
      ? {
          title: l.deleteForEveryoneTitle,
          body: l.deleteForEveryoneBody,
          confirmLabel: l.deleteForEveryone,
        }
      : {
          title: l.deleteForYouTitle,
          body: l.deleteForYouBody,
          confirmLabel: l.deleteForMe,
        },
  );
  // The screen may have closed during the wait, so a late yes deletes nothing.
  if (!confirmed || !context.stillShown()) return false;
  // Only the chosen call is made; its promise goes to reporting, which turns the Result into the
  // boolean.
  return reporting(
    context.screen,
    forEveryone ? actions.deleteForEveryone(message) : actions.deleteForMe(message),
  );
}
