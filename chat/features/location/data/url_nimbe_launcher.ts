import { FailureKind, Result } from '#core/error/result.ts';

import type { NimbeLauncher } from '../domain/repositories/location_ports';

/** Opens a link outside the app; true when something took it. */
export type LaunchLink = (uri: URL) => Promise<boolean>;

export const DEFAULT_NIMBE_WEB_HOST = 'nimbe.sarvo.app';

/** Opens the sibling app's web links, which the sibling app itself claims when installed. */
export class UrlNimbeLauncher implements NimbeLauncher {
  private readonly launch: LaunchLink;
  private readonly origin: string;

  constructor(launch: LaunchLink, nimbeWebHost: string = DEFAULT_NIMBE_WEB_HOST) {
    this.launch = launch;
    this.origin = `https://${nimbeWebHost}`;
  }

  openLiveSharing(): Promise<Result<void>> {
    return this.open(`${this.origin}/share`);
  }

  openLocation(latitude: number, longitude: number): Promise<Result<void>> {
    return this.open(`${this.origin}/at#${coordinateText(latitude)},${coordinateText(longitude)}`);
  }

  openPerson(personId: string): Promise<Result<void>> {
    return this.open(`${this.origin}/p#${encodeURIComponent(personId)}`);
  }

  private async open(link: string): Promise<Result<void>> {
    try {
      if (await this.launch(new URL(link))) return Result.ok(undefined);
    } catch {
      // A launcher that throws is treated like one that found no taker.
    }
    return Result.err(FailureKind.unavailable);
  }
}

/** The shortest decimal that reads back to the same number; whole numbers keep ".0". */
function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
