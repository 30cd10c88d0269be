/** What kind of stored media a reference points at. */
export type MediaKind = 'photo' | 'voice' | 'file';

export function mediaKindText(kind: MediaKind): string {
  return `MediaKind.${kind}`;
}

/** The built-in pictures that stand in for photos, in their fixed order. */
export const SAMPLE_ARTS = ['trail', 'lake', 'chai', 'garden', 'food', 'city'] as const;
export type SampleArt = (typeof SAMPLE_ARTS)[number];

/** A message's reference to stored media. */
export class MediaRef {
  readonly id: string;
  readonly kind: MediaKind;
  /** Bytes. */
  readonly size: number;
  readonly downloaded: boolean;

  constructor(props: { id: string; kind: MediaKind; size: number; downloaded: boolean }) {
    this.id = props.id;
    this.kind = props.kind;
    this.size = props.size;
    this.downloaded = props.downloaded;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MediaRef &&
      other.id === this.id &&
      other.kind === this.kind &&
      other.size === this.size &&
      other.downloaded === this.downloaded
    );
  }

  hashCode(): number {
    return hashValues(this.id, this.kind, this.size, this.downloaded);
  }
}

/** A photo or file chosen but not yet sent. */
export class PickedMedia {
  readonly id: string;
  readonly kind: MediaKind;
  readonly fileName: string;
  readonly size: number;

  constructor(props: { id: string; kind: MediaKind; fileName: string; size: number }) {
    this.id = props.id;
    this.kind = props.kind;
    this.fileName = props.fileName;
    this.size = props.size;
  }
}

/** A finished voice recording; `duration` in milliseconds, `waveform` bar heights 0 to 1. */
export class RecordedVoice {
  readonly id: string;
  readonly duration: number;
  readonly waveform: readonly number[];
  readonly size: number;

  constructor(props: { id: string; duration: number; waveform: readonly number[]; size: number }) {
    this.id = props.id;
    this.duration = props.duration;
    this.waveform = Object.freeze([...props.waveform]);
    this.size = props.size;
  }
}

/** The voice player's state; `position` in milliseconds. */
export class Playback {
  static readonly idle = new Playback({ mediaId: undefined, position: 0, playing: false });

  readonly mediaId: string | undefined;
  readonly position: number;
  readonly playing: boolean;

  constructor(props: { mediaId: string | undefined; position: number; playing: boolean }) {
    this.mediaId = props.mediaId;
    this.position = props.position;
    this.playing = props.playing;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Playback &&
      other.mediaId === this.mediaId &&
      other.position === this.position &&
      other.playing === this.playing
    );
  }
}

/** What can be drawn for a media id. */
export type MediaPreview = ArtPreview;

export class ArtPreview {
  readonly kind = 'art';
  readonly art: SampleArt;

  constructor(art: SampleArt) {
    this.art = art;
  }
}

/** Bytes the chat keeps on the phone. */
export class StorageUsage {
  static readonly zero = new StorageUsage({ photos: 0, files: 0, voice: 0 });

  readonly photos: number;
  readonly files: number;
  readonly voice: number;

  constructor(props: { photos: number; files: number; voice: number }) {
    this.photos = props.photos;
    this.files = props.files;
    this.voice = props.voice;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StorageUsage &&
      other.photos === this.photos &&
      other.files === this.files &&
      other.voice === this.voice
    );
  }

  hashCode(): number {
    return hashValues(this.photos, this.files, this.voice);
  }
}

/** A small order-sensitive hash over primitive values. */
function hashValues(...values: readonly (string | number | boolean | undefined)[]): number {
  let hash = 17;
  for (const value of values) {
    const text = `${typeof value}:${String(value)}`;
    let h = 0;
    for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 37) + h) | 0;
  }
  return hash;
}
