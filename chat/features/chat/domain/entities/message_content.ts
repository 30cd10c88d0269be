import type { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import type { MediaRef } from '#features/media/domain/entities/media.ts';

import type { DisappearingTimer } from './disappearing_timer';

export type SystemEvent =
  | 'groupCreated'
  | 'memberAdded'
  | 'memberRemoved'
  | 'memberLeft'
  | 'adminAdded'
  | 'groupRenamed'
  | 'timerChanged';

/** What a message holds. Only text and deleted contents compare by value. */
export type MessageContent =
  | TextContent
  | PhotoContent
  | VoiceContent
  | FileContent
  | LocationContent
  | DeletedContent
  | SystemContent;

export class TextContent {
  readonly kind = 'text';
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  equals(other: unknown): boolean {
    return other instanceof TextContent && other.text === this.text;
  }
}

export class PhotoContent {
  readonly kind = 'photo';
  readonly media: MediaRef;
  /** May be empty. */
  readonly caption: string;

  constructor(props: { media: MediaRef; caption: string }) {
    this.media = props.media;
    this.caption = props.caption;
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}

export class VoiceContent {
  readonly kind = 'voice';
  readonly media: MediaRef;
  /** Milliseconds. */
  readonly duration: number;
  /** Bar heights from 0 to 1. */
  readonly waveform: readonly number[];

  constructor(props: { media: MediaRef; duration: number; waveform: readonly number[] }) {
    this.media = props.media;
    this.duration = props.duration;
    this.waveform = Object.freeze([...props.waveform]);
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}

export class FileContent {
  readonly kind = 'file';
  readonly media: MediaRef;
  readonly fileName: string;

  constructor(props: { media: MediaRef; fileName: string }) {
    this.media = props.media;
    this.fileName = props.fileName;
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}

export class LocationContent {
  readonly kind = 'location';
  readonly location: LocationSnapshot;

  constructor(location: LocationSnapshot) {
    this.location = location;
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}

/** What is left of a message deleted for everyone. */
export class DeletedContent {
  readonly kind = 'deleted';

  equals(other: unknown): boolean {
    return other instanceof DeletedContent;
  }
}

/** A line of the timeline about the chat itself, not a bubble. */
export class SystemContent {
  readonly kind = 'system';
  readonly event: SystemEvent;
  /** Who did it; none means the local user. */
  readonly actorName: string | undefined;
  /** The member concerned, or the new name of a renamed group. */
  readonly subjectName: string | undefined;
  /** Set for `timerChanged`. */
  readonly timer: DisappearingTimer | undefined;

  constructor(props: {
    event: SystemEvent;
    actorName?: string | undefined;
    subjectName?: string | undefined;
    timer?: DisappearingTimer | undefined;
  }) {
    this.event = props.event;
    this.actorName = props.actorName;
    this.subjectName = props.subjectName;
    this.timer = props.timer;
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}
