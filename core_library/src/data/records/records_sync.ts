import type { KeySession } from '../../core/session/key_session';
import { guestUserId } from '../../domain/auth/guest_service';
import { Logger } from '../../domain/common/log';
import type { RecordsRepository } from '../../domain/store/records_repository';
import type { TimerHandle, Timers } from './timers';
import { systemTimers } from './timers';

export interface RecordsSyncOptions {
  readonly periodMs?: number;
  /** Every this many ticks the refresh pulls from the start instead of the floor. */
  readonly fullEvery?: number;
  readonly timers?: Timers;
}

const log = new Logger('chat.records');

/** Follows the key session: loads each new user's records and refreshes an account's. */
export class RecordsSync {
  private readonly periodMs: number;
  private readonly fullEvery: number;
  private readonly timers: Timers;
  private ticks = 0;
  private timer: TimerHandle | undefined;
  private lastUser: string | undefined;

  constructor(
    private readonly repository: RecordsRepository,
    private readonly session: KeySession,
    options: RecordsSyncOptions = {},
  ) {
    this.periodMs = options.periodMs ?? 60_000;
    this.fullEvery = options.fullEvery ?? 30;
    this.timers = options.timers ?? systemTimers;
  }

  /** Becomes a listener of the key session and handles the current session at once. */
  start(): void {
    this.session.addListener(this.onSessionChange);
    this.onSessionChange();
  }

  /** Refreshes an unlocked account's records when the app comes back to the foreground. */
  async onResume(): Promise<void> {
    if (this.session.isLocked || this.session.isGuest) return;
    try {
      await this.repository.refresh();
    } catch (error) {
      log.warning('Could not refresh the records on resume', error);
    }
  }

  private readonly onSessionChange = (): void => {
    const user = this.session.userId ?? undefined;
    if (user === this.lastUser) return;
    this.lastUser = user;
    this.timer?.cancel();
    this.timer = undefined;
    this.repository.clear();
    if (user === undefined) return;
    this.repository.ensureLoaded().catch((error: unknown) => {
      log.warning('Could not load the records', error);
    });
    if (user !== guestUserId) {
      this.ticks = 0;
      this.timer = this.timers.every(this.periodMs, () => {
        this.tick().catch((error: unknown) => log.warning('Could not sync the records', error));
      });
    }
  };

  private async tick(): Promise<void> {
    this.ticks += 1;
    await this.repository.refresh(this.ticks % this.fullEvery === 0);
  }
}
