/*
 * Shows a chat's photos full screen with paging, zooming, replying, saving, sharing and deleting.
 * `PhotoViewerPage` joins the chat's providers and the router to `PhotoViewerPageView`, which
 * works out the photo list from the messages on every render. The current photo is remembered by
 * id and turned into an index for the pager; a scroll reports an index, which becomes an id again.
 * Header and footer act on that same current photo. Sheets and actions end later, so their
 * follow-up steps first check that the viewer is still shown.
 */
import { useComposerKeptAlive } from './chat_page_hooks';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useAtomValue, useStore } from 'jotai';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Routes } from '../../../app/routes';
import { formatClock, formatDayLabel } from '../../../app/format/formatters';
import { clockProvider } from '../../../app/providers/app_providers';
import { AsyncValue } from '../../../app/providers/async_value';
import { readNotifier, refresh } from '../../../app/providers/provider_kit';
import { reporting, showMessage, useScreenContext } from '../../../app/snack';
import { SarvoTheme } from '../../../app/theme/theme';
import { showPickerSheet } from '../../../app/widgets/confirm_sheet';
import { useGoBack } from '../../../app/widgets/page';
import { Spinner } from '../../../app/widgets/sarvo_controls';
import { SarvoIcon, type SarvoIcons } from '../../../app/widgets/sarvo_icon';
import { ErrorBlock, QuietEmpty } from '../../../app/widgets/states';
import controls from '../../../app/widgets/controls.module.css';
import type { Result } from '../../../core/error/result';
import { mediaActionsProvider } from '../../media/application/media_providers';
import { MediaImage } from '../../media/presentation/media_image';
import { useStillShown } from '../../../app/widgets/still_shown';
import { useAppRouter } from '../../shell/presentation/navigation_context';
import { chatActionsProvider } from '../application/chat_actions';
import { availabilityProvider, messagesProvider } from '../application/chat_providers';
import { composerProvider } from '../application/composer_controller';
import type { ChatAvailability } from '../domain/entities/conversation';
import type { Message } from '../domain/entities/message';
import type { PhotoContent } from '../domain/entities/message_content';
import { actionsFor, hasExpired } from '../domain/usecases/message_rules';
import { type MessageDeleter, confirmDelete } from './widgets/message_actions';
import styles from './photo_viewer.module.css';

/**
 * A message known to hold a photo, so the caption and media can be read without checking the kind
 * again.
 */
type PhotoMessage = Message & { readonly content: PhotoContent };

/** The chat's photos that have not expired, in message order. */
export function photosOf(messages: readonly Message[], now: Date): PhotoMessage[] {
  // The order is kept, so an index into the result is also the page number in the pager. A photo
  // that expires drops out at the next render with a later `now`.
  return messages.filter(
    (m): m is PhotoMessage => m.content.kind === 'photo' && !hasExpired(m, now),
  );
}

/**
 * Includes the delete operations, so the same object can be handed straight to `confirmDelete`.
 */
export interface PhotoViewerActions extends MessageDeleter {
  /** Starts a reply on the chat's composer. */
  reply(message: Message): void;
  save(mediaId: string): Promise<Result<void>>;
  share(mediaId: string): Promise<Result<void>>;
}

export interface PhotoViewerPageViewProps {
  /** The photo the viewer was opened at. */
  messageId: string;
  /**
   * All of the chat's messages, not just the photos; the view filters them itself.
   */
  messages: AsyncValue<readonly Message[]>;
  /** None while it is still loading. */
  availability: ChatAvailability | undefined;
  /**
   * One moment for the whole view, so expiry, the day label and the allowed actions agree with
   * each other.
   */
  now: Date;
  actions: PhotoViewerActions;
  onRetry: () => void;
  goBack: () => void;
  /** The conversation, after a reply was started. */
  openChat: () => void;
  openMessageInfo: (messageId: string) => void;
  /**
   * Draws a photo in place of `MediaImage` when given.
   */
  image?: ((mediaId: string) => ReactNode) | undefined;
}

/** Keeps the browser's bar dark while the viewer shows. */
function useDarkStatusBar(): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const created = meta === null;
    // A page without the tag gets a temporary one, and `created` remembers that it has to go
    // again.
    meta ??= document.head.appendChild(
      Object.assign(document.createElement('meta'), { name: 'theme-color' }),
    );
    const before = meta.content;
    meta.content = '#000000';
    // Puts the page back as it was: a tag made here is removed, and one that existed gets its
    // former colour again.
    return () => {
      if (created) meta.remove();
      else meta.content = before;
    };
  }, []);
}

