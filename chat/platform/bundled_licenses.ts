import { Logger } from '@sarvo/core/domain/common/log';

import type { LicenseCollector, LicenseEntry } from './license_registry';

const log = new Logger('bundled_licenses');

function isEntry(value: unknown): value is LicenseEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { packages, text } = value as Record<string, unknown>;
  return (
    Array.isArray(packages) &&
    packages.every((name) => typeof name === 'string') &&
    typeof text === 'string'
  );
}

/**
 * The licences of the packages in the app's bundle, which the build writes beside the app.
 * A development server has no such file, and then there are none to list.
 */
export function bundledLicenses(
  url: string,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): LicenseCollector {
  return async () => {
    try {
      const response = await fetcher(url);
      if (!response.ok) return [];
      const body = (await response.json()) as unknown;
      return Array.isArray(body) ? body.filter(isEntry) : [];
    } catch (error) {
      log.warning('The bundled licences could not be read', error);
      return [];
    }
  };
}
