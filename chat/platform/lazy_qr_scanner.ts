import type { QrScannerOptions, ScanVideo } from './qr_scanner';

type StartScanner = (video: ScanVideo, options: QrScannerOptions) => { stop(): void };

const loadScanner = (): Promise<StartScanner> =>
  import('./qr_scanner').then(({ startQrScanner }) => startQrScanner);

/**
 * `startQrScanner` whose code, with its QR decoder, loads when a scan first starts rather than
 * with the app. A scan stopped before the code arrives never opens the camera; code that fails to
 * load is reported to `onError`.
 */
export function lazyQrScanner(load: () => Promise<StartScanner> = loadScanner): StartScanner {
  let loading: Promise<StartScanner> | undefined;
  return (video, options) => {
    let stopped = false;
    let scanner: { stop(): void } | undefined;
    loading ??= load();
    loading.then(
      (start) => {
        if (!stopped) scanner = start(video, options);
      },
      (error: unknown) => {
        loading = undefined;
        if (!stopped) options.onError(error instanceof Error ? error.message : String(error));
      },
    );
    return {
      stop: () => {
        stopped = true;
        scanner?.stop();
      },
    };
  };
}
