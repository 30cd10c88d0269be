import { assertNever } from '@sarvo/core/domain/common/errors';
import { useAtomValue } from 'jotai';

import type { AsyncValue } from '#app/providers/async_value.ts';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';

import { mediaPreviewProvider } from '../application/media_providers';
import type { MediaPreview } from '../domain/entities/media';
import styles from './media_image.module.css';
import { SampleArtPainter } from './sample_art';

/** How the caller wants the picture fitted; sample art always covers its box. */
export type MediaFit = 'cover' | 'contain';

export interface MediaImageViewProps {
  /** The media state's preview of the item. */
  preview: AsyncValue<MediaPreview>;
  fit: MediaFit;
}

/** The picture of a media item, filling its parent; silent for screen readers. */
export function MediaImageView({ preview, fit }: MediaImageViewProps) {
  switch (preview.kind) {
    case 'data':
      return (
        <div className={styles.image} aria-hidden="true" data-fit={fit}>
          <SampleArtPainter art={preview.value.art} />
        </div>
      );
    case 'loading':
      return <div className={styles.image} aria-hidden="true" data-state="loading" />;
    case 'error':
      return (
        <div className={styles.image} aria-hidden="true" data-state="failed">
          <SarvoIcon icon="image" size={24} color="var(--sarvo-ink2)" />
        </div>
      );
    default:
      return assertNever(preview);
  }
}

/** The picture of a media id, as the media state previews it. */
export function MediaImage({ mediaId, fit }: { mediaId: string; fit: MediaFit }) {
  const preview = useAtomValue(mediaPreviewProvider(mediaId));
  return <MediaImageView preview={preview} fit={fit} />;
}
