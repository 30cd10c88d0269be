/*
 * Lays out the inside of a bubble according to its content kind. The meta line, sender line and
 * quote are prepared once, and the matching case then places them. Text has a compact and a
 * stacked form, while photo, file, voice and location share one fixed-width frame. Taps on content
 * go straight to the callbacks in actions.
 */
import { type ReactNode } from 'react';

import text from '#app/theme/text.module.css';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { FileBody, LocationBody, PhotoBody, VoiceBody } from '../bubble_contents';
import { type MessageBubbleProps } from './bubble_props';
import styles from './message_bubble.module.css';
import { MessageMeta } from './message_meta';
import { QuoteBlock } from './quote_block';
import { SenderLine } from './sender_line';

/**
 * A text must be shorter than this, so 26 units fit the short form and 27 do not.
 */
const shortTextLimit = 27;

const bodyText = `${text.body} ${styles.bodyText}`;

export function BubbleBody({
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
  const metaColor = mine ? 'var(--sarvo-on-tonal)' : 'var(--sarvo-ink2)';
  const meta = <MessageMeta message={message} color={metaColor} readReceipts={readReceipts} />;
  const sender = showSender ? <SenderLine message={message} /> : null;
  const quote = message.replyTo ? <QuoteBlock reply={message.replyTo} inMine={mine} /> : null;
  // The body comes last, below the sender and quote. Pass showMeta as false when the body draws
  // the meta line itself.
  const media = (width: number, body: ReactNode, showMeta: boolean) => (
    <div className={styles.media} style={{ width }}>
      {sender}
      {quote}
      {body}
      {showMeta && <div className={styles.metaEnd}>{meta}</div>}
    </div>
  );
  // A system message has no body, and a deleted one drops its sender and quote.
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
      // All four conditions must hold, because the short form renders only the text and the meta
      // line; a sender or quote would be lost there.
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
    // The caller supplies the picture through renderImage, looked up by media id. Without it,
    // image is undefined.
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
    // The meta line goes in as a prop, so the frame must not add its own.
    case 'voice':
      return media(
        260,
        <VoiceBody content={content} mine={mine} meta={meta} onPlayPause={actions.onPlayPause} />,
        false,
      );
    // The map is optional in the same way as a photo's picture.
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
