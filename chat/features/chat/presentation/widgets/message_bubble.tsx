/*
 * Draws one timeline message: the avatar column, the framed body, and the reactions and retry row
 * beneath. MessageBubble settles ownership and avatar space, BubbleColumn wires the gestures, and
 * BubbleBody picks a layout by content kind. The sender line, quote and meta line are built once
 * in BubbleBody and placed by the chosen layout. No component here keeps message state; changes
 * arrive as props and taps leave through BubbleActions.
 */
import { type MouseEvent, type ReactNode, memo } from 'react';
import { formatClock } from '../../../../app/format/formatters';
import { type CandyHue, nameColor } from '../../../../app/theme/candy';
import { cssColor } from '../../../../app/theme/color';
import text from '../../../../app/theme/text.module.css';
import { useSarvo } from '../../../../app/theme/theme';
import { PersonAvatar, avatarHueOf } from '../../../../app/widgets/person_avatar';
import { SarvoIcon } from '../../../../app/widgets/sarvo_icon';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import type { LocationSnapshot } from '../../../location/domain/entities/location_snapshot';
import {
  type DeliveryState,
  type Message,
  type ReplyRef,
  SELF_ID,
} from '../../domain/entities/message';
import { type ReactionCount, countReactions } from '../../domain/usecases/message_rules';
import { FileBody, LocationBody, PhotoBody, VoiceBody } from './bubble_contents';
import { DeliveryMark } from './delivery_mark';
import { useLongPress } from './long_press';
import { shortSender, summaryOf } from './message_words';
import styles from './message_bubble.module.css';

/** What a bubble hands back to its caller; each callback is bound to the message already. */
export interface BubbleActions {
  /**
   * Its presence also makes the frame focusable and adds the "message options" description.
   */
  readonly onLongPress?: (() => void) | undefined;
  /**
   * Used only while delivery is 'failed'. Leaving it out removes the retry row as well.
   */
  readonly onRetry?: (() => void) | undefined;
  readonly onOpenPhoto?: (() => void) | undefined;
  readonly onSaveFile?: (() => void) | undefined;
  readonly onPlayPause?: (() => void) | undefined;
  readonly onOpenLocation?: (() => void) | undefined;
}

/** No callbacks at all: the message-info page. */
export const inertBubbleActions: BubbleActions = Object.freeze({});

export interface MessageBubbleProps {
  /**
   * The memo on MessageBubble compares props by reference, so a change must arrive as a new
   * object; mutating this one would not redraw the bubble.
   */
  message: Message;
  /** My read-receipts setting. */
  readReceipts: boolean;
  /**
   * Decides alone whether the sender line is drawn; isGroup is not consulted for it.
   */
  firstOfRun: boolean;
  /**
   * Matters only for other people's messages in a group, where it puts the avatar beside this
   * bubble.
   */
  lastOfRun: boolean;
  isGroup: boolean;
  /**
   * Keep the same object between renders where possible, since a fresh one defeats the memo.
   */
  actions: BubbleActions;
  /** The picture of a photo's media id, filling its box. */
  renderImage?: ((mediaId: string) => ReactNode) | undefined;
  /** The still map of a shared location. */
  renderMap?: ((snapshot: LocationSnapshot) => ReactNode) | undefined;
}

/** `read` shows as `delivered` while my read receipts are off. */
export function shownDelivery(state: DeliveryState, readReceipts: boolean): DeliveryState {
  return state === 'read' && !readReceipts ? 'delivered' : state;
}

/**
 * Exclusive limit, so 26 is short and 27 is long. String length counts UTF-16 units, which makes
 * an emoji such as 👍 count as two.
 */
const shortTextLimit = 27;

/** One message of the timeline, placed, sized and wired to its callbacks. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isGroup, lastOfRun } = props;
  // System messages leave no row at all, not even an empty one.
  if (message.content.kind === 'system') return null;
  const mine = message.senderId === SELF_ID;
  // My own messages never reserve avatar space, even in a group.
  const withAvatar = isGroup && !mine;
  // Earlier messages of a run get a spacer instead of the avatar, so their bubbles line up with
  // the last one.
  return (
    <div className={styles.row} data-mine={mine} data-testid={`message-${message.id}`}>
      {withAvatar &&
        (lastOfRun ? (
          <PersonAvatar name={message.senderName} size={32} />
        ) : (
          <span className={styles.avatarSpace} aria-hidden="true" />
        ))}
      <BubbleColumn {...props} mine={mine} />
    </div>
  );
});

/**
 * Stacks the frame, the reaction pills and the retry row. The retry row sits outside the frame, so
 * a tap on it does not bubble into onTap and retry twice.
 */
