/*
 * Lists a chat's photos and files, as a full page and as a short preview strip. Both connected
 * components read the same derived list and hand it to provider-free views, which turn its error,
 * loading and data states into blocks, a grid with file rows, or tiles. The page opens photos in
 * the viewer and saves files on tap, while the strip's tiles all lead to the page. Retrying in
 * either one reloads the chat's messages.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';

import { formatBytes, formatListTime } from '#app/format/formatters.ts';
import { clockProvider } from '#app/providers/app_providers.ts';
import type { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { Routes } from '#app/routes.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import controls from '#app/widgets/controls.module.css';
import { SubPage } from '#app/widgets/page.tsx';
import { GroupLabel, IconTile, InfoRow, ListCard } from '#app/widgets/rows.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { Result } from '#core/error/result.ts';
import { mediaActionsProvider } from '#features/media/application/media_providers.ts';
import { MediaImage } from '#features/media/presentation/media_image.tsx';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { messagesProvider, sharedMediaProvider } from '../application/chat_providers';
import type { SharedItem } from '../domain/usecases/shared_media';
import styles from './shared_media_page.module.css';
import { fileType } from './widgets/message_words';

/**
 * Pixels between two neighbouring tiles; n columns have n - 1 gaps and none at the outer edges.
 */
const gap = 6;

/** Columns and tile side of the photo grid for an available width. */
export function mediaGrid(width: number): { columns: number; tile: number } {
  // Exactly 520 still gives three columns. A width of 390 leaves (390 - 12) / 3 = 126 per tile.
  const columns = width > 520 ? 5 : 3;
  return { columns, tile: (width - (columns - 1) * gap) / columns };
}

/** The width of an element as laid out, following resizes; 0 until it is known. */
function useWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  // Runs once after mounting, so the ref must sit on an element that is there from the first
  // render. Measuring in a layout effect replaces the initial 0 before the browser paints. Without
  // `ResizeObserver` the first width stays.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The one test that splits the items: whatever is not a photo is treated as a file, both in the
 * tiles and in the list.
 */
function isPhoto(item: SharedItem): boolean {
  return item.media.kind === 'photo';
}

export interface SharedTileProps {
  item: SharedItem;
  onTap: () => void;
  /** The picture of a media id; the app's `MediaImage` unless a test gives another. */
  image?: ((mediaId: string) => ReactNode) | undefined;
}

/** A square of one photo or file. */
export function SharedTile({ item, onTap, image = defaultImage }: SharedTileProps) {
  const l = useAppLocalizations();
  const photo = isPhoto(item);
  // The label falls back with `||`, so an empty file name is replaced by the general word as well
  // as a missing one; a button showing just an icon would otherwise have no name.
  return (
    <button
      type="button"
      className={`${controls.pressable} ${styles.tile} ${photo ? '' : styles.fileTile}`}
      aria-label={photo ? l.openPhoto : item.fileName || l.file}
      data-testid={`shared-${item.messageId}`}
      onClick={onTap}
    >
      {photo ? (
        <span role="img" aria-label={l.photo} className={styles.tileImage}>
          {image(item.media.id)}
        </span>
      ) : (
        <SarvoIcon icon="file" size={28} />
      )}
    </button>
  );
}

function defaultImage(mediaId: string) {
  return <MediaImage mediaId={mediaId} fit="cover" />;
}

export interface SharedMediaListProps {
  items: readonly SharedItem[];
  now: Date;
  /** Width of the list; measured when absent. */
  width?: number;
  /**
   * Takes the message's id, because the viewer opens at a message, while `save` takes the id of
   * the media itself.
   */
  openPhoto: (messageId: string) => void;
  save: (mediaId: string) => Promise<Result<void>>;
  image?: SharedTileProps['image'];
}

/** The photo grid and the file rows. */
export function SharedMediaList({
  items,
  now,
  width,
  openPhoto,
  save,
  image,
}: SharedMediaListProps) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  const stillShown = useStillShown();
  const [ref, measured] = useWidth<HTMLDivElement>();
  // Filtering keeps the incoming order within each group; a group without items renders nothing,
  // not even its spacing.
  const photos = items.filter(isPhoto);
  const files = items.filter((item) => !isPhoto(item));
  // A given width wins over the measured one. Before measuring, the width is 0, which means three
  // columns.
  const grid = mediaGrid(width ?? measured);
  // A failure is reported by `reporting`, so only success adds a message here, and only if the
  // list is still on screen when the save finishes.
  const saveFile = async (item: SharedItem) => {
    const saved = await reporting(screen, save(item.media.id));
    if (saved && stillShown.current) showMessage(screen, screen.strings.savedToPhone);
  };
  return (
    <div ref={ref}>
      {photos.length > 0 && (
        <div
          className={styles.grid}
          data-testid="photo-grid"
          data-columns={grid.columns}
          style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}
        >
          {photos.map((item) => (
            <SharedTile
              key={item.messageId}
              item={item}
              image={image}
              onTap={() => openPhoto(item.messageId)}
            />
          ))}
        </div>
      )}
      {files.length > 0 && (
        <>
          <div style={{ height: 14 }} />
          <ListCard>
            {files.map((item) => {
              // A missing name becomes an empty string, so title and file type treat missing and
              // empty alike.
              const name = item.fileName ?? '';
              return (
                <InfoRow
                  key={item.messageId}
                  testId={`file-${item.messageId}`}
                  leading={<IconTile icon="file" hue="peach" />}
                  title={name === '' ? l.file : name}
                  subtitle={[
                    fileType(name, l),
                    formatBytes(item.media.size),
                    formatListTime(item.sentAt, now, screen.strings),
                  ].join(l.separatorDot)}
                  trailing={<SarvoIcon icon="download" size={22} className={styles.download} />}
                  onTap={() => void saveFile(item)}
                />
              );
            })}
          </ListCard>
        </>
      )}
    </div>
  );
}

