/*
 * Draws two sheets, one for choosing what to attach and one for previewing a photo with a caption,
 * each opened by a function that resolves with the outcome. The attach view takes the recent
 * photos as an async value and reports a source or a recent photo through a single callback. A
 * small wrapper feeds it from the shared provider, and the show function turns the callback into
 * closing the sheet. The two sheets do not open each other, so going from a picked photo to its
 * preview is up to the caller.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';
import { useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useRef, useState } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import type { CandyHue } from '#app/theme/candy.ts';
import text from '#app/theme/text.module.css';
import { GroupLabel, Note } from '#app/widgets/rows.tsx';
import { SarvoButton, SarvoTextField, Spinner } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon, type SarvoIcons } from '#app/widgets/sarvo_icon.tsx';
import { SheetHeader, showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { ErrorBlock } from '#app/widgets/states.tsx';
import { recentPhotosProvider } from '#features/media/application/media_providers.ts';
import type { PickedMedia } from '#features/media/domain/entities/media.ts';
import { MediaImage } from '#features/media/presentation/media_image.tsx';
import type { AppLocalizations } from '#l10n/app_localizations.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './attach_sheet.module.css';

/**
 * The type below is derived from this list, but the tiles are written out by hand in `tilesOf`, so
 * a new kind needs an entry there as well before it shows up.
 */
export const attachKinds = ['photo', 'camera', 'file', 'location'] as const;
export type AttachKind = (typeof attachKinds)[number];

export function attachKindText(kind: AttachKind): string {
  return `AttachKind.${kind}`;
}

/**
 * The `kind` field tells the two apart: after checking it, TypeScript allows `media` on a recent
 * choice and `source` on the other.
 */
export type AttachChoice = AttachRecent | AttachFrom;

export class AttachRecent {
  readonly kind = 'recent';
  constructor(readonly media: PickedMedia) {}
}

export class AttachFrom {
  readonly kind = 'from';
  constructor(readonly source: AttachKind) {}
}

/**
 * A function and not a constant, because the labels depend on the current language. The order here
 * is the order on screen, and each hue picks the pair of CSS variables for tint and ink.
 */
const tilesOf = (
  l: AppLocalizations,
): readonly { kind: AttachKind; icon: SarvoIcons; label: string; hue: CandyHue }[] => [
  { kind: 'photo', icon: 'image', label: l.photo, hue: 'sky' },
  { kind: 'camera', icon: 'camera', label: l.attachCamera, hue: 'bubblegum' },
  { kind: 'file', icon: 'file', label: l.file, hue: 'peach' },
  { kind: 'location', icon: 'pin', label: l.location, hue: 'mint' },
];

/**
 * Serves both as the upper limit of photos shown and as the fixed number of cells in the row.
 */
const recentCells = 4;

export interface AttachViewProps {
  recent: AsyncValue<readonly PickedMedia[]>;
  onRetryRecent: () => void;
  onChoice: (choice: AttachChoice) => void;
}

/** The attach sheet's body: four ways to attach and up to four recent photos. */
export function AttachView({ recent, onRetryRecent, onChoice }: AttachViewProps) {
  const l = useAppLocalizations();
  return (
    <div className={styles.column}>
      <SheetHeader title={l.composerAttach} />
      <div style={{ height: 8 }} />
      <div className={styles.tiles}>
        {tilesOf(l).map((tile) => (
          <button
            key={tile.kind}
            type="button"
            className={styles.tile}
            style={{
              background: `var(--sarvo-${tile.hue}-tint)`,
              color: `var(--sarvo-${tile.hue}-ink)`,
            }}
            aria-label={tile.label}
            data-testid={`attach-${tile.kind}`}
            onClick={() => onChoice(new AttachFrom(tile.kind))}
          >
            <SarvoIcon icon={tile.icon} size={30} stroke={2.2} />
            <TileLabel label={tile.label} />
          </button>
        ))}
      </div>
      <RecentPhotos recent={recent} onRetry={onRetryRecent} onChoice={onChoice} />
      <div style={{ height: 16 }} />
      <Note icon="lock" text={l.encryptedNote} />
    </div>
  );
}

const tileLabelSize = 13.5;

