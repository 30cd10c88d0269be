/*
 * Answers each position read with the same successful snapshot, so callers get a position without
 * a device.
 */
import { Result } from '#core/error/result.ts';

import { LocationSnapshot } from '../domain/entities/location_snapshot';
import type { LocationReader } from '../domain/repositories/location_ports';

/** A fixed sample position, stamped with the clock's time. */
export class FakeLocationReader implements LocationReader {
  private readonly clock: () => Date;

  constructor(clock: () => Date = () => new Date()) {
    this.clock = clock;
  }

  /**
   * The clock is read on each call, so two reads can differ in takenAt but not in position.
   */
  current(): Promise<Result<LocationSnapshot>> {
    return Promise.resolve(
      Result.ok(
        new LocationSnapshot({
          latitude: 31.5204,
          longitude: 74.3587,
          accuracy: 8,
          takenAt: this.clock(),
        }),
      ),
    );
  }
}
