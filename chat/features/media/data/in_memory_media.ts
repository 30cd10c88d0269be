/*
 * Serves stored media, picking, voice recording and voice playback from memory alone. One object
 * answers for storage, picker and recorder, so photos, files and recordings draw their numbers
 * from the same counter. A recording is no more than a start time held between `start` and `stop`.
 * Playback is a separate object whose position moves with timer ticks. Storage usage and playback
 * state sit in value streams, and refusals come back as error results in resolved promises, not as
 * rejections.
 */
import type { Stream } from '#core/async/value_stream.ts';
import { ValueStream } from '#core/async/value_stream.ts';
import { FailureKind, Result } from '#core/error/result.ts';

import type { MediaPreview, SampleArt } from '../domain/entities/media';
import {
  ArtPreview,
  PickedMedia,
  Playback,
  RecordedVoice,
  SAMPLE_ARTS,
  StorageUsage,
} from '../domain/entities/media';
import type { MediaPicker, VoicePlayer, VoiceRecorder } from '../domain/repositories/media_capture';
import type { MediaRepository } from '../domain/repositories/media_repository';
import { sampleWaveform } from './sample_waveform';

/** Usage shown for a signed-in account's sample data. */
export const SAMPLE_STORAGE_USAGE = new StorageUsage({
  photos: 132_000_000,
  files: 54_000_000,
  voice: 28_000_000,
});

const MIN_RECORDING_MS = 1000;
/**
 * Charged for whole seconds only, so 2900 ms costs 8000 bytes.
 */
const VOICE_BYTES_PER_SECOND = 4000;

/** Picking yields sample pictures, recording measures time, usage is a fixed figure. */
export class InMemoryMedia implements MediaRepository, MediaPicker, VoiceRecorder {
  private readonly clock: () => Date;
  private readonly usage: ValueStream<StorageUsage>;
  private counter = 0;
  /**
   * Undefined while nothing is being recorded; this is how `stop` tells whether it has a start to
   * measure from.
   */
  private recordingSince: Date | undefined;
  private readonly saved: string[] = [];
  private readonly shared: string[] = [];

  constructor(options: { usage?: StorageUsage; clock?: () => Date } = {}) {
    this.clock = options.clock ?? (() => new Date());
    this.usage = new ValueStream(options.usage ?? StorageUsage.zero);
  }

  // Stored media

  save(mediaId: string): Promise<Result<void>> {
    this.saved.push(mediaId);
    return settle(Result.ok());
  }

  share(mediaId: string): Promise<Result<void>> {
    this.shared.push(mediaId);
    return settle(Result.ok());
  }

  clearDownloaded(): Promise<Result<void>> {
    this.usage.value = StorageUsage.zero;
    return settle(Result.ok());
  }

  preview(mediaId: string): Promise<Result<MediaPreview>> {
    // Matches by prefix and ignores the rest, so `art-lake-p7` gives `lake`. The first match in
    // list order wins: a later art named `cityscape` would be taken for `city`.
    const art = SAMPLE_ARTS.find((each) => mediaId.startsWith(`art-${each}`));
    return settle(art ? Result.ok(new ArtPreview(art)) : Result.err(FailureKind.notFound));
  }

  watchUsage(): Stream<StorageUsage> {
    return this.usage.stream;
  }

  // Picking

  recentPhotos(): Promise<Result<readonly PickedMedia[]>> {
    const arts: SampleArt[] = ['lake', 'chai', 'garden', 'food'];
    // Each call numbers the same four pictures anew, from left to right, so ids from an earlier
    // call don't come back.
    return settle(Result.ok(arts.map((art) => this.photo(art))));
  }

  pickPhoto(): Promise<Result<PickedMedia | undefined>> {
    return settle(Result.ok(this.photo('lake')));
  }

  takePhoto(): Promise<Result<PickedMedia | undefined>> {
    return settle(Result.ok(this.photo('trail')));
  }

  pickFile(): Promise<Result<PickedMedia | undefined>> {
    const n = this.next();
    return settle(
      Result.ok(
        new PickedMedia({
          id: `file-p${n}`,
          kind: 'file',
          fileName: 'packing-list.pdf',
          size: 220_000,
        }),
      ),
    );
  }

