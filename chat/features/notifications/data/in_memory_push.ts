/*
 * Holds one PushStatus in a ValueStream and replaces it whole on each change. Every setter copies
 * the current status with one field changed and passes the copy to apply, which publishes it to
 * the listeners of watchStatus.
 */
import type { Stream } from '#core/async/value_stream.ts';
import { ValueStream } from '#core/async/value_stream.ts';
import { Result } from '#core/error/result.ts';

import type { DeliveryMode } from '../domain/entities/push_status';
import { PushStatus } from '../domain/entities/push_status';
import type { PushRepository } from '../domain/repositories/push_repository';

/** Push settings kept in memory only: nothing registers with a distributor. */
export class InMemoryPush implements PushRepository {
  private readonly status: ValueStream<PushStatus>;

  constructor(initial: PushStatus) {
    this.status = new ValueStream(initial);
  }

  watchStatus(): Stream<PushStatus> {
    return this.status.stream;
  }

  setMode(mode: DeliveryMode): Promise<Result<void>> {
    // The copy starts from the current value, not the initial one, so earlier changes survive:
    // after setNotifications(false), a mode change still carries notifications as false.
    return this.apply(this.status.value.copyWith({ preferred: mode }));
  }

  setNotifications(on: boolean): Promise<Result<void>> {
    return this.apply(this.status.value.copyWith({ notifications: on }));
  }

  setHideContent(hide: boolean): Promise<Result<void>> {
    return this.apply(this.status.value.copyWith({ hideContent: hide }));
  }

  private apply(next: PushStatus): Promise<Result<void>> {
    // The assignment itself publishes, and it runs before the promise is returned, so setters
    // called back to back without awaiting still build on each other.
    this.status.value = next;
    return Promise.resolve(Result.ok(undefined));
  }
}

/** Where the push settings start: a distributor is only known in the sample data. */
export function initialPushStatus(sampleData: boolean): PushStatus {
  return new PushStatus({
    preferred: 'unifiedPush',
    distributor: sampleData ? 'ntfy' : undefined,
    notifications: true,
    hideContent: true,
  });
}
