/*
 * Shows the chat's photos between a head and a foot, and owns the choice of the current one. That
 * choice is kept as a message id, and the index is worked out from it on each render, so photos
 * that come or go do not shift the view to another picture. Paging sets the id; the head, pages
 * and foot all follow from it.
 */
import { type ReactNode, useState } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { useScreenContext } from '#app/snack.tsx';
import { SarvoTheme } from '#app/theme/theme.tsx';
import { Spinner } from '#app/widgets/sarvo_controls.tsx';
import { ErrorBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { MediaImage } from '#features/media/presentation/media_image.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { useDarkStatusBar } from './dark_status_bar';
import { Foot } from './foot';
import { Head } from './head';
import { PhotoPages } from './photo_pages';
import styles from './photo_viewer.module.css';
import { type PhotoViewerPageViewProps } from './photo_viewer_props';
import { photosOf } from './photos';

/** The chat's photos full screen on black, one page each. */
export function PhotoViewerPageView(props: PhotoViewerPageViewProps) {
  const l = useAppLocalizations();
  const { messageId, messages, now, onRetry, goBack } = props;
  const screen = useScreenContext();
  // The messageId prop gives just the starting value; later changes come from paging or from a
  // photo vanishing.
  const [currentId, setCurrentId] = useState(messageId);
  const photos = photosOf(AsyncValue.valueOf(messages) ?? [], now);
  // Stays -1 when the photo the viewer was opened at is missing, which leads to the empty state.
  // After paging to the third of three photos and losing it, the next line gives index 1 instead.
  let index = photos.findIndex((m) => m.id === currentId);
  // The user had paged away and that photo has gone: the last one takes its place.
  if (index < 0 && photos.length > 0 && currentId !== messageId) index = photos.length - 1;
  // An index of -1 reads as undefined, which the code below takes as no photo.
  const current = photos[index];
  // Adjusted during render, so the next render already describes the replacement.
  if (current && current.id !== currentId) setCurrentId(current.id);
  // The page's, not the foot's: the foot goes with the last photo, while a delete still waits.
  const stillShown = useStillShown();
  useDarkStatusBar();

  let stage: ReactNode;
  // Tested before the kind of messages, so a photo at hand is shown whatever that kind is.
  if (current) {
    stage = (
      <PhotoPages
        photos={photos}
        index={index}
        image={props.image ?? defaultImage}
        onPage={(i) => {
          // The index comes from a scroll position and may lie outside the list, in which case it
          // is ignored.
          const photo = photos[i];
          if (photo) setCurrentId(photo.id);
        }}
      />
    );
  } else if (messages.kind === 'error') {
    stage = (
      <div className={styles.centre}>
        <div className={styles.errorBox}>
          <ErrorBlock message={screen.strings.loadError} onRetry={onRetry} />
        </div>
      </div>
    );
  } else if (messages.kind === 'data') {
    // The messages have loaded but hold no photo to show.
    stage = (
      <div className={styles.centre}>
        <QuietEmpty text={l.photoGone} />
      </div>
    );
  } else {
    stage = (
      <div className={styles.centre} role="status" aria-label={screen.strings.loading}>
        <Spinner />
      </div>
    );
  }

  return (
    <SarvoTheme brightness="dark" className={styles.viewer}>
      <div className={styles.frame} data-testid="photo-viewer">
        <Head {...props} current={current} position={index + 1} count={photos.length} />
        <div className={styles.stage}>{stage}</div>
        {current && <Foot {...props} current={current} goBack={goBack} stillShown={stillShown} />}
      </div>
    </SarvoTheme>
  );
}

function defaultImage(mediaId: string) {
  return <MediaImage mediaId={mediaId} fit="contain" />;
}
