/*
 * Describes what callers may ask of picking, recording and playing, without saying how it is done.
 * Most calls answer with a `Result`; `cancel` and `pause` promise completion alone. Playback
 * progress arrives through `watch`.
 */
import type { Stream } from '#core/async/value_stream.ts';
import type { Result } from '#core/error/result.ts';

import type { PickedMedia, Playback, RecordedVoice } from '../entities/media';

/** Choosing photos and files; `undefined` means the user cancelled. */
export interface MediaPicker {
  recentPhotos(): Promise<Result<readonly PickedMedia[]>>;
  pickPhoto(): Promise<Result<PickedMedia | undefined>>;
  takePhoto(): Promise<Result<PickedMedia | undefined>>;
  pickFile(): Promise<Result<PickedMedia | undefined>>;
}

/**
 * `stop` hands over the finished voice, `cancel` ends without one.
 */
export interface VoiceRecorder {
  start(): Promise<Result<void>>;
  stop(): Promise<Result<RecordedVoice>>;
  cancel(): Promise<void>;
}

export interface VoicePlayer {
  /** `duration` in milliseconds. */
  play(mediaId: string, duration: number): Promise<Result<void>>;
  pause(): Promise<void>;
  watch(): Stream<Playback>;
}
