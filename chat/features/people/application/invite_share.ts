import { Logger } from '@sarvo/core/domain/common/log';

import { overridableProvider } from '#app/providers/service_provider.ts';

const log = new Logger('invite_share');

/** What the browser offers for sharing; the parts that exist on this device. */
export interface ShareHost {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** How a share ended: handed to the share sheet, copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/**
 * Opens the system share sheet with the text alone, or copies the text where the browser has
 * no share sheet, so the caller can say so. Completes when the sheet closes; a cancelled or
 * refused share is not an error.
 */
export function shareTextWith(host: ShareHost): (text: string) => Promise<ShareOutcome> {
  return async (text) => {
    try {
      if (host.share) {
        await host.share({ text });
        return 'shared';
      }
      if (host.clipboard) {
        await host.clipboard.writeText(text);
        return 'copied';
      }
      log.warning('no share sheet or clipboard');
    } catch (error) {
      if (!(error instanceof Error && error.name === 'AbortError')) {
        log.warning(`share failed: ${error instanceof Error ? error.name : String(error)}`);
      }
    }
    return 'none';
  };
}

function browserShareHost(): ShareHost {
  if (typeof navigator === 'undefined') return {};
  return {
    ...(typeof navigator.share === 'function' && { share: (data) => navigator.share(data) }),
    ...(navigator.clipboard !== undefined && { clipboard: navigator.clipboard }),
  };
}

export const shareTextProvider = overridableProvider<(text: string) => Promise<ShareOutcome>>(
  'shareTextProvider',
  () => shareTextWith(browserShareHost()),
);