function BubbleColumn(props: MessageBubbleProps & { mine: boolean }) {
  const l = useAppLocalizations();
  const { message, mine, isGroup, actions, readReceipts, firstOfRun } = props;
  const failed = message.delivery === 'failed';
  // Called even when there is no callback, because hooks must run in the same order on every
  // render.
  const longPress = useLongPress(actions.onLongPress);
  const reactions = countReactions(message.reactions);
  const onTap = (event: MouseEvent) => {
    // A tap on the frame means something only for a failed message that can be retried.
    if (!failed || !actions.onRetry) return;
    // Content controls inside the bubble have their own taps.
    if ((event.target as Element).closest('button, a')) return;
    actions.onRetry();
  };
  const label = mine ? l.you : message.senderName;
  // The long-press props are spread last, so whatever they contain wins over a prop of the same
  // name written before them.
  return (
    <div className={styles.column} data-mine={mine}>
      <div
        className={styles.frame}
        data-testid={`bubble-${message.id}`}
        data-mine={mine}
        data-bound={mine || !isGroup ? 'share' : 'full'}
        data-inset={insetOf(message)}
        role="group"
        aria-label={label}
        aria-description={actions.onLongPress ? l.messageOptions : undefined}
        tabIndex={actions.onLongPress ? 0 : undefined}
        onClick={onTap}
        {...longPress}
      >
        <BubbleBody {...props} showSender={firstOfRun} readReceipts={readReceipts} />
      </div>
      {reactions.length > 0 && <Reactions counts={reactions} mine={mine} />}
      {failed && actions.onRetry && <RetryRow onRetry={actions.onRetry} />}
    </div>
  );
}

/**
 * Gives the data-inset value that the stylesheet can match. For undefined, React leaves the
 * attribute out.
 */
function insetOf(message: Message): string | undefined {
  switch (message.content.kind) {
    case 'photo':
    case 'location':
      return '4';
    case 'file':
      return '8';
    case 'voice':
      return '10';
    case 'text':
    case 'deleted':
    case 'system':
      return undefined;
  }
}

const bodyText = `${text.body} ${styles.bodyText}`;

/**
 * Builds the shared pieces first, then lets the content kind decide where they go. Deleted
 * messages show neither sender nor quote, even when both are available.
 */
function BubbleBody({
  message,
  mine,
  readReceipts,
  showSender,
  actions,
  renderImage,
  renderMap,
}: MessageBubbleProps & { mine: boolean; showSender: boolean }) {
  const l = useAppLocalizations();
  const content = message.content;
  // Also used for the deleted note and the location body, so secondary text matches the meta line.
  const metaColor = mine ? 'var(--sarvo-on-tonal)' : 'var(--sarvo-ink2)';
  const meta = <MessageMeta message={message} color={metaColor} readReceipts={readReceipts} />;
  const sender = showSender ? <SenderLine message={message} /> : null;
  const quote = message.replyTo ? <QuoteBlock reply={message.replyTo} inMine={mine} /> : null;
  // Fixed-width frame for photo, file, voice and location, with the sender and quote above the
  // body.
  const media = (width: number, body: ReactNode, showMeta: boolean) => (
    <div className={styles.media} style={{ width }}>
      {sender}
      {quote}
      {body}
      {showMeta && <div className={styles.metaEnd}>{meta}</div>}
    </div>
  );
  switch (content.kind) {
    case 'system':
      return null;
    case 'deleted':
      return (
        <div className={styles.wrap}>
          <span className={styles.deleted} style={{ color: metaColor }}>
            <SarvoIcon icon="block" size={16} stroke={2.2} />
            <span className={`${bodyText} ${styles.italic}`}>{l.messageDeleted}</span>
          </span>
          {meta}
        </div>
      );
    case 'text': {
      // The short form has no place for a sender or quote, so either one forces the long form, as
      // does an edit. An unedited "hi" without them is short; the same text with editedAt set is
      // long.
      const short =
        !quote && !sender && message.editedAt === undefined && content.text.length < shortTextLimit;
      if (short) {
        return (
          <div className={styles.wrap} data-form="short">
            <span className={bodyText}>{content.text}</span>
            {meta}
          </div>
        );
      }
      return (
        <div className={styles.long} data-form="long">
          {sender}
          {quote}
          <span className={bodyText}>{content.text}</span>
          <div className={styles.metaEnd}>{meta}</div>
        </div>
      );
    }
    // Without renderImage the body receives an undefined image.
    case 'photo':
      return media(
        268,
        <PhotoBody
          content={content}
          textClassName={bodyText}
          onOpenPhoto={actions.onOpenPhoto}
          image={renderImage?.(content.media.id)}
        />,
        true,
      );
    case 'file':
      return media(
        260,
        <FileBody content={content} mine={mine} onSave={actions.onSaveFile} />,
        true,
      );
    // VoiceBody places the meta line itself, so showMeta is false; true would draw it twice.
    case 'voice':
      return media(
        260,
        <VoiceBody content={content} mine={mine} meta={meta} onPlayPause={actions.onPlayPause} />,
        false,
      );
    case 'location':
      return media(
        268,
        <LocationBody
          snapshot={content.location}
          textColor={mine ? 'var(--sarvo-on-tonal)' : 'var(--sarvo-ink)'}
          metaColor={metaColor}
          onOpenLocation={actions.onOpenLocation}
          map={renderMap?.(content.location)}
        />,
        true,
      );
  }
}

