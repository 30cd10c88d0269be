import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import { clipboardProvider } from '#app/providers/app_providers.ts';
import { reporting, type ScreenContext, showMessage } from '#app/snack.tsx';
import { Result } from '#core/error/result.ts';

/** Copies text to the system clipboard. */
export type CopyText = (text: string) => Promise<void>;

/**
 * How a share ended: handed on through the share sheet; dismissed (the user cancelled, or the
 * sheet refused, which is logged); or unavailable, where the browser has no share sheet.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Opens the system share sheet with a text and completes when the sheet does. */
export type ShareText = (text: string) => Promise<ShareOutcome>;

/** Writes through the app's clipboard provider. */
export function useClipboardWrite(): CopyText {
  const clipboard = useAtomValue(clipboardProvider);
  return useCallback((value) => clipboard.writeText(value), [clipboard]);
}

/**
 * Copies through `copy` and says so when the clipboard refused: the browser rejects a write it
 * does not allow (no permission, a page without focus) and then nothing was copied.
 */
export function copyReporting(screen: ScreenContext, copy: CopyText, value: string) {
  const copied = copy(value).then(
    () => Result.ok(),
    (error: unknown) =>
      Result.err(
        error instanceof DOMException && error.name === 'NotAllowedError'
          ? 'notAllowed'
          : 'unknown',
      ),
  );
  return reporting(screen, copied);
}

/**
 * Shares `text` through the share sheet or, where the browser has none, copies it and says
 * `copiedText`; a refused copy says so instead. The share sheet shows what it did, so a share
 * or a dismissed sheet adds no message. True when the text was shared or copied.
 */
export async function shareReporting(
  screen: ScreenContext,
  share: ShareText,
  copy: CopyText,
  text: string,
  copiedText: string,
): Promise<boolean> {
  const outcome = await share(text);
  if (outcome !== 'unavailable') return outcome === 'shared';
  if (!(await copyReporting(screen, copy, text))) return false;
  showMessage(screen, copiedText);
  return true;
}