/** The tile's label at 13.5 px, scaled down to fit its cell when it is wider. */
function TileLabel({ label }: { label: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect measures and shrinks the text before the browser paints, so the label does not
  // flash at full size first. It runs again when the label changes, for instance with the
  // language.
  useLayoutEffect(() => {
    const element = ref.current;
    const cell = element?.parentElement;
    if (!element || !cell) return;
    const fit = () => {
      // Back to full size before measuring; otherwise a label shrunk earlier would be measured
      // small and could not grow again in a wider cell.
      element.style.fontSize = `${tileLabelSize}px`;
      // `clientWidth` includes the cell's padding, which the text cannot use.
      const room = cell.clientWidth - tilePadding;
      const wanted = element.scrollWidth;
      // A cell that has no layout yet has a width of 0 and so no positive room; the label then
      // keeps its full size and is not scaled to zero or below.
      if (room > 0 && wanted > room) {
        // With a 98 px cell the room is 90; a label wanting 100 px gets 13.5 * 90 / 100 = 12.15
        // px.
        element.style.fontSize = `${(tileLabelSize * room) / wanted}px`;
      }
    };
    fit();
    // Where the observer does not exist, as in some test environments, the single fit above has to
    // do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // The cell is watched and not the label, because `fit` itself changes the label's size.
    observer.observe(cell);
    return () => observer.disconnect();
  }, [label]);
  return (
    <span ref={ref} aria-hidden="true" className={`${text.label} ${styles.tileLabel}`}>
      {label}
    </span>
  );
}

// The tile's side padding, 4 on each side.
const tilePadding = 8;

function RecentPhotos({
  recent,
  onRetry,
  onChoice,
}: {
  recent: AsyncValue<readonly PickedMedia[]>;
  onRetry: () => void;
  onChoice: (choice: AttachChoice) => void;
}) {
  const l = useAppLocalizations();
  switch (recent.kind) {
    case 'error':
      return (
        <div style={{ marginTop: 14 }}>
          <ErrorBlock message={l.recentFailed} onRetry={onRetry} />
        </div>
      );
    case 'loading':
      return (
        <div className={styles.progress} data-testid="recent-loading">
          <Spinner />
        </div>
      );
    case 'data': {
      // An empty list drops the whole section, heading included.
      if (recent.value.length === 0) return null;
      const photos = recent.value.slice(0, recentCells);
      return (
        <>
          <GroupLabel label={l.recentPhotos} trailingText={l.tapToPreview} />
          <div className={styles.recent}>
            {Array.from({ length: recentCells }, (_, index) => {
              // The row has four children whatever the count: with two photos, indexes 2 and 3
              // read undefined and become empty cells.
              const media = photos[index];
              if (media === undefined) return <div key={index} className={styles.emptyCell} />;
              return (
                <button
                  key={index}
                  type="button"
                  className={styles.recentCell}
                  aria-label={l.recentPhoto(index + 1)}
                  data-testid={`recent-${index}`}
                  onClick={() => onChoice(new AttachRecent(media))}
                >
                  {/* A button that is also announced as the photo it shows. */}
                  <span
                    className={styles.recentFill}
                    role="img"
                    aria-label={l.recentPhoto(index + 1)}
                  >
                    <span className={styles.recentFill} aria-hidden="true">
                      <MediaImage mediaId={media.id} fit="cover" />
                    </span>
                  </span>
                </button>
              );
            })}
          </div>
        </>
      );
    }
    default:
      // Once every kind is handled above, `recent` has the type never here, so a new state of the
      // async value fails to compile until it gets its own case.
      return assertNever(recent);
  }
}

/**
 * Reads the provider inside the sheet, so a load that finishes or a retry redraws the sheet while
 * it is open.
 */
function AttachBody({ onChoice }: { onChoice: (choice: AttachChoice) => void }) {
  // The refresh needs the store itself; this is the one from the context, the same that the atom
  // below is read from.
  const store = useStore();
  const recent = useAtomValue(recentPhotosProvider);
  return (
    <AttachView
      recent={recent}
      onRetryRecent={() => refresh(store, recentPhotosProvider)}
      onChoice={onChoice}
    />
  );
}

/** The attach sheet; none when dismissed. */
export function showAttachSheet(): Promise<AttachChoice | undefined> {
  return showSarvoSheet<AttachChoice>((sheet) => (
    <AttachBody onChoice={(choice) => sheet.close(choice)} />
  ));
}

export function PhotoPreview({
  media,
  onSend,
}: {
  media: PickedMedia;
  onSend: (caption: string) => void;
}) {
  const l = useAppLocalizations();
  // Holds the text exactly as typed. Trimming waits until sending, since doing it on each change
  // would swallow a space typed between two words.
  const [caption, setCaption] = useState('');
  return (
    <div className={styles.column}>
      <SheetHeader title={l.sendPhoto} />
      <div style={{ height: 12 }} />
      <div className={styles.preview}>
        <MediaImage mediaId={media.id} fit="cover" />
      </div>
      <div style={{ height: 12 }} />
      <SarvoTextField
        label={l.attachCaption}
        value={caption}
        onChanged={setCaption}
        maxLength={1000}
        testId="caption"
      />
      <div style={{ height: 12 }} />
      <SarvoButton
        label={l.sendPhoto}
        icon="send"
        expand
        testId="send-photo"
        onPressed={() => onSend(caption.trim())}
      />
    </div>
  );
}

/** The trimmed caption (maybe empty) when "Send photo" was pressed; none when dismissed. */
export function showPhotoPreview(media: PickedMedia): Promise<string | undefined> {
  // An empty caption closes the sheet with '', which is falsy but still means "send". Callers must
  // compare with undefined to detect a dismissal.
  return showSarvoSheet<string>((sheet) => (
    <PhotoPreview media={media} onSend={(caption) => sheet.close(caption)} />
  ));
}
