/*
 * Shows one chat with its header, its history and the area below it. ConversationPage reads the
 * chat and its person from the store and hands render functions to ConversationView, which calls
 * them once a chat is there. Messages and Bottom tie the store to MessageList and BottomArea,
 * which work from props. In the history, messages become timeline items, then rows with keys and
 * size guesses, of which the virtualizer draws those near the view. Flows that wait for a sheet or
 * picker ask stillShown before going on, since the page may have closed meanwhile.
 */
import { useComposerKeptAlive } from './chat_page_hooks';
import { useAtomValue, useStore } from 'jotai';
import { atom } from 'jotai/vanilla';
import {
  type Rect,
  type Virtualizer,
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
} from '@tanstack/react-virtual';
import {
  type ReactNode,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { formatDayLabel } from '../../../app/format/formatters';
import { clockProvider } from '../../../app/providers/app_providers';
import { AsyncValue } from '../../../app/providers/async_value';
import { refresh } from '../../../app/providers/provider_kit';
import { Routes } from '../../../app/routes';
import { type ScreenContext, reporting, showMessage, useScreenContext } from '../../../app/snack';
import text from '../../../app/theme/text.module.css';
import { SubPage, useGoBack } from '../../../app/widgets/page';
import { SarvoButton, SarvoIconButton } from '../../../app/widgets/sarvo_controls';
import { SarvoIcon } from '../../../app/widgets/sarvo_icon';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '../../../app/widgets/states';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { nimbeActionsProvider } from '../../location/application/location_providers';
import type { LocationSnapshot } from '../../location/domain/entities/location_snapshot';
import { SnapshotMap } from '../../location/presentation/snapshot_map';
import { mediaActionsProvider, mediaPickerProvider } from '../../media/application/media_providers';
import type { PickedMedia } from '../../media/domain/entities/media';
import type { Result } from '../../../core/error/result';
import { MediaImage } from '../../media/presentation/media_image';
import { peopleActionsProvider } from '../../people/application/people_actions';
import { personProvider } from '../../people/application/people_providers';
import type { Person } from '../../people/domain/entities/person';
import { VerifiedChip } from '../../people/presentation/person_row';
import { useAppRouter } from '../../shell/presentation/navigation_context';
import { chatSettingsProvider } from '../../settings/application/chat_settings_providers';
import { chatActionsProvider } from '../application/chat_actions';
import {
  availabilityProvider,
  conversationProvider,
  conversationsProvider,
  messagesProvider,
} from '../application/chat_providers';
import { composerProvider } from '../application/composer_controller';
import type { ChatAvailability, Conversation } from '../domain/entities/conversation';
import type { Message } from '../domain/entities/message';
import { OutgoingFile, OutgoingPhoto } from '../domain/entities/outgoing_content';
import { actionsFor, copyTextOf } from '../domain/usecases/message_rules';
import { type TimelineItem, buildTimeline } from '../domain/usecases/timeline';
import { ChatAvatar } from './chat_avatar';
import { type CopyText, copyReporting, useClipboardWrite } from './clipboard_copy';
import { AttachFrom, showAttachSheet, showPhotoPreview } from './widgets/attach_sheet';
import { Composer, ComposerBar } from './widgets/composer';
import {
  ActionChoice,
  ReactChoice,
  confirmDelete,
  showMessageActions,
} from './widgets/message_actions';
import { type BubbleActions, MessageBubble, shownDelivery } from './widgets/message_bubble';
import { systemText, typingText } from './widgets/message_words';
import { DayChip, EncryptionCard, SystemText, TypingBubble } from './widgets/timeline_marks';
import styles from './conversation_page.module.css';

/**
 * 'Ana Silva' gives 'Ana', a name without a space comes back whole, and an empty name stays empty.
 * Since split returns at least one element here, the fallback only satisfies the type.
 */
const firstWord = (name: string) => name.split(' ')[0] ?? '';

const titleOf = (conversation: Conversation) =>
  conversation.kind === 'direct' ? conversation.personName : conversation.name;

/** The note at the top of the history. */
export function encryptionNoteText(
  conversation: Conversation,
  person: Person | undefined,
  l: AppLocalizations,
): string {
  if (conversation.kind === 'group') return l.encryptionGroup;
  const name = firstWord(conversation.personName);
  // A person who is not known gets the same note as a verified one; the prompt to compare safety
  // codes needs a known person whose flag is false.
  return person === undefined || person.verified
    ? l.encryptionDirect(name)
    : l.encryptionDirectUnverified(name);
}

// ---- header ----

export interface ConversationHeaderProps {
  conversation: Conversation;
  person: Person | undefined;
  onInfo: () => void;
}

export function ConversationHeader({ conversation, person, onInfo }: ConversationHeaderProps) {
  const l = useAppLocalizations();
  const goBack = useGoBack();
  const title = titleOf(conversation);
  // Undefined when nobody is typing. Otherwise it takes the place of the whole subtitle, including
  // a group's member count and muted mark.
  const typing = typingText(conversation, l);
  return (
    <div className={styles.header}>
      <SarvoIconButton icon="back" label={l.back} testId="back" onPressed={goBack} />
      <button
        type="button"
        className={styles.titleButton}
        data-testid="chat-title"
        aria-description={l.chatInfoFor(title)}
        onClick={onInfo}
      >
        <ChatAvatar conversation={conversation} size={44} />
        <span className={styles.titleLines}>
          <span className={styles.titleLine}>
            <span role="heading" aria-level={1} className={`${text.bodyBold} ${styles.title}`}>
              {title}
            </span>
            {person !== undefined && <VerifiedChip verified={person.verified} />}
          </span>
          <span className={`${text.caption} ${styles.subtitle}`} data-testid="chat-subtitle">
            {typing !== undefined ? (
              <span className={styles.typing}>{typing}</span>
            ) : (
              <Subtitle conversation={conversation} person={person} l={l} />
            )}
          </span>
        </span>
      </button>
      <SarvoIconButton icon="info" label={l.chatInfo} testId="chat-info" onPressed={onInfo} />
    </div>
  );
}

/**
 * Direct chats show a hint about what a tap opens, groups show their size. The muted mark belongs
 * to the group branch only, so muting a direct chat changes nothing here.
 */
function Subtitle({
  conversation,
  person,
  l,
}: {
  conversation: Conversation;
  person: Person | undefined;
  l: AppLocalizations;
}) {
  if (conversation.kind === 'direct') {
    return (
      <span className={styles.hint}>
        {person === undefined || person.verified ? l.tapForInfo : l.tapForInfoAndCode}
      </span>
    );
  }
  return (
    <>
      {l.memberCount(conversation.members.length)}
      {conversation.muted && (
        <>
          {l.separatorDot}
          <SarvoIcon icon="bellOff" size={13} stroke={2.6} className={styles.mutedIcon} />
          <span className={styles.mutedText}>{l.muted}</span>
        </>
      )}
    </>
  );
}

// ---- messages ----

export interface MessageListProps {
  conversation: Conversation;
  person: Person | undefined;
  messages: AsyncValue<readonly Message[]>;
  readReceipts: boolean;
  now: Date;
  actionsFor: (message: Message) => BubbleActions;
  onRetry: () => void;
  /**
   * Both renderers are handed on to the bubbles, which keeps the list itself free of media and map
   * state.
   */
  renderImage?: (mediaId: string) => ReactNode;
  renderMap?: (snapshot: LocationSnapshot) => ReactNode;
}

/** One row of the timeline: a stable key, a size guess before it is measured, and what it shows. */
interface TimelineRow {
  readonly key: string;
  readonly estimate: number;
  readonly item: TimelineItem | { readonly kind: 'empty' } | { readonly kind: 'typing' };
}

// Size guesses before a row is measured; close guesses keep the scroll bar steady.
const rowEstimates = {
  typing: 44,
  empty: 60,
  encryption: 84,
  day: 36,
  system: 28,
  text: 62,
  photo: 236,
  file: 84,
  voice: 96,
  location: 270,
  deleted: 48,
} as const;

// Rows drawn beyond each edge of the view, so a quick flick shows no gap.
const overscanRows = 4;

// Until the list has a size of its own (not laid out yet, or on a hidden page) it draws a
// phone screen's worth of rows rather than none.
const unmeasuredRect: Rect = { width: 390, height: 844 };

function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
): void | (() => void) {
  // A height of 0 would leave the virtualizer with no range to fill, so it is reported as 390 ×
  // 844; a real height passes through and replaces the guess as soon as layout gives one.
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasuredRect));
}

