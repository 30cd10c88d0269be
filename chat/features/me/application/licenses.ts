import { overridableProvider } from '#app/providers/service_provider.ts';

/** One licence on the licence page: the packages it covers and its text with line breaks. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** Produces the registered licence entries in order; start-up hands over the app's registry. */
export const licenseEntriesProvider = overridableProvider<() => Promise<readonly LicenseEntry[]>>(
  'licenseEntriesProvider',
  () => () => Promise.resolve([]),
);