/** A name colour of the hue that reads on every given background of the current theme. */
function useNameColor(hue: CandyHue, backgrounds: 'bubble' | 'surface' | 'muted'): string {
  const tokens = useSarvo();
  // A sender name can stand on either of two fills, so both are passed. A quote has one known
  // background and passes just that.
  const fills =
    backgrounds === 'bubble'
      ? [tokens.surface, tokens.muted]
      : [backgrounds === 'surface' ? tokens.surface : tokens.muted];
  return cssColor(nameColor(tokens.shade(hue), fills, tokens.isDark));
}

/**
 * The colour is derived from the full name, the same input the avatar hue uses, while the text may
 * be a shortened form.
 */
function SenderLine({ message }: { message: Message }) {
  const l = useAppLocalizations();
  const color = useNameColor(avatarHueOf(message.senderName), 'bubble');
  return (
    <span className={`${text.caption} ${styles.sender}`} style={{ color }}>
      {shortSender(message.senderId, message.senderName, l)}
    </span>
  );
}

export interface MessageMetaProps {
  message: Message;
  /** Any CSS colour. */
  color: string;
  readReceipts: boolean;
}

/** "Edited · ", the time and, on my own messages, the delivery mark. */
export function MessageMeta({ message, color, readReceipts }: MessageMetaProps) {
  const l = useAppLocalizations();
  // Deletion hides both the edited prefix and the delivery mark, leaving only the time.
  const deleted = message.content.kind === 'deleted';
  // The delivery state of someone else's message is ignored, whatever its value.
  const own = message.senderId === SELF_ID && !deleted;
  return (
    <span className={`${text.caption} ${styles.meta}`} style={{ color }} data-testid="message-meta">
      <span>
        {message.editedAt !== undefined && !deleted ? l.edited : ''}
        {formatClock(message.sentAt)}
      </span>
      {own && (
        <span className={styles.metaMark}>
          <DeliveryMark state={shownDelivery(message.delivery, readReceipts)} color={color} />
        </span>
      )}
    </span>
  );
}

export interface QuoteBlockProps {
  reply: ReplyRef;
  /** The quote sits in my own bubble. */
  inMine: boolean;
}

/**
 * Shows the quoted sender above a one-line summary. The fill is the surface colour in my bubbles
 * and muted in others.
 */
export function QuoteBlock({ reply, inMine }: QuoteBlockProps) {
  const l = useAppLocalizations();
  const strings = useAppLocalizations();
  const self = reply.senderId === SELF_ID;
  // Also names the CSS variable of the left border, so each hue needs a matching "-deep" colour.
  const hue: CandyHue = self ? 'lilac' : avatarHueOf(reply.senderName);
  // Must name the same fill as the background style below, or the name colour is computed for the
  // wrong one.
  const color = useNameColor(hue, inMine ? 'surface' : 'muted');
  const summary = summaryOf(reply.content, strings);
  return (
    <div
      className={styles.quote}
      data-testid="quote"
      data-hue={hue}
      style={{
        borderLeftColor: `var(--sarvo-${hue}-deep)`,
        background: inMine ? 'var(--sarvo-surface)' : 'var(--sarvo-muted)',
      }}
    >
      <span className={`${text.caption} ${styles.quoteName}`} style={{ color }}>
        {self ? l.you : reply.senderName}
      </span>
      <span className={styles.quoteLine}>
        {summary.icon && (
          <SarvoIcon icon={summary.icon} size={14} stroke={2.2} color="var(--sarvo-ink2)" />
        )}
        <span className={`${text.caption} ${styles.quoteText}`}>{summary.text}</span>
      </span>
    </div>
  );
}

/**
 * Draws one pill for each count, keyed by emoji, so counts must not repeat an emoji. The visible
 * parts are hidden from assistive technology, which reads one label instead, such as "👍 3,
 * including you".
 */
function Reactions({ counts, mine }: { counts: readonly ReactionCount[]; mine: boolean }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.reactions} data-mine={mine}>
      {counts.map((count) => (
        <span
          key={count.emoji}
          className={styles.pill}
          data-mine={count.mine}
          role="img"
          aria-label={`${count.emoji} ${count.count}${count.mine ? l.includingYou : ''}`}
        >
          <span className={styles.emoji} aria-hidden="true">
            {count.emoji}
          </span>
          <span className={`${text.caption} ${styles.count}`} aria-hidden="true">
            {count.count}
          </span>
        </span>
      ))}
    </div>
  );
}

/**
 * A real button, so a failed message can be retried from the keyboard as well as by tapping the
 * bubble.
 */
function RetryRow({ onRetry }: { onRetry: () => void }) {
  const l = useAppLocalizations();
  return (
    <button type="button" className={styles.retry} data-testid="retry-send" onClick={onRetry}>
      <SarvoIcon icon="sync" size={18} stroke={2.2} />
      <span className={text.label}>{l.retrySend}</span>
    </button>
  );
}