/** True while the message list is being scrolled. */
const ListScrolling = createContext(false);

/**
 * A bubble's map is built once the list comes to rest with the bubble in it: building a map is a
 * long task, and a flick through the history would build one for every location it passes.
 */
function MapWhenSettled({ children }: { children: ReactNode }) {
  const scrolling = useContext(ListScrolling);
  // A bubble that mounts while the list is at rest builds its map at once; one that mounts during
  // a scroll starts with the placeholder.
  const [settled, setSettled] = useState(!scrolling);
  // Setting state during render makes React run this component again before its children, so the
  // placeholder is not painted once more. The switch goes one way: a map that has been built stays
  // through later scrolls, until its row leaves the drawn range and unmounts.
  if (!scrolling && !settled) setSettled(true);
  return settled ? children : <div className={styles.mapPending} data-testid="map-pending" />;
}

/** The timeline, newest at the bottom, built lazily: only the rows near the view exist. */
export function MessageList(props: MessageListProps) {
  const { messages } = props;
  const l = useAppLocalizations();
  if (messages.kind === 'error') {
    return (
      <div className={styles.messages} data-testid="messages">
        <ErrorBlock message={l.loadError} onRetry={props.onRetry} />
      </div>
    );
  }
  if (messages.kind !== 'data') {
    return (
      <div className={styles.messages} data-testid="messages">
        <LoadingBlock />
      </div>
    );
  }
  // The timeline is a component of its own so that its hooks, and the flag for opening at the end,
  // start with loaded messages. A return to loading or error unmounts it, and the next data opens
  // at the newest message again.
  return <LazyTimeline {...props} messages={messages.value} l={l} />;
}

