import type { KeySession } from '../../core/session/key_session';
import type { AuthChangeStream } from '../../domain/auth/auth_change';
import { typeNameOf } from '../../domain/common/errors';
import { Logger } from '../../domain/common/log';
import type { ChangeStream, Subscription } from '../../domain/store/change_stream';

/**
 * How a tab follows what the other tabs of its device do to the session they share: the device
 * key and the guest key live in storage that every tab reads.
 */
export interface DeviceSessionFollowing {
  /** One event each time another tab stored or removed the device key or the guest key. */
  readonly elsewhere: ChangeStream;
  /** Whether guest mode still holds on the device: its flag and its key are stored. */
  readonly guestHeld: () => Promise<boolean>;
  /** Opens what a start of the app would (the remembered account, else the guest); true if one. */
  readonly restore: () => Promise<boolean>;
  /** The guest session ended in another tab and nothing took its place here. */
  readonly onGuestEnded: () => void;
}

const log = new Logger('chat.session');

/**
 * Locks an unlocked account when the backend's signed-in user changes under it (a sign-out or
 * another account in another tab). With `following`, it also ends a guest session that another
 * tab ended, and opens in a locked tab the session another tab opened, as a reload would.
 */
export class AuthSessionWatcher {
  private cancel: (() => void | Promise<void>) | undefined;
  private elsewhere: Subscription | undefined;
  private followed: Promise<void> = Promise.resolve();

  constructor(
    private readonly changes: AuthChangeStream,
    private readonly session: KeySession,
    /** Told the user id of the account that was locked. */
    private readonly onSignedOut: (userId: string) => void,
    private readonly following?: DeviceSessionFollowing,
  ) {}

  /** Subscribes once; later calls do nothing. */
  start(): void {
    if (this.cancel !== undefined) return;
    const following = this.following;
    this.cancel = this.changes.listen((change) => {
      // Another tab's sign-in may reach this tab's backend client after its device key.
      if (this.session.isLocked && change.userId !== undefined && following) {
        this.followLater(following);
      }
      if (this.session.isLocked || this.session.isGuest) return;
      const userId = this.session.userId;
      if (userId === null || change.userId === userId) return;
      this.session.lock();
      this.onSignedOut(userId);
    });
    if (following === undefined) return;
    this.elsewhere = following.elsewhere.listen(() => this.followLater(following));
  }

  async stop(): Promise<void> {
    const cancel = this.cancel;
    this.cancel = undefined;
    this.elsewhere?.cancel();
    this.elsewhere = undefined;
    await cancel?.();
  }

  /** One at a time, each looking at the state it finds, so two events never restore twice. */
  private followLater(following: DeviceSessionFollowing): void {
    this.followed = this.followed.then(() => this.follow(following));
  }

  private async follow(following: DeviceSessionFollowing): Promise<void> {
    if (this.elsewhere === undefined) return;
    try {
      if (this.session.isGuest) {
        if (await following.guestHeld()) return;
        if (!this.session.isGuest || this.elsewhere === undefined) return;
        // Guest writes from here on would be sealed under a key that is gone.
        this.session.lock();
        if (!(await following.restore())) following.onGuestEnded();
      } else if (this.session.isLocked) {
        await following.restore();
      }
    } catch (error) {
      log.warning(`Could not follow the session of another tab: ${typeNameOf(error)}`);
    }
  }
}
