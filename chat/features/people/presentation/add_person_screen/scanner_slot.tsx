/*
 * Runs the scanner builder inside its own component, handing over only the callbacks.
 */
import { type QrScannerBuilder, type QrScannerCallbacks } from '../qr_scanner';

export function ScannerSlot({
  build,
  ...callbacks
}: QrScannerCallbacks & { build: QrScannerBuilder }) {
  return build(callbacks);
}