/** Oldest first: the encryption card heads the history, the newest message sits at the bottom. */
function timelineRows(
  items: readonly TimelineItem[],
  noMessages: boolean,
  typing: boolean,
): TimelineRow[] {
  const rows: TimelineRow[] = [];
  for (const item of items) {
    switch (item.kind) {
      case 'encryptionNote':
        rows.push({ key: 'encryption', estimate: rowEstimates.encryption, item });
        break;
      case 'daySeparator':
        // The prefix keeps a day's key apart from message ids and from the fixed keys. Keys must
        // be unique and must not depend on position, as measured sizes are remembered by key.
        rows.push({ key: `day-${item.day.getTime()}`, estimate: rowEstimates.day, item });
        break;
      case 'systemLine':
        // The check also narrows the content type. A system line with other content gets no row,
        // rather than an empty one that would still take up space and a gap.
        if (item.message.content.kind === 'system') {
          rows.push({ key: item.message.id, estimate: rowEstimates.system, item });
        }
        break;
      case 'message': {
        const kind = item.message.content.kind;
        // Every other kind is looked up by name, so a new kind of message content needs an entry
        // in rowEstimates.
        const estimate = kind === 'system' ? rowEstimates.system : rowEstimates[kind];
        rows.push({ key: item.message.id, estimate, item });
        break;
      }
    }
  }
  // Added after the timeline items, so that the note stands below the encryption card.
  if (noMessages)
    rows.push({ key: 'empty', estimate: rowEstimates.empty, item: { kind: 'empty' } });
  // Last in the list, so the typing bubble sits under the newest message and counts as the end
  // that the view holds on to.
  if (typing) rows.push({ key: 'typing', estimate: rowEstimates.typing, item: { kind: 'typing' } });
  return rows;
}

