import { version } from '../package.json';

/** The installed app's version text and build-number text, as the build recorded them. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The build-time values the app info is read from; `import.meta.env` in the app. */
export interface BuildEnv {
  readonly SARVO_BUILD_NUMBER?: string;
}

/**
 * The app's package information: the version of chat/package.json and the build number that
 * `SARVO_BUILD_NUMBER` set when the app was built ("1" when it was not set). The number stays
 * text; start-up parses it.
 */
export function packageInfo(env: BuildEnv = import.meta.env as BuildEnv): Promise<PackageInfo> {
  const buildNumber = env.SARVO_BUILD_NUMBER?.trim();
  return Promise.resolve({ version, buildNumber: buildNumber ? buildNumber : '1' });
}
