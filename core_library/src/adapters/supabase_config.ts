import { ArgumentError } from '../domain/common/errors';

const publishableKeyForm = /^sb_publishable_[A-Za-z0-9_-]{31}$/;
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The backend project's URL and publishable key, checked once at start-up. */
export class SupabaseConfig {
  /** The local backend stand-in. */
  static readonly defaultUrl = 'http://127.0.0.1:54321';
  static readonly defaultPublishableKey = 'sb_publishable_SarvoLocalStandIn00000_LOCALKEY';

  private constructor(
    readonly url: string,
    readonly publishableKey: string,
  ) {}

  /**
   * The configured pair, or an `ArgumentError` for a malformed one. Plain http is allowed only
   * for this machine: anywhere else it would carry sessions and auth secrets in the clear.
   */
  static validated(
    url: string = SupabaseConfig.defaultUrl,
    publishableKey: string = SupabaseConfig.defaultPublishableKey,
  ): SupabaseConfig {
    const trimmedUrl = url.trim();
    let parsed: URL;
    try {
      parsed = new URL(trimmedUrl);
    } catch {
      throw ArgumentError.value(url, 'url', 'not a valid URL');
    }
    const secure = parsed.protocol === 'https:';
    const local = parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
    if (!secure && !local) {
      throw ArgumentError.value(url, 'url', 'must be https (plain http only for this machine)');
    }
    if (
      parsed.username !== '' ||
      parsed.password !== '' ||
      parsed.search !== '' ||
      parsed.hash !== ''
    ) {
      throw ArgumentError.value(url, 'url', 'must not carry credentials, a query or a fragment');
    }
    const key = publishableKey.trim();
    if (!publishableKeyForm.test(key)) {
      // A publishable key is public, but a mistyped secret key might sit here: leave it out.
      throw new ArgumentError('not a publishable key (sb_publishable_ and 31 characters)', {
        name: 'publishableKey',
      });
    }
    return new SupabaseConfig(trimmedUrl.replace(/\/+$/, ''), key);
  }

  toString(): string {
    return `SupabaseConfig(url: ${this.url})`;
  }
}