// Memoised: a scroll redraws the list on every frame, and only rows that come into range need
// drawing; the list's props keep their identity until the page itself redraws.
const TimelineRowView = memo(function TimelineRowView({
  row,
  props,
  l,
}: {
  row: TimelineRow;
  props: Omit<MessageListProps, 'messages'>;
  l: AppLocalizations;
}) {
  const { conversation, person, readReceipts, now } = props;
  const item = row.item;
  switch (item.kind) {
    case 'encryptionNote':
      return <EncryptionCard text={encryptionNoteText(conversation, person, l)} />;
    case 'daySeparator':
      return <DayChip label={formatDayLabel(item.day, now, l)} />;
    case 'systemLine':
      return item.message.content.kind === 'system' ? (
        <SystemText text={systemText(item.message.content, l)} />
      ) : null;
    case 'message':
      return (
        <MessageBubble
          message={item.message}
          readReceipts={readReceipts}
          firstOfRun={item.firstInRun}
          lastOfRun={item.lastInRun}
          isGroup={conversation.kind === 'group'}
          actions={props.actionsFor(item.message)}
          renderImage={props.renderImage}
          renderMap={props.renderMap}
        />
      );
    case 'empty':
      return <QuietEmpty text={l.noMessages} />;
    case 'typing':
      // The names are read from the conversation here, because the row itself only records that
      // somebody is typing.
      return <TypingBubble label={l.typingIndicatorLabel(conversation.typing.join(', '))} />;
  }
});

function LazyTimeline(
  props: Omit<MessageListProps, 'messages'> & {
    messages: readonly Message[];
    l: AppLocalizations;
  },
) {
  const { messages, conversation, now } = props;
  const isGroup = conversation.kind === 'group';
  // Reduced to a flag so that a change in who is typing does not rebuild the rows; they change
  // only when the bubble appears or goes.
  const typing = conversation.typing.length > 0;
  // The timeline is worked out again when the messages change, not on every redraw of the page
  // (a send redraws it several times); expiry is looked at to the second.
  const second = Math.floor(now.getTime() / 1000);
  // The time is rebuilt from the whole second that the memo depends on. Redraws at 12:00:00.200
  // and 12:00:00.900 therefore share one timeline, and a redraw at 12:00:01 works it out anew.
  const items = useMemo(
    () => buildTimeline(messages, isGroup, new Date(second * 1000)),
    [messages, isGroup, second],
  );
  const rows = useMemo(
    () => timelineRows(items, messages.length === 0, typing),
    [items, messages.length, typing],
  );
  // The outer element that scrolls. The ref is still null during the first render, which is why
  // the virtualizer gets a function that reads it later.
  const scroller = useRef<HTMLDivElement>(null);
  // Stable while the rows are: a new key function makes the list measure every row again.
  const estimateSize = useCallback(
    (index: number) => rows[index]?.estimate ?? rowEstimates.text,
    [rows],
  );
  // An index past the rows falls back to the index itself, so the virtualizer still receives a
  // usable key.
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  // A row on a hidden page (or not laid out) measures 0: keep its guess rather than fold it.
  const measureRow = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const size = measuredSize(element, entry, instance);
      // The virtualizer finds the index through the data-index attribute on the row's wrapper
      // below, so that attribute has to stay equal to virtual.index.
      return size > 0 ? size : estimateSize(instance.indexFromElement(element));
    },
    [estimateSize],
  );
  // The virtualizer hands out fresh functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library -- see above
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    measureElement: measureRow,
    overscan: overscanRows,
    initialRect: unmeasuredRect,
    observeElementRect: observeListRect,
    paddingStart: 12,
    paddingEnd: 8,
    gap: 4,
    // Rows that grow or arrive while the newest one is in view keep it in view.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 24,
  });
  // The chat opens at its newest message.
  const opened = useRef(false);
  // Runs after each commit, having no dependency list, but does its work once. As a layout effect
  // it scrolls before the browser paints, so the chat is not first seen at its oldest messages.
  useLayoutEffect(() => {
    // The flag is left alone while there are no rows, so that the first scroll happens when there
    // is something to scroll to.
    if (opened.current || rows.length === 0) return;
    // From here on later redraws leave the position to the virtualizer, and someone reading old
    // messages is not pulled back down.
    opened.current = true;
    virtualizer.scrollToEnd();
  });
  // The inner box has the height of all rows together, while only the drawn ones exist and are
  // moved to their offsets. Before measuring, an encryption card, a day chip and a text start at
  // 12, 100 and 140: 12 + 84 + 4, then 100 + 36 + 4. The total is 140 + 62 + 8 = 210.
  return (
    <div className={styles.messages} data-testid="messages" ref={scroller}>
      <ListScrolling value={virtualizer.isScrolling}>
        <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            // Undefined if the index lies past the current rows; the wrapper is then drawn empty
            // instead of failing.
            const row = rows[virtual.index];
            return (
              <div
                key={virtual.key}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
                className={styles.row}
                style={{ transform: `translateY(${virtual.start}px)` }}
              >
                {row && <TimelineRowView row={row} props={props} l={props.l} />}
              </div>
            );
          })}
        </div>
      </ListScrolling>
    </div>
  );
}

