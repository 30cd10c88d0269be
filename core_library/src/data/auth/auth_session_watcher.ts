import type { KeySession } from '../../core/session/key_session';
import type { AuthChangeStream } from '../../domain/auth/auth_change';

/**
 * Locks an unlocked account when the backend's signed-in user changes under it (a sign-out or
 * another account in another tab). Guest sessions and a locked session are left alone.
 */
export class AuthSessionWatcher {
  private cancel: (() => void | Promise<void>) | undefined;

  constructor(
    private readonly changes: AuthChangeStream,
    private readonly session: KeySession,
    /** Told the user id of the account that was locked. */
    private readonly onSignedOut: (userId: string) => void,
  ) {}

  /** Subscribes once; later calls do nothing. */
  start(): void {
    if (this.cancel !== undefined) return;
    this.cancel = this.changes.listen((change) => {
      if (this.session.isLocked || this.session.isGuest) return;
      const userId = this.session.userId;
      if (userId === null || change.userId === userId) return;
      this.session.lock();
      this.onSignedOut(userId);
    });
  }

  async stop(): Promise<void> {
    const cancel = this.cancel;
    this.cancel = undefined;
    await cancel?.();
  }
}
