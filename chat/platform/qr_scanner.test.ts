/*
 * Runs the QR scanner on fake timers with a fake video, camera stream and decoder. The scanner
 * waits for the camera promise, then polls the video on an interval: a changed `currentTime`
 * counts as a new frame and goes to the decoder, while an unchanged one brings the watchdog
 * closer. The tests move `currentTime` and the clock by hand, then look at the reported codes, the
 * errors and whether the camera track was stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type QrScannerDeps, type ScanVideo, startQrScanner } from './qr_scanner';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `currentTime` stays put unless a test changes it, so by default this video looks like a camera
 * that delivers no frames.
 */
class FakeVideo implements ScanVideo {
  srcObject: MediaProvider | null = null;
  videoWidth = 640;
  videoHeight = 480;
  currentTime = 0;
  play = vi.fn(() => Promise.resolve());
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function setup(decoded: (string | undefined)[] = [], camera?: Promise<MediaStream>) {
  // Must come before the scanner starts, so that its interval is created on the fake clock.
  vi.useFakeTimers();
  const { stream, track } = fakeStream();
  const video = new FakeVideo();
  const codes: string[] = [];
  const errors: string[] = [];
  // Each decode takes the next prepared result; an exhausted list gives undefined, which means no
  // code in the frame.
  const decode = vi.fn(() => decoded.shift());
  const deps: QrScannerDeps = {
    getUserMedia: vi.fn(() => camera ?? Promise.resolve(stream)),
    decode,
    // The fake timers replace `Date` too, so this clock and the polling interval advance together.
    now: () => Date.now(),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const scanner = startQrScanner(
    video,
    { onCode: (text) => codes.push(text), onError: (message) => errors.push(message) },
    deps,
  );
  return { scanner, video, track, codes, errors, decode, deps };
}

describe('camera QR scanner', () => {
  it('asks for the back camera and decodes at most one new frame every 500 ms', async () => {
    const { video, codes, decode, deps } = setup([undefined, 'https://chat.sarvo.app/i#A']);
    // Advancing by zero lets the camera promise resolve, so polling starts at time 0 and ticks at
    // 500, 1000 and so on.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) as unknown,
      }),
    );
    expect(video.play).toHaveBeenCalled();
    video.currentTime = 0.1;
    await vi.advanceTimersByTimeAsync(499);
    expect(decode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(decode).toHaveBeenCalledTimes(1);
    // The same frame is not decoded twice.
    await vi.advanceTimersByTimeAsync(500);
    expect(decode).toHaveBeenCalledTimes(1);
    // The tick at 1000 found 0.1 again and skipped decoding; moving to 0.6 makes the tick at 1500
    // decode the second result.
    video.currentTime = 0.6;
    await vi.advanceTimersByTimeAsync(500);
    expect(codes).toEqual(['https://chat.sarvo.app/i#A']);
  });

  it('reports a camera that delivers no frame for more than 2 seconds and lets it go', async () => {
    const { track, errors, video } = setup();
    // At the 2000 tick the gap is exactly 2000, and the watchdog needs more than that.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(errors).toEqual([]);
    // The next tick sees 2500 without a frame and fails, so the error comes up to one interval
    // after the limit.
    await vi.advanceTimersByTimeAsync(500);
    expect(errors).toEqual(['no camera frame']);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    // The failure cleared the interval, so more time brings no second error.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(errors).toHaveLength(1);
  });

  it('passes a refused camera on as an error', async () => {
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const { errors } = setup([], Promise.reject(denied));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['NotAllowedError: Permission denied']);
  });

  it('stopped before the camera answers, releases the camera when it comes', async () => {
    // Keeps the promise's resolver, so the test can grant the camera after `stop` has already run.
    let grant: (stream: MediaStream) => void = () => {};
    const { stream, track } = fakeStream();
    const { scanner, video, errors } = setup(
      [],
      new Promise<MediaStream>((resolve) => (grant = resolve)),
    );
    // `stop` has no stream to release yet, so the track must be stopped when the late grant
    // arrives.
    scanner.stop();
    grant(stream);
    // Runs past the watchdog limit to show that no polling began after the late grant.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(errors).toEqual([]);
  });
});
