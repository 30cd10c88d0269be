import { type ReactNode, useEffect, useRef } from 'react';

import { overridableProvider } from '#app/providers/service_provider.ts';

import styles from './add_person_screen.module.css';

export interface QrScannerCallbacks {
  /** A decoded code's text; the same code may come again while it stays in view. */
  readonly onCode: (text: string) => void;
  readonly onError: (message: string) => void;
}

export type QrScannerBuilder = (callbacks: QrScannerCallbacks) => ReactNode;

/** Streams a camera into `video` and decodes QR codes from it until stopped. */
export type QrCamera = (video: HTMLVideoElement, callbacks: QrScannerCallbacks) => { stop(): void };

/** The platform's camera scanner; without one the scan tab offers only the link field. */
export const qrCameraProvider = overridableProvider<QrCamera | undefined>(
  'qrCameraProvider',
  () => undefined,
);

/** The live camera view that decodes QR codes. */
export function CameraQrScanner({
  camera,
  onCode,
  onError,
}: QrScannerCallbacks & { camera: QrCamera | undefined }) {
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef({ onCode, onError });
  useEffect(() => {
    latest.current = { onCode, onError };
  });
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    if (!camera) {
      latest.current.onError('no camera');
      return undefined;
    }
    const scanner = camera(element, {
      onCode: (text) => latest.current.onCode(text),
      onError: (message) => latest.current.onError(message),
    });
    return () => scanner.stop();
  }, [camera]);
  return <video ref={video} className={styles.camera} muted playsInline aria-hidden="true" />;
}

/** Supplies the scanner view of the scan tab; tests put a fake in its place. */
export const qrScannerBuilderProvider = overridableProvider<QrScannerBuilder>(
  'qrScannerBuilderProvider',
  (get) => {
    const camera = get(qrCameraProvider);
    return (callbacks) => <CameraQrScanner camera={camera} {...callbacks} />;
  },
);