// ---- bottom ----

export function ClosedNote({ note, action }: { note: string; action?: ReactNode }) {
  // Uses the same bar as the composer, so the note takes the composer's place at the foot of the
  // page.
  return (
    <ComposerBar>
      <p className={`${text.label} ${styles.closedNote}`}>{note}</p>
      {action}
    </ComposerBar>
  );
}

export interface BottomAreaProps {
  conversation: Conversation;
  availability: ChatAvailability | undefined;
  composer: ReactNode;
  onUnblock: () => void;
}

export function BottomArea({ conversation, availability, composer, onUnblock }: BottomAreaProps) {
  const l = useAppLocalizations();
  switch (availability) {
    // The availability is not known yet. Drawing nothing avoids showing a composer or a closed
    // note that the next state might take away again.
    case undefined:
      return null;
    case 'open':
      return <>{composer}</>;
    case 'blocked':
      return (
        <ClosedNote
          note={l.blockedBar(firstWord(titleOf(conversation)))}
          action={
            <SarvoButton
              kind="tonal"
              label={l.unblock}
              testId="unblock"
              expand
              onPressed={onUnblock}
            />
          }
        />
      );
    case 'notConnected':
      return <ClosedNote note={l.notConnected} />;
    case 'left':
      return <ClosedNote note={l.leftGroup} />;
  }
}

// ---- page ----

export interface ConversationViewProps {
  conversation: AsyncValue<Conversation | undefined>;
  person: Person | undefined;
  onRetry: () => void;
  onInfo: () => void;
  /**
   * Both functions receive the chat that was found, so what they draw need not handle a missing
   * one.
   */
  list: (conversation: Conversation) => ReactNode;
  bottom: (conversation: Conversation) => ReactNode;
}

/** The chat's page: a missing or failed chat alone, else header, history and bottom area. */
export function ConversationView({
  conversation,
  person,
  onRetry,
  onInfo,
  list,
  bottom,
}: ConversationViewProps) {
  const l = useAppLocalizations();
  // Undefined covers three cases, failed, loading and loaded without a chat; the branch below
  // tells them apart by kind.
  const found = conversation.kind === 'data' ? conversation.value : undefined;
  if (found === undefined) {
    return (
      <SubPage title={l.tabChats}>
        {conversation.kind === 'error' ? (
          <ErrorBlock message={l.loadError} onRetry={onRetry} />
        ) : conversation.kind === 'loading' ? (
          <LoadingBlock />
        ) : (
          <QuietEmpty text={l.chatGone} />
        )}
      </SubPage>
    );
  }
  return (
    <div className={styles.page} data-testid="conversation">
      <ConversationHeader conversation={found} person={person} onInfo={onInfo} />
      <div className={styles.middle}>{list(found)}</div>
      {bottom(found)}
    </div>
  );
}

