import { Notifier, notifierProvider } from '#app/providers/notifier.ts';

/** Whether the guest put the sign-in card away; kept in memory for the whole process. */
export class GuestCardDismissed extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  dismiss(): void {
    this.state = true;
  }
}

export const guestCardDismissedProvider = notifierProvider(() => new GuestCardDismissed());
guestCardDismissedProvider.debugLabel = 'guestCardDismissedProvider';
