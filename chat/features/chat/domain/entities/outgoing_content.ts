/*
 * Content on its way to being sent, as opposed to the `MessageContent` a message holds. Each
 * variant has a literal `kind`, so a switch on it narrows the union. Photos and files carry
 * `PickedMedia` and voice carries `RecordedVoice`, not the `MediaRef` of message contents.
 */
import type { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import type { PickedMedia, RecordedVoice } from '#features/media/domain/entities/media.ts';

/** What the composer and the attach flows hand to sending. */
export type OutgoingContent =
  OutgoingText | OutgoingPhoto | OutgoingFile | OutgoingVoice | OutgoingLocation;

export class OutgoingText {
  readonly kind = 'text';
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

export class OutgoingPhoto {
  readonly kind = 'photo';
  readonly media: PickedMedia;
  readonly caption: string;

  constructor(props: { media: PickedMedia; caption: string }) {
    this.media = props.media;
    this.caption = props.caption;
  }
}

/**
 * Has no name or caption field, so a `FileContent`'s `fileName` must come from elsewhere, not from
 * a field here.
 */
export class OutgoingFile {
  readonly kind = 'file';
  readonly media: PickedMedia;

  constructor(media: PickedMedia) {
    this.media = media;
  }
}

export class OutgoingVoice {
  readonly kind = 'voice';
  readonly voice: RecordedVoice;

  constructor(voice: RecordedVoice) {
    this.voice = voice;
  }
}

export class OutgoingLocation {
  readonly kind = 'location';
  readonly location: LocationSnapshot;

  constructor(location: LocationSnapshot) {
    this.location = location;
  }
}