function useStillShown(): () => boolean {
  // Starts false and turns true in the effect, so the flag follows mounting itself. Set there, it
  // also becomes true again if React runs the effect's cleanup and then the effect once more.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Returns a stable function that reads the ref when called. A flow that began long ago thus gets
  // the present answer, not the one from the render in which it started.
  return useCallback(() => shown.current, []);
}

const noPerson = AsyncValue.data<Person | undefined>(undefined);

/** The page at "/chat/:id", over the chat, people, media and location state. */
export function ConversationPage({ chatId }: { chatId: string }) {
  const copyText = useClipboardWrite();
  const store = useStore();
  const router = useAppRouter();
  const screen = useScreenContext();
  const stillShown = useStillShown();
  const conversation = useAtomValue(conversationProvider(chatId));
  const found = AsyncValue.valueOf(conversation);
  // Only a direct chat has one person behind it; for a group, or while no chat is loaded, the
  // person stays undefined.
  const personId = found?.kind === 'direct' ? found.personId : undefined;
  const person = AsyncValue.valueOf(
    useAtomValue(personId === undefined ? noPersonAtom : personProvider(personId)),
  );

  // Runs again whenever the chat changes, so messages that arrive while the page is open are
  // marked too. Once the count is 0 the condition fails, which ends the cycle of marking and
  // redrawing.
  useEffect(() => {
    if (found !== undefined && found.unread > 0) {
      void store.get(chatActionsProvider).markRead(chatId);
    }
  }, [found, chatId, store]);

  // Retry refreshes the provider of all conversations, not only the entry for this chat.
  return (
    <ConversationView
      conversation={conversation}
      person={person}
      onRetry={() => refresh(store, conversationsProvider)}
      onInfo={() => void router.push(Routes.chatInfo(chatId))}
      list={(shown) => (
        <Messages
          chatId={chatId}
          conversation={shown}
          person={person}
          screen={screen}
          stillShown={stillShown}
          copyText={copyText}
        />
      )}
      bottom={(shown) => (
        <Bottom chatId={chatId} conversation={shown} screen={screen} stillShown={stillShown} />
      )}
    />
  );
}

/**
 * Created once for the module: an atom made during render would be a new one each time, and the
 * hook would subscribe afresh on every redraw. It may stand below the component because it is read
 * only when the component renders.
 */
const noPersonAtom = atom(noPerson);

/**
 * Narrows the settings to a single boolean, so the history does not redraw when another chat
 * setting changes.
 */
const readReceiptsProvider = atom((get) => get(chatSettingsProvider).readReceipts);

interface FlowProps {
  chatId: string;
  screen: ScreenContext;
  /**
   * Comes from the page, so a running flow is tied to the page's lifetime rather than to that of
   * the history or the bottom area.
   */
  stillShown: () => boolean;
}

