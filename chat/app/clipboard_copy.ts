import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import { clipboardProvider } from '#app/providers/app_providers.ts';
import { reporting, type ScreenContext } from '#app/snack.tsx';
import { Result } from '#core/error/result.ts';

/** Copies text to the system clipboard. */
export type CopyText = (text: string) => Promise<void>;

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
