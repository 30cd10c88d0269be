/** One licence shown on the licence page: the packages it covers and its text with line breaks. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** Produces entries when the licence page asks for them, not at registration. */
export type LicenseCollector = () =>
  Iterable<LicenseEntry> | AsyncIterable<LicenseEntry> | Promise<Iterable<LicenseEntry>>;

/**
 * The app's licence registry: start-up registers collectors, and the licence page lists
 * their entries in the order they were registered.
 *
 * @example
 * licenseRegistry.addLicense(() => [{ packages: ['OpenStreetMap'], text: '…' }]);
 * const entries = await licenseRegistry.licenses();
 */
export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = [];

  addLicense(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  async licenses(): Promise<LicenseEntry[]> {
    const entries: LicenseEntry[] = [];
    for (const collector of this.collectors) {
      const produced = await collector();
      for await (const entry of produced) entries.push(entry);
    }
    return entries;
  }
}

/** The registry of the running app. */
export const licenseRegistry = new LicenseRegistry();
