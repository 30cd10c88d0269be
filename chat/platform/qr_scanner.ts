import jsQR from 'jsqr';

/** What the scanner needs of a video element. */
export interface ScanVideo {
  srcObject: MediaProvider | null;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly currentTime: number;
  play(): Promise<void>;
}

export type DecodeFrame = (video: ScanVideo) => string | undefined;

export interface QrScannerOptions {
  readonly onCode: (text: string) => void;
  readonly onError: (message: string) => void;
  /** At most one frame is decoded per interval. */
  readonly intervalMs?: number;
  /** Reported as an error when no new camera frame arrived for longer than this. */
  readonly watchdogMs?: number;
}

export interface QrScannerDeps {
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly decode: DecodeFrame;
  readonly now: () => number;
  readonly setInterval: (callback: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
}

// The back camera at a medium resolution; QR codes read well at 640 × 480 and it decodes fast.
const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
};

/** Decodes the video's current frame through a canvas; undefined when it holds no QR code. */
export function canvasDecoder(): DecodeFrame {
  let canvas: HTMLCanvasElement | undefined;
  return (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return undefined;
    canvas ??= document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(video as unknown as CanvasImageSource, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return jsQR(image.data, width, height, { inversionAttempts: 'dontInvert' })?.data;
  };
}

function browserDeps(): QrScannerDeps {
  return {
    getUserMedia: (constraints) => {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!devices?.getUserMedia) return Promise.reject(new Error('no camera access'));
      return devices.getUserMedia(constraints);
    },
    decode: canvasDecoder(),
    now: () => performance.now(),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Streams the back camera into `video` and reports each decoded QR text. Camera errors, and a
 * camera that delivers no frame for longer than the watchdog allows, go to `onError`, after
 * which the scanner stops. `stop` releases the camera.
 */
export function startQrScanner(
  video: ScanVideo,
  options: QrScannerOptions,
  deps: QrScannerDeps = browserDeps(),
): { stop(): void } {
  const intervalMs = options.intervalMs ?? 500;
  const watchdogMs = options.watchdogMs ?? 2_000;
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: unknown;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer !== undefined) deps.clearInterval(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    video.srcObject = null;
  };
  const fail = (message: string) => {
    if (stopped) return;
    stop();
    options.onError(message);
  };

  deps.getUserMedia(cameraConstraints).then(
    (media) => {
      if (stopped) {
        for (const track of media.getTracks()) track.stop();
        return;
      }
      stream = media;
      video.srcObject = media;
      video.play().catch((error: unknown) => fail(describe(error)));
      let lastTime = video.currentTime;
      let lastFrameAt = deps.now();
      timer = deps.setInterval(() => {
        if (stopped) return;
        const now = deps.now();
        if (video.currentTime !== lastTime) {
          lastTime = video.currentTime;
          lastFrameAt = now;
          let text: string | undefined;
          try {
            text = deps.decode(video);
          } catch (error) {
            fail(describe(error));
            return;
          }
          if (text !== undefined) options.onCode(text);
        } else if (now - lastFrameAt > watchdogMs) {
          fail('no camera frame');
        }
      }, intervalMs);
    },
    (error: unknown) => fail(describe(error)),
  );
  return { stop };
}
