/*
 * Drives `lazyQrScanner` with a fake `load`, so neither the real scanner code nor a camera is
 * touched. The tests begin scans, let the load promise settle, then compare the log of starts and
 * stops. The wait matters because a scan returns its stop handle at once, while `start` runs only
 * after the load resolves.
 */
import { describe, expect, it } from 'vitest';

import { lazyQrScanner } from './lazy_qr_scanner';
import type { QrScannerOptions, ScanVideo } from './qr_scanner';

const video = {} as ScanVideo;

function options(errors: string[] = []): QrScannerOptions {
  return { onCode: () => {}, onError: (message) => errors.push(message) };
}

/** A scanner module stand-in that records what it was asked to do. */
function scannerModule() {
  const log: string[] = [];
  const start = () => {
    log.push('start');
    return { stop: () => log.push('stop') };
  };
  return { log, start };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the load's handlers have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyQrScanner', () => {
  it('starts the loaded scanner, stops it, and loads the code once', async () => {
    const { log, start } = scannerModule();
    let loads = 0;
    const scan = lazyQrScanner(() => {
      loads += 1;
      return Promise.resolve(start);
    });
    const first = scan(video, options());
    await settle();
    first.stop();
    scan(video, options());
    await settle();
    expect(log).toEqual(['start', 'stop', 'start']);
    expect(loads).toBe(1);
  });

  it('never opens the camera for a scan stopped while the code loads', async () => {
    const { log, start } = scannerModule();
    const scan = lazyQrScanner(() => Promise.resolve(start));
    // `stop` runs before the load's callback can, so that callback finds `stopped` set and skips
    // `start`.
    scan(video, options()).stop();
    await settle();
    expect(log).toEqual([]);
  });

  it('reports code that fails to load, and tries again on the next scan', async () => {
    const { log, start } = scannerModule();
    // The first load takes the rejection, the second the working `start`; reusing the failed
    // promise would leave the log empty.
    const results = [Promise.reject(new Error('offline')), Promise.resolve(start)];
    const scan = lazyQrScanner(() => results.shift()!);
    const errors: string[] = [];
    scan(video, options(errors));
    await settle();
    expect(errors).toEqual(['offline']);
    scan(video, options(errors));
    await settle();
    expect(log).toEqual(['start']);
  });
});