function Messages({
  chatId,
  conversation,
  person,
  screen,
  stillShown,
  copyText,
}: FlowProps & { conversation: Conversation; person: Person | undefined; copyText: CopyText }) {
  const store = useStore();
  const router = useAppRouter();
  const messages = useAtomValue(messagesProvider(chatId));
  const readReceipts = useAtomValue(readReceiptsProvider);
  const clock = useAtomValue(clockProvider);

  // Reads availability, time and settings from the store at the moment of the press, so the
  // choices fit the present state even if the bubble was drawn a while ago. Later steps run only
  // if something was chosen and the page is still shown.
  const openActions = async (message: Message) => {
    // An availability that is not known yet counts as not connected when the allowed actions are
    // worked out.
    const availability = store.get(availabilityProvider(chatId)) ?? 'notConnected';
    const now = store.get(clockProvider)();
    const allowed = actionsFor(message, availability, now);
    // Without an allowed action no sheet opens at all, rather than an empty one.
    if (allowed.size === 0) return;
    const receipts = store.get(chatSettingsProvider).readReceipts;
    // The sheet shows delivery by the same rule as the bubble: with receipts off, a message that
    // was read appears as delivered.
    const delivery = shownDelivery(message.delivery, receipts);
    const choice = await showMessageActions(stillShown, allowed, delivery, message, now);
    if (choice === undefined || !stillShown()) return;
    const chat = store.get(chatActionsProvider);
    if (choice instanceof ReactChoice) {
      await reporting(screen, chat.react(message, choice.emoji));
      return;
    }
    // Narrows the choice to the one type that carries an action, which the switch below reads.
    if (!(choice instanceof ActionChoice)) return;
    // The same controller that Bottom keeps alive and sends through. Reply and edit only prepare
    // it; nothing goes out until the composer is used.
    const composer = store.get(composerProvider(chatId).notifier);
    switch (choice.action) {
      case 'reply':
        composer.reply(message);
        return;
      case 'copy':
        // False means the copy did not succeed and the helper has dealt with telling the user, so
        // no second message may follow.
        if (!(await copyReporting(screen, copyText, copyTextOf(message) ?? ''))) return;
        if (stillShown()) showMessage(screen, screen.strings.messageCopied);
        return;
      case 'edit':
        composer.startEdit(message);
        return;
      case 'info':
        void router.push(Routes.messageInfo(chatId, message.id));
        return;
      case 'retry':
        await reporting(screen, chat.retry(message));
        return;
      case 'deleteForMe':
      case 'deleteForEveryone':
        // The last argument is true only for deleteForEveryone; both deletions pass through the
        // same confirmation.
        await confirmDelete(
          { screen, stillShown },
          chat,
          message,
          choice.action === 'deleteForEveryone',
        );
        return;
      // Reactions arrive as a ReactChoice and are handled above, so this case only completes the
      // switch.
      case 'react':
        return;
    }
  };

  const save = async (mediaId: string) => {
    // A failed save has its message shown by reporting; the success message below is added only
    // while the page is still there.
    const saved = await reporting(screen, store.get(mediaActionsProvider).save(mediaId));
    if (saved && stillShown()) showMessage(screen, screen.strings.savedToPhone);
  };

  const openNimbe = async (location: LocationSnapshot) => {
    const result = await store.get(nimbeActionsProvider).openLocation(location);
    // This failure gets a fixed message of its own instead of going through reporting, and success
    // says nothing.
    if (!result.ok && stillShown()) showMessage(screen, screen.strings.nimbeOpenFailed);
  };

  const bubbleActions = (message: Message): BubbleActions => {
    // Held in a const so that the kind checked below stays narrowed inside the handlers, which run
    // much later. Handlers that do not fit the kind are left undefined: a file has no play action,
    // a voice message no save action.
    const content = message.content;
    return {
      onLongPress: () => void openActions(message),
      onRetry: () => void reporting(screen, store.get(chatActionsProvider).retry(message)),
      onOpenPhoto: () => void router.push(Routes.photo(chatId, message.id)),
      onSaveFile: content.kind === 'file' ? () => void save(content.media.id) : undefined,
      onPlayPause:
        content.kind === 'voice'
          ? () =>
              void reporting(
                screen,
                store.get(mediaActionsProvider).togglePlay(content.media.id, content.duration),
              )
          : undefined,
      onOpenLocation:
        content.kind === 'location' ? () => void openNimbe(content.location) : undefined,
    };
  };

  // The clock is read anew on each redraw; the list rounds it down to the second for the timeline,
  // so this does not rebuild the rows every time. Maps are wrapped to wait for the list to come to
  // rest, images are not.
  return (
    <MessageList
      conversation={conversation}
      person={person}
      messages={messages}
      readReceipts={readReceipts}
      now={clock()}
      actionsFor={bubbleActions}
      onRetry={() => refresh(store, messagesProvider(chatId))}
      renderImage={(mediaId) => <MediaImage mediaId={mediaId} fit="cover" />}
      renderMap={(snapshot) => (
        <MapWhenSettled>
          <SnapshotMap
            latitude={snapshot.latitude}
            longitude={snapshot.longitude}
            interactive={false}
            pinSize={36}
          />
        </MapWhenSettled>
      )}
    />
  );
}

