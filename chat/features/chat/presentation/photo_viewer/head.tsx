/*
 * Renders the viewer's top row: a back button, and beside it the sender, the time and the position
 * of the current photo. One's own photos also get a menu that leads to the message info page.
 * Without a current photo the back button stands alone, so the viewer can still be left.
 */
import { formatClock, formatDayLabel } from '#app/format/formatters.ts';
import { useScreenContext } from '#app/snack.tsx';
import { showPickerSheet } from '#app/widgets/confirm_sheet.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { HeadButton } from './head_button';
import styles from './photo_viewer.module.css';
import { type PhotoViewerPageViewProps } from './photo_viewer_props';
import { type PhotoMessage } from './photos';

export function Head({
  current,
  position,
  count,
  now,
  goBack,
  openMessageInfo,
}: PhotoViewerPageViewProps & {
  current: PhotoMessage | undefined;
  /**
   * Counts from 1; the page view passes index + 1, which is 0 when there is no current photo.
   */
  position: number;
  count: number;
}) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  const stillShown = useStillShown();
  // Takes the photo as an argument, so the menu stays tied to the one it was opened for even if
  // the current photo changes meanwhile.
  const more = async (photo: PhotoMessage) => {
    const picked = await showPickerSheet({
      title: screen.strings.moreOptions,
      options: [
        { value: 'info', label: l.messageInfoTitle, leading: <SarvoIcon icon="info" size={24} /> },
      ],
    });
    // The sheet has a single option, so a pick of any kind means info.
    if (picked && stillShown.current) openMessageInfo(photo.id);
  };
  return (
    <div className={styles.head}>
      <HeadButton icon="back" label={screen.strings.back} testId="back" onPressed={goBack} />
      {current && (
        <>
          <div className={styles.headText}>
            <span className={styles.sender}>{current.isOwn ? l.you : current.senderName}</span>
            <span className={styles.when} data-testid="photo-when">
              {`${formatDayLabel(current.sentAt, now, screen.strings)}, ${formatClock(
                current.sentAt,
              )} · ${screen.strings.photoPosition(position, count)}`}
            </span>
          </div>
          {current.isOwn && (
            <HeadButton
              icon="more"
              label={screen.strings.moreOptions}
              testId="photo-more"
              onPressed={() => void more(current)}
            />
          )}
        </>
      )}
    </div>
  );
}
