/*
 * Draws what goes inside a message bubble for photos, files, voice messages and location
 * snapshots. The bodies take their content and callbacks as props and leave the actions, such as
 * opening, saving or playing, to those callbacks. Only the voice body touches shared state: it
 * narrows the player's provider to its own media id and passes the result to a plain view, which
 * derives the button, the time text and the waveform progress from it.
 */
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { type ReactNode, useMemo } from 'react';

import { formatBytes, formatClock, formatLength } from '#app/format/formatters.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import text from '#app/theme/text.module.css';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type {
  FileContent,
  PhotoContent,
  VoiceContent,
} from '#features/chat/domain/entities/message_content.ts';
import type { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import { playbackProvider } from '#features/media/application/media_providers.ts';
import type { Playback } from '#features/media/domain/entities/media.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './bubble_contents.module.css';
import { fileType } from './message_words';
import { WaveformPainter } from './waveform_painter';

export interface PhotoBodyProps {
  content: PhotoContent;
  /** Class of the bubble's text style, for the caption. */
  textClassName?: string | undefined;
  /**
   * Decides the form of the picture: a button when given, a plain image when left out.
   */
  onOpenPhoto?: (() => void) | undefined;
  /** The picture, filling its box (`MediaImage` of the media id, cover). */
  image: ReactNode;
}

export function PhotoBody({ content, textClassName, onOpenPhoto, image }: PhotoBodyProps) {
  const l = useAppLocalizations();
  const id = content.media.id;
  return (
    <div className={styles.photo}>
      {onOpenPhoto ? (
        <button
          type="button"
          className={styles.picture}
          data-testid={`photo-${id}`}
          aria-label={l.openPhoto}
          onClick={onOpenPhoto}
        >
          {/* A button that is also announced as the picture it opens. */}
          <span className={styles.pictureFill} role="img" aria-label={l.openPhoto}>
            <span className={styles.pictureFill} aria-hidden="true">
              {image}
            </span>
          </span>
        </button>
      ) : (
        <div className={styles.picture} data-testid={`photo-${id}`} role="img" aria-label={l.photo}>
          <span className={styles.pictureFill} aria-hidden="true">
            {image}
          </span>
        </div>
      )}
      {content.caption !== '' && <p className={textClassName}>{content.caption}</p>}
    </div>
  );
}

export interface FileBodyProps {
  content: FileContent;
  /**
   * Only sets the `data-mine` attribute for styling; the texts and the button are the same either
   * way.
   */
  mine: boolean;
  /**
   * When left out, the save button is still drawn but a press does nothing.
   */
  onSave?: (() => void) | undefined;
}

export function FileBody({ content, mine, onSave }: FileBodyProps) {
  const l = useAppLocalizations();
  const strings = useAppLocalizations();
  // For example, `report.pdf` with 220,000 bytes reads `PDF · 220 KB`.
  const meta = strings.fileMeta(fileType(content.fileName, l), formatBytes(content.media.size));
  return (
    <div className={styles.file} data-mine={mine}>
      <span className={styles.fileTile} aria-hidden="true">
        <SarvoIcon icon="file" size={24} stroke={2.2} />
      </span>
      <div className={styles.fileText}>
        <p className={`${text.bodyBold} ${styles.fileName}`}>{content.fileName}</p>
        <p className={`${text.caption} ${styles.fileMeta}`}>{meta}</p>
      </div>
      <button
        type="button"
        className={styles.square}
        data-testid={`save-${content.media.id}`}
        aria-label={l.saveFile}
        onClick={onSave}
      >
        <SarvoIcon icon="download" size={22} stroke={2.2} />
      </button>
    </div>
  );
}

/** Position over duration in whole milliseconds, within 0..1. */
export function voiceProgress(position: number, duration: number): number {
  const total = Math.trunc(duration);
  // Written as a negated comparison so that NaN also ends here; `total < 1` would let it through.
  // A duration of 0.5 truncates to 0 and gives 0, which avoids dividing by zero.
  if (!(total >= 1)) return 0;
  const ratio = Math.trunc(position) / total;
  // A NaN position gets this far, and `Math.min` and `Math.max` would pass it on, hence the
  // separate check. Otherwise 50,000 over 40,000 is held at 1 and a negative position at 0.
  return Number.isNaN(ratio) ? 0 : Math.min(1, Math.max(0, ratio));
}

export interface VoiceBodyProps {
  content: VoiceContent;
  mine: boolean;
  /** The message's meta line, drawn at the end of the time row. */
  meta: ReactNode;
  /** The player's state; ignored unless it is about this voice. */
  playback?: Playback | undefined;
  /**
   * One callback for both directions; whether to start or pause is for the caller to work out from
   * the player's state.
   */
  onPlayPause?: (() => void) | undefined;
}

/** The player's state while it concerns `mediaId`, none otherwise: other voices never change. */
function usePlaybackOf(mediaId: string): Playback | undefined {
  // `selectAtom` builds a new atom on each call. Without the memo every render would subscribe to
  // a fresh one, which can set off render after render.
  const narrowed = useMemo(
    () =>
      selectAtom(playbackProvider, (value) => {
        const playback = AsyncValue.valueOf(value);
        // For other voices the result stays undefined from tick to tick, and an unchanged result
        // does not redraw the subscriber.
        return playback?.mediaId === mediaId ? playback : undefined;
      }),
    [mediaId],
  );
  return useAtomValue(narrowed);
}

/** A voice message over the player's state: only the voice being played redraws on its ticks. */
export function VoiceBody(props: Omit<VoiceBodyProps, 'playback'>) {
  const playback = usePlaybackOf(props.content.media.id);
  // `playback` comes after the spread, so the narrowed state wins over anything carried in the
  // props.
  return <VoiceBodyView {...props} playback={playback} />;
}

export function VoiceBodyView({ content, mine, meta, playback, onPlayPause }: VoiceBodyProps) {
  const l = useAppLocalizations();
  const strings = useAppLocalizations();
  // The id is checked here too, because the view can be used directly with the state of some other
  // voice.
  const own =
    playback !== undefined && playback.mediaId === content.media.id ? playback : undefined;
  const playing = own?.playing ?? false;
  const position = own?.position ?? 0;
  const length = formatLength(content.duration);
  // The position decides, not whether it is playing: paused at 5,000 of 42,000 ms it reads `0:05 /
  // 0:42`, while at 0 only the length is shown, even during playback.
  const time = position > 0 ? `${formatLength(position)} / ${length}` : length;
  return (
    <div className={styles.voice} data-mine={mine}>
      <div className={styles.voiceRow}>
        <button
          type="button"
          className={`${styles.square} ${styles.play}`}
          data-testid={`play-${content.media.id}`}
          aria-label={playing ? l.pauseVoice : strings.playVoice(length)}
          onClick={onPlayPause}
        >
          {playing ? (
            <SarvoIcon icon="pause" size={20} stroke={2.2} />
          ) : (
            <SarvoIcon icon="play" size={20} stroke={2.2} fill />
          )}
        </button>
        <WaveformPainter
          samples={content.waveform}
          progress={voiceProgress(position, content.duration)}
          playedColor="var(--sarvo-accent)"
          restColor="var(--sarvo-outline)"
          playheadColor="var(--sarvo-ink)"
          height={32}
        />
      </div>
      <div className={styles.voiceTimes}>
        <span className={`${text.caption} ${styles.voiceTime}`} data-testid="voice-time">
          {time}
        </span>
        {meta}
      </div>
    </div>
  );
}

export interface LocationBodyProps {
  snapshot: LocationSnapshot;
  /** CSS colours of the place and of the small print. */
  textColor: string;
  metaColor: string;
  onOpenLocation?: (() => void) | undefined;
  /** The still map of the snapshot (`SnapshotMap`, pin 36, not interactive). */
  map: ReactNode;
}

export function LocationBody({
  snapshot,
  textColor,
  metaColor,
  onOpenLocation,
  map,
}: LocationBodyProps) {
  const l = useAppLocalizations();
  const strings = useAppLocalizations();
  // Only a missing place falls back to the general wording; an empty string would be shown as it
  // is.
  const place = snapshot.place ?? l.sharedLocation;
  // The accuracy is rounded to whole metres, so 12.6 appears as `±13 m`.
  const detail = strings.locationSnapshot(
    formatClock(snapshot.takenAt),
    String(Math.round(snapshot.accuracy)),
  );
  // The test id of the button below is fixed and holds no message id, so with several locations on
  // screen a query has to be limited to one bubble.
  return (
    <div className={styles.location}>
      <div className={styles.map}>{map}</div>
      <p className={`${text.bodyBold} ${styles.place}`} style={{ color: textColor }}>
        {place}
      </p>
      <p className={`${text.caption} ${styles.snapshot}`} style={{ color: metaColor }}>
        {detail}
      </p>
      <button
        type="button"
        className={styles.nimbe}
        data-testid="open-in-nimbe"
        onClick={onOpenLocation}
      >
        <SarvoIcon icon="nimbe" size={20} stroke={2.2} />
        <span className={text.label}>{l.openInNimbe}</span>
      </button>
    </div>
  );
}
