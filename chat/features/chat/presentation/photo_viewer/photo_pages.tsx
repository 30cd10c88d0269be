/*
 * Lays the photos side by side in a scrolling strip and keeps the scroll position and the index
 * prop in step. A user's scroll reports the new page through onPage, and a changed index or list
 * moves the strip from the layout effect.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';

import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './photo_viewer.module.css';
import { type PhotoMessage } from './photos';
import { ZoomPan } from './zoom_pan';

export function PhotoPages({
  photos,
  index,
  image,
  onPage,
}: {
  photos: readonly PhotoMessage[];
  index: number;
  image: (mediaId: string) => ReactNode;
  onPage: (index: number) => void;
}) {
  const l = useAppLocalizations();
  const ref = useRef<HTMLDivElement>(null);
  const shownIndex = () => {
    const element = ref.current;
    // Without a width the division below would give NaN or Infinity.
    if (!element || element.clientWidth === 0) return undefined;
    // The page changes halfway: at a width of 400, a scroll of 190 gives 0 and 210 gives 1.
    return Math.round(element.scrollLeft / element.clientWidth);
  };
  // The current photo is always the one in view, also after photos before it vanished.
  useLayoutEffect(() => {
    const element = ref.current;
    // Skipped when the right page is already nearest, as writing scrollLeft then would cut a swipe
    // short.
    if (element && shownIndex() !== index) element.scrollLeft = index * element.clientWidth;
  });
  return (
    <div
      ref={ref}
      className={styles.pages}
      data-testid="photo-pages"
      onScroll={() => {
        const shown = shownIndex();
        if (shown !== undefined && shown !== index) onPage(shown);
      }}
    >
      {photos.map((photo) => {
        const caption = photo.content.caption;
        return (
          <div key={photo.id} className={styles.page} data-testid={`photo-${photo.id}`}>
            <ZoomPan>
              <div
                className={styles.photoBox}
                role="img"
                aria-label={caption === '' ? l.photo : caption}
              >
                {image(photo.content.media.id)}
              </div>
            </ZoomPan>
            {caption !== '' && <p className={styles.caption}>{caption}</p>}
          </div>
        );
      })}
    </div>
  );
}
