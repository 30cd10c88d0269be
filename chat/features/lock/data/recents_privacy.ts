import type { MethodChannel } from '#platform/privacy_channel.ts';

/** Asks the platform to keep the app's content out of the recent-apps switcher. */
export class RecentsPrivacy {
  constructor(private readonly channel: MethodChannel) {}

  /** Whether the platform now hides the app; no answer or any failure counts as not hidden. */
  async hideInRecents(hide: boolean): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('hideInRecents', hide)) === true;
    } catch {
      return false;
    }
  }
}
