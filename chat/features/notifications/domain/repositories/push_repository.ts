/*
 * The contract for watching and changing the push settings; setters return only success or
 * failure, so the new status is read from the stream.
 */
import type { Stream } from '#core/async/value_stream.ts';
import type { Result } from '#core/error/result.ts';

import type { DeliveryMode, PushStatus } from '../entities/push_status';

export interface PushRepository {
  /** Replays the current status to each new listener. */
  watchStatus(): Stream<PushStatus>;
  setMode(mode: DeliveryMode): Promise<Result<void>>;
  setNotifications(on: boolean): Promise<Result<void>>;
  setHideContent(hide: boolean): Promise<Result<void>>;
}