  // Recording

  start(): Promise<Result<void>> {
    // Starting during a recording drops the earlier start time and measures from now.
    this.recordingSince = this.clock();
    return settle(Result.ok());
  }

  stop(): Promise<Result<RecordedVoice>> {
    const since = this.recordingSince;
    if (since === undefined) return settle(Result.err(FailureKind.invalid));
    // Cleared before the result is built, so a second `stop` without a new `start` is refused.
    this.recordingSince = undefined;
    // The minimum also covers a clock that was set back: a difference of -500 ms is reported as
    // 1000.
    const duration = Math.max(MIN_RECORDING_MS, this.clock().getTime() - since.getTime());
    // Taken after the check above, so a refused `stop` uses up no number. It serves both as the id
    // and as the waveform seed.
    const n = this.next();
    return settle(
      Result.ok(
        new RecordedVoice({
          id: `voice-r${n}`,
          duration,
          waveform: sampleWaveform(n),
          size: Math.floor(duration / 1000) * VOICE_BYTES_PER_SECOND,
        }),
      ),
    );
  }

  /**
   * Completes in the same way when nothing is being recorded, and uses up no number.
   */
  cancel(): Promise<void> {
    this.recordingSince = undefined;
    return Promise.resolve();
  }

  private photo(art: SampleArt): PickedMedia {
    const n = this.next();
    return new PickedMedia({
      id: `art-${art}-p${n}`,
      kind: 'photo',
      fileName: `${art}.jpg`,
      size: 1_400_000,
    });
  }

  /**
   * Counts up before returning, so the first number is 1.
   */
  private next(): number {
    this.counter += 1;
    return this.counter;
  }
}

/** Calls `tick` every `periodMs` until the returned function is called. */
export type PeriodicTimer = (periodMs: number, tick: () => void) => () => void;

const intervalTimer: PeriodicTimer = (periodMs, tick) => {
  const handle = setInterval(tick, periodMs);
  return () => clearInterval(handle);
};

/**
 * Both the timer period and the step added per tick. The position counts ticks, not elapsed time,
 * so late ticks make playback run slow rather than jump.
 */
const PLAYBACK_TICK_MS = 200;

/** Playback that advances a position on a timer; at most one timer runs at a time. */
export class InMemoryVoicePlayer implements VoicePlayer {
  private readonly every: PeriodicTimer;
  private readonly playback = new ValueStream<Playback>(Playback.idle);
  private stopTimer: (() => void) | undefined;

  constructor(options: { every?: PeriodicTimer } = {}) {
    this.every = options.every ?? intervalTimer;
  }

  play(mediaId: string, duration: number): Promise<Result<void>> {
    // Must come first: the old callback holds the previous id and duration and would go on
    // publishing over the new voice.
    this.cancelTimer();
    const current = this.playback.value;
    // Resumes only if this voice is still the current one. A voice that played to its end starts
    // from 0, because idle holds no media id.
    const position = current.mediaId === mediaId ? current.position : 0;
    this.playback.value = new Playback({ mediaId, position, playing: true });
    this.stopTimer = this.every(PLAYBACK_TICK_MS, () => {
      // With a duration of 1000, a position of 800 leads to 1000, which is not below the duration,
      // so idle is published and 1000 never is.
      const next = this.playback.value.position + PLAYBACK_TICK_MS;
      if (next < duration) {
        this.playback.value = new Playback({ mediaId, position: next, playing: true });
      } else {
        this.cancelTimer();
        this.playback.value = Playback.idle;
      }
    });
    return settle(Result.ok());
  }

  pause(): Promise<void> {
    this.cancelTimer();
    const current = this.playback.value;
    // Keeps the id and position, which is what lets `play` resume. With nothing loaded this
    // publishes a state equal to idle.
    this.playback.value = new Playback({ ...current, playing: false });
    return Promise.resolve();
  }

  watch(): Stream<Playback> {
    return this.playback.stream;
  }

  dispose(): void {
    this.cancelTimer();
  }

  /**
   * Forgets the stop function after calling it, so repeated calls, or one before the first `play`,
   * do nothing.
   */
  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }
}

function settle<T>(result: Result<T>): Promise<Result<T>> {
  return Promise.resolve(result);
}