/** The chat's photos full screen on black, one page each. */
export function PhotoViewerPageView(props: PhotoViewerPageViewProps) {
  const l = useAppLocalizations();
  const { messageId, messages, now, onRetry, goBack } = props;
  const screen = useScreenContext();
  // An id and not an index, because photos can vanish in front of the current one. With a, b, c
  // and c showing, c moves from index 2 to 1 once a expires, yet stays the current photo.
  const [currentId, setCurrentId] = useState(messageId);
  const photos = photosOf(AsyncValue.valueOf(messages) ?? [], now);
  let index = photos.findIndex((m) => m.id === currentId);
  // The user had paged away and that photo has gone: the last one takes its place.
  if (index < 0 && photos.length > 0 && currentId !== messageId) index = photos.length - 1;
  // Undefined when the index is -1, which happens if the photo the viewer was opened at is not
  // there, even when other photos are.
  const current = photos[index];
  // Adjusted during render, so the next render already describes the replacement.
  if (current && current.id !== currentId) setCurrentId(current.id);
  // The page's, not the foot's: the foot goes with the last photo, while a delete still waits.
  const stillShown = useStillShown();
  useDarkStatusBar();

  // A photo that was found is shown whatever the loading state says. Without one, the text that
  // the photo is gone appears only for loaded data, so a slow or failed load is not mistaken for a
  // missing photo.
  let stage: ReactNode;
  if (current) {
    stage = (
      <PhotoPages
        photos={photos}
        index={index}
        image={props.image ?? defaultImage}
        onPage={(i) => {
          // An index past the end of the list is ignored and the current photo stays.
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

  // The position is one-based, so index 0 reads as 1. Without a current photo it would be 0, but
  // the header then leaves the position out. The footer needs a photo to act on and goes as well.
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

/**
 * 'contain' fits the whole photo into the page without cropping it.
 */
function defaultImage(mediaId: string) {
  return <MediaImage mediaId={mediaId} fit="contain" />;
}

/**
 * The button shows an icon only, so the label serves as both its accessible name and its tooltip.
 */
function HeadButton({
  icon,
  label,
  testId,
  onPressed,
}: {
  icon: SarvoIcons;
  label: string;
  testId: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={`${controls.pressable} ${styles.headButton}`}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPressed}
    >
      <SarvoIcon icon={icon} size={24} stroke={2.2} />
    </button>
  );
}

function Head({
  current,
  position,
  count,
  now,
  goBack,
  openMessageInfo,
}: PhotoViewerPageViewProps & {
  current: PhotoMessage | undefined;
  position: number;
  count: number;
}) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  const stillShown = useStillShown();
  const more = async (photo: PhotoMessage) => {
    const picked = await showPickerSheet({
      title: screen.strings.moreOptions,
      options: [
        { value: 'info', label: l.messageInfoTitle, leading: <SarvoIcon icon="info" size={24} /> },
      ],
    });
    // Info is the sole option, so any pick means it. The check after the wait keeps a late pick
    // from opening a page over a viewer that was already left.
    if (picked && stillShown.current) openMessageInfo(photo.id);
  };
  // The back button does not depend on a current photo, so loading, failure and a missing photo
  // all keep a way out.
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

function PhotoPages({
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
  // Rounds to the nearest page: at a width of 400, a scroll of 850 gives 2.125 and so page 2.
  // Without a width the division has no usable result, so the answer is undefined.
  const shownIndex = () => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return undefined;
    return Math.round(element.scrollLeft / element.clientWidth);
  };
  // The current photo is always the one in view, also after photos before it vanished.
  useLayoutEffect(() => {
    // Runs after each render and before painting, so a list that shrank does not flash the wrong
    // photo. It moves the scroller only when another page is nearest, which leaves a swipe within
    // the current page alone.
    const element = ref.current;
    if (element && shownIndex() !== index) element.scrollLeft = index * element.clientWidth;
  });
  return (
    <div
      ref={ref}
      className={styles.pages}
      data-testid="photo-pages"
      onScroll={() => {
        // Reports changes only. At a width of 400, a swipe from page 0 reports page 1 from 200
        // pixels on; the render that follows finds page 1 already nearest and does not scroll.
        // This keeps scroll and state from chasing each other.
        const shown = shownIndex();
        if (shown !== undefined && shown !== index) onPage(shown);
      }}
    >
      {photos.map((photo) => {
        const caption = photo.content.caption;
        // Keyed by photo id, so each photo keeps its own zoom when others before it disappear.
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

const maxZoom = 4;

/**
 * The offsets are screen pixels: the transform scales first and then moves, so a pan is not
 * multiplied by the zoom.
 */
interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const unzoomed: ZoomView = { scale: 1, x: 0, y: 0 };
/**
 * Keeps the zoom from 1 to 4: a pinch down to 0.6 stays at 1, and one up to 5 stops at 4.
 */
const clampScale = (scale: number) => Math.min(maxZoom, Math.max(1, scale));
/**
 * Back at scale 1 the pan is dropped too. Otherwise a photo could stay off centre with no way to
 * drag it back, since dragging needs a zoomed photo.
 */
const scaled = (view: ZoomView, scale: number): ZoomView =>
  scale === 1 ? unzoomed : { ...view, scale };

/**
 * The distance between the first two fingers, or 0 with fewer than two. Fingers 30 pixels apart
 * across and 40 down give 50.
 */
function spread(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
}

/** Pinch, double tap or ctrl-wheel to zoom; drag to pan while zoomed. */
function ZoomPan({ children }: { children: ReactNode }) {
  const [view, setView] = useState<ZoomView>(unzoomed);
  const ref = useRef<HTMLDivElement>(null);
  // Holds the pointer's position less the pan at the start of a drag. Being a ref, it changes
  // without a render.
  const drag = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const pinch = useRef<{ spread: number; scale: number } | undefined>(undefined);
  // The touch listeners are attached once and would go on seeing the first `view`; this ref gives
  // them the latest one.
  const viewNow = useRef(view);
  useLayoutEffect(() => {
    viewNow.current = view;
  });
  const zoomed = view.scale > 1;

  // Native listeners: a pinch must cancel its touchmoves, and React's touch listeners are passive.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const start = (event: TouchEvent) => {
      // Only the second finger starts a pinch; a third leaves the starting values as they are.
      if (event.touches.length !== 2) return;
      // Ends a running drag, so the first finger does not pan while both are zooming.
      drag.current = undefined;
      pinch.current = { spread: spread(event.touches), scale: viewNow.current.scale };
    };
    const move = (event: TouchEvent) => {
      const from = pinch.current;
      // Fingers that began on the same spot have a spread of 0, which cannot be divided by.
      if (!from || event.touches.length < 2 || from.spread === 0) return;
      // Stops the browser from scrolling or zooming by itself during the pinch.
      if (event.cancelable) event.preventDefault();
      // Measured from the start of the pinch, so small steps do not add up errors. From scale 1, a
      // spread growing from 100 to 250 gives 2.5; at 500 it would be 5 and is held at 4.
      const scale = clampScale((from.scale * spread(event.touches)) / from.spread);
      setView((current) => scaled(current, scale));
    };
    const end = (event: TouchEvent) => {
      // `touches` lists the fingers still down, so the pinch goes on as long as two remain.
      if (event.touches.length < 2) pinch.current = undefined;
    };
    element.addEventListener('touchstart', start, { passive: true });
    // Must not be passive, or `preventDefault` in `move` would have no effect.
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  // A double click switches between unzoomed and a centred 2.5, whatever scale a pinch had
  // reached.
  return (
    <div
      ref={ref}
      className={styles.zoom}
      data-zoomed={zoomed}
      data-testid="photo-zoom"
      data-scale={view.scale}
      onDoubleClick={() => setView(zoomed ? unzoomed : { scale: 2.5, x: 0, y: 0 })}
      onWheel={(e) => {
        // A plain wheel is left to the page. Browsers commonly report a trackpad pinch as a wheel
        // with ctrl set, so that zooms as well.
        if (!e.ctrlKey) return;
        // The exponential makes equal turns cancel out: a delta of -100 multiplies the scale by
        // about 1.65, and +100 divides by the same amount, unless a limit was reached between.
        setView(scaled(view, clampScale(view.scale * Math.exp(-e.deltaY / 200))));
      }}
      onPointerDown={(e: ReactPointerEvent) => {
        // An unzoomed photo takes no drag, which leaves the swipe to the pager.
        if (!zoomed || pinch.current) return;
        // With the pointer at 300 and a pan of 20 this stores 280; moving to 350 then gives a pan
        // of 70, the old 20 plus the 50 moved.
        drag.current = { id: e.pointerId, x: e.clientX - view.x, y: e.clientY - view.y };
        // Keeps the moves coming here even when the pointer leaves the photo.
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Follows only the pointer that began the drag; another finger would make the photo jump.
        if (d?.id === e.pointerId && !pinch.current) {
          setView({ ...view, x: e.clientX - d.x, y: e.clientY - d.y });
        }
      }}
      onPointerUp={() => (drag.current = undefined)}
      onPointerCancel={() => (drag.current = undefined)}
    >
      <div
        className={styles.zoomContent}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * An undefined handler disables the button but keeps it in place, so the row does not shift.
 */
function FootButton({
  icon,
  label,
  testId,
  onPressed,
}: {
  icon: SarvoIcons;
  label: string;
  testId: string;
  onPressed: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={`${controls.pressable} ${styles.footButton}`}
      disabled={onPressed === undefined}
      data-testid={testId}
      onClick={onPressed}
    >
      <SarvoIcon icon={icon} size={24} stroke={2.2} />
      <span className={styles.footLabel}>{label}</span>
    </button>
  );
}

function Foot({
  current,
  messages,
  availability,
  now,
  actions,
  goBack,
  openChat,
  stillShown,
}: PhotoViewerPageViewProps & { current: PhotoMessage; stillShown: RefObject<boolean> }) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  const mediaId = current.content.media.id;
  // While the availability is still loading it counts as not connected, so the reply button
  // follows the rules for that case until it is known.
  const canReply = actionsFor(current, availability ?? 'notConnected', now).has('reply');

  const save = async () => {
    const saved = await reporting(screen, actions.save(mediaId));
    if (saved && stillShown.current) showMessage(screen, screen.strings.savedToPhone);
  };
  const remove = async () => {
    // Somebody else's photo skips the choice and is only ever deleted for this user.
    let forEveryone = false;
    if (current.isOwn) {
      const picked = await showPickerSheet({
        title: l.photoDelete,
        options: [
          { value: false, label: l.deleteForMe },
          { value: true, label: l.deleteForEveryone },
        ],
      });
      // A pick is an object around its value, so choosing "for me", whose value is false, is not
      // mistaken for a dismissed sheet.
      if (!picked || !stillShown.current) return;
      forEveryone = picked.value;
    }
    // Includes the photo about to be deleted, so a count of 1 means none will be left.
    const count = (AsyncValue.valueOf(messages) ?? []).filter(
      (m) => m.content.kind === 'photo',
    ).length;
    const deleted = await confirmDelete(
      { screen, stillShown: () => stillShown.current },
      actions,
      current,
      forEveryone,
    );
    // Leaves only if the delete went through, no other photo remains and the user has not already
    // gone; a second step back would leave the page beneath.
    if (deleted && count <= 1 && stillShown.current) goBack();
  };

  return (
    <div className={styles.foot}>
      <FootButton
        icon="reply"
        label={l.actionReply}
        testId="photo-reply"
        onPressed={
          canReply
            ? () => {
                // The reply is set on the composer before the chat opens, so it is already waiting
                // there.
                actions.reply(current);
                openChat();
              }
            : undefined
        }
      />
      <FootButton
        icon="download"
        label={l.save}
        testId="photo-save"
        onPressed={() => void save()}
      />
      <FootButton
        icon="share"
        label={l.share}
        testId="photo-share"
        onPressed={() => void reporting(screen, actions.share(mediaId))}
      />
      <FootButton
        icon="trash"
        label={l.photoDelete}
        testId="photo-delete"
        onPressed={() => void remove()}
      />
    </div>
  );
}

/** "/chat/:id/photo/:messageId": the photo viewer over the chat's state. */
export function PhotoViewerPage({ chatId, messageId }: { chatId: string; messageId: string }) {
  const store = useStore();
  const router = useAppRouter();
  const goBack = useGoBack();
  const messages = useAtomValue(messagesProvider(chatId));
  const availability = useAtomValue(availabilityProvider(chatId));
  // The clock is read on each render, so expiry is judged afresh whenever the page renders.
  const now = useAtomValue(clockProvider)();
  // Keeps the chat's composer alive, so a reply begun here waits in it.
  useComposerKeptAlive(chatId);
  // The providers are read when an action runs and not subscribed to, so a change in them does not
  // render the viewer again.
  const actions: PhotoViewerActions = {
    reply: (message) => readNotifier(store, composerProvider(chatId)).reply(message),
    save: (mediaId) => store.get(mediaActionsProvider).save(mediaId),
    share: (mediaId) => store.get(mediaActionsProvider).share(mediaId),
    deleteForMe: (message) => store.get(chatActionsProvider).deleteForMe(message),
    deleteForEveryone: (message) => store.get(chatActionsProvider).deleteForEveryone(message),
  };
  return (
    <PhotoViewerPageView
      messageId={messageId}
      messages={messages}
      availability={availability}
      now={now}
      actions={actions}
      onRetry={() => refresh(store, messagesProvider(chatId))}
      goBack={goBack}
      openChat={() => void router.go(Routes.chat(chatId))}
      openMessageInfo={(id) => void router.push(Routes.messageInfo(chatId, id))}
    />
  );
}
