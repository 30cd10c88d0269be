import { jsonMemberSources } from './json_member_sources';

/** A JSON integer as written: no fraction, no exponent, within the safe integers. */
function isIntegerSource(source: string | undefined): boolean {
  return (
    source !== undefined &&
    /^-?(?:0|[1-9][0-9]*)$/.test(source) &&
    Number.isSafeInteger(Number(source))
  );
}

/** A release on the release feed: what it is called, its build number and where to get it. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly url: URL,
  ) {
    Object.freeze(this);
  }

  /**
   * The release in a feed document, or none when the body is not a JSON object with a text
   * "version", an integer "build" and an HTTPS "url" on the feed's own host.
   */
  static parse(body: string, feedUri: URL): AppRelease | undefined {
    let document: unknown;
    try {
      document = JSON.parse(body);
    } catch {
      return undefined;
    }
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      return undefined;
    }
    const { version, build, url } = document as Record<string, unknown>;
    if (typeof version !== 'string' || typeof url !== 'string') return undefined;
    if (typeof build !== 'number' || !isIntegerSource(jsonMemberSources(body).get('build'))) {
      return undefined;
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== 'https:' || parsed.hostname !== feedUri.hostname) return undefined;
    return new AppRelease(version, build, parsed);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppRelease &&
      other.version === this.version &&
      other.build === this.build &&
      other.url.href === this.url.href
    );
  }

  toString(): string {
    return `AppRelease(${this.version}, ${this.build}, ${this.url.href})`;
  }
}