function Bottom({
  chatId,
  conversation,
  screen,
  stillShown,
}: FlowProps & { conversation: Conversation }) {
  const store = useStore();
  const router = useAppRouter();
  // Subscribed rather than read once, so that unblocking the person redraws this area and brings
  // the composer back.
  const availability = useAtomValue(availabilityProvider(chatId));
  // Keeps the chat's composer controller alive while this area shows, without redrawing on it.
  useComposerKeptAlive(chatId);

  // A function, so the controller is fetched when something is sent, after the sheets and pickers
  // have closed, and not when the flow began.
  const composer = () => store.get(composerProvider(chatId).notifier);

  const sendPhoto = async (media: PickedMedia) => {
    const caption = await showPhotoPreview(media);
    // Undefined means the preview was dismissed, and nothing is sent. An empty caption is a real
    // answer, so the check must not be loosened to a test for an empty value.
    if (caption === undefined || !stillShown()) return;
    await reporting(screen, composer().send(new OutgoingPhoto({ media, caption })));
  };

  // Takes a picker call that is already under way and sorts its outcome: a failure is reported,
  // undefined counts as a cancelled pick and ends quietly, and a medium moves on towards sending.
  const pick = async (pending: Promise<Result<PickedMedia | undefined>>) => {
    const result = await pending;
    if (!stillShown()) return;
    if (!result.ok) {
      // The result is already settled; it is wrapped only because reporting expects a promise.
      await reporting(screen, Promise.resolve(result));
      return;
    }
    const media = result.value;
    if (media === undefined) return;
    // Goes by the kind of the medium and not by the button used, so whatever comes back as a photo
    // gets the preview with its caption, and anything else is sent straight away as a file.
    if (media.kind === 'photo') await sendPhoto(media);
    else await reporting(screen, composer().send(new OutgoingFile(media)));
  };

  const attach = async () => {
    // Takes the focus from the message field first, so that an on-screen keyboard does not stay up
    // behind the sheet. The type check also covers the case where nothing has focus.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const choice = await showAttachSheet();
    if (choice === undefined || !stillShown()) return;
    // Anything but an AttachFrom already carries its medium, such as a recent photo tapped in the
    // sheet, so no picker is needed.
    if (!(choice instanceof AttachFrom)) {
      await sendPhoto(choice.media);
      return;
    }
    const picker = store.get(mediaPickerProvider);
    switch (choice.source) {
      case 'photo':
        return pick(picker.pickPhoto());
      case 'camera':
        return pick(picker.takePhoto());
      case 'file':
        return pick(picker.pickFile());
      case 'location':
        // A location is not picked here; its own page takes over the sending.
        void router.push(Routes.sendLocation(chatId));
        return;
    }
  };

  return (
    <BottomArea
      conversation={conversation}
      availability={availability}
      composer={<Composer chatId={chatId} onAttach={() => void attach()} />}
      onUnblock={() => {
        // Only direct chats have a personId to unblock, so for a group the handler does nothing.
        if (conversation.kind !== 'direct') return;
        void reporting(screen, store.get(peopleActionsProvider).unblock(conversation.personId));
      }}
    />
  );
}
