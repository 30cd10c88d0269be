import { Logger } from '@sarvo/core/domain/common/log';

import type { ShareText } from '#app/clipboard_copy.ts';
import { overridableProvider } from '#app/providers/service_provider.ts';

const log = new Logger('invite_share');

/** What the browser offers for sharing: a share sheet, where it has one. */
export interface ShareHost {
  share?: (data: { text: string }) => Promise<void>;
}

/**
 * Opens the system share sheet with the text alone; completes when the sheet closes. A
 * cancelled or refused share is not an error. Without a share sheet it says so, and the caller
 * copies instead.
 */
export function shareTextWith(host: ShareHost): ShareText {
  return async (text) => {
    if (!host.share) return 'unavailable';
    try {
      await host.share({ text });
      return 'shared';
    } catch (error) {
      if (!(error instanceof Error && error.name === 'AbortError')) {
        log.warning(`share failed: ${error instanceof Error ? error.name : String(error)}`);
      }
      return 'dismissed';
    }
  };
}

function browserShareHost(): ShareHost {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return {};
  return { share: (data) => navigator.share(data) };
}

export const shareTextProvider = overridableProvider<ShareText>('shareTextProvider', () =>
  shareTextWith(browserShareHost()),
);