/**
 * Takes the list's props except `items`, which here may still be loading or have failed; the rest
 * is passed through unchanged.
 */
export interface SharedMediaPageViewProps extends Omit<SharedMediaListProps, 'items'> {
  items: AsyncValue<readonly SharedItem[]>;
  onRetry: () => void;
}

export function SharedMediaPageView({ items, onRetry, ...list }: SharedMediaPageViewProps) {
  const l = useAppLocalizations();
  let body: ReactNode;
  // The list is mounted only in the non-empty data case, so its width measuring starts when there
  // is something to lay out.
  switch (items.kind) {
    case 'error':
      body = <ErrorBlock message={l.loadError} onRetry={onRetry} />;
      break;
    case 'loading':
      body = <LoadingBlock />;
      break;
    case 'data':
      body =
        items.value.length === 0 ? (
          <QuietEmpty text={l.sharedMediaEmpty} />
        ) : (
          <SharedMediaList items={items.value} {...list} />
        );
      break;
  }
  return <SubPage title={l.sharedMediaTitle}>{body}</SubPage>;
}

/** "/chat/:id/media": every photo and file of the chat. */
export function SharedMediaPage({ chatId }: { chatId: string }) {
  const store = useStore();
  const router = useAppRouter();
  const items = useAtomValue(sharedMediaProvider(chatId));
  // The provider yields a clock function, and calling it during render fixes one time for all
  // rows; it advances with the next render, not by itself.
  const now = useAtomValue(clockProvider)();
  return (
    <SharedMediaPageView
      items={items}
      now={now}
      onRetry={() => refresh(store, messagesProvider(chatId))}
      openPhoto={(messageId) => void router.push(Routes.photo(chatId, messageId))}
      save={(mediaId) => store.get(mediaActionsProvider).save(mediaId)}
    />
  );
}

export interface SharedMediaStripViewProps {
  items: AsyncValue<readonly SharedItem[]>;
  onRetry: () => void;
  /** Every tile leads to the shared-media page. */
  openAll: () => void;
  image?: SharedTileProps['image'];
}

/** The count and up to four tiles of a chat's photos and files. */
export function SharedMediaStripView({
  items,
  onRetry,
  openAll,
  image,
}: SharedMediaStripViewProps) {
  const l = useAppLocalizations();
  // Error and loading return early, so the code below can rely on `items.value` being there.
  if (items.kind === 'error') {
    return (
      <div className={styles.stripState}>
        <ErrorBlock message={l.loadError} onRetry={onRetry} />
      </div>
    );
  }
  if (items.kind === 'loading') {
    return (
      <div className={styles.stripState}>
        <LoadingBlock />
      </div>
    );
  }
  const list = items.value;
  // Four slots are built in every case, and each becomes a tile, the counter or a blank cell.
  const cells = [0, 1, 2, 3].map((index) => {
    // The counter takes the fourth item's place, so that item counts as hidden: 5 items give 3
    // tiles and "+2". With exactly 4 the last slot still shows its item.
    if (index === 3 && list.length > 4) {
      const more = list.length - 3;
      return (
        <button
          key="more"
          type="button"
          className={`${controls.pressable} ${styles.tile} ${styles.moreTile}`}
          aria-label={l.sharedMediaMore(more)}
          data-testid="more-media"
          onClick={openAll}
        >
          <span className={styles.moreText}>+{more}</span>
        </button>
      );
    }
    // Undefined past the end of a short list. The blank cell then holds the slot, so a single
    // photo keeps its quarter of the strip's four cells.
    const item = list[index];
    return item ? (
      <SharedTile key={item.messageId} item={item} image={image} onTap={openAll} />
    ) : (
      <span key={`empty-${index}`} className={styles.emptyCell} />
    );
  });
  // With no items the heading and its count text remain, and the row of blank cells is left out.
  return (
    <div data-testid="shared-media-strip">
      <GroupLabel label={l.sharedMediaTitle} trailingText={l.mediaCount(list.length)} />
      {list.length > 0 && <div className={styles.strip}>{cells}</div>}
    </div>
  );
}

/** The shared-media preview of an info page. */
export function SharedMediaStrip({ chatId }: { chatId: string }) {
  const store = useStore();
  const router = useAppRouter();
  const items = useAtomValue(sharedMediaProvider(chatId));
  return (
    <SharedMediaStripView
      items={items}
      // The list is derived from the chat's messages, so reading them again rebuilds it.
      onRetry={() => refresh(store, messagesProvider(chatId))}
      openAll={() => void router.push(Routes.chatMedia(chatId))}
    />
  );
}
