import type { Result } from '#core/error/result.ts';

import type { LocationSnapshot } from '../entities/location_snapshot';

/** Reads the phone's position once. */
export interface LocationReader {
  current(): Promise<Result<LocationSnapshot>>;
}

/** Links into the sibling live-location app. */
export interface NimbeLauncher {
  openLiveSharing(): Promise<Result<void>>;
  openLocation(latitude: number, longitude: number): Promise<Result<void>>;
  openPerson(personId: string): Promise<Result<void>>;
}
