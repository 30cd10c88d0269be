/*
 * Draws the quoted message inside a reply: a coloured edge, the quoted sender's name and a
 * one-line summary from summaryOf. One hue drives both the edge and the name, while inMine picks
 * the background.
 */
import { type CandyHue } from '#app/theme/candy.ts';
import text from '#app/theme/text.module.css';
import { avatarHueOf } from '#app/widgets/person_avatar.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { type ReplyRef, SELF_ID } from '#features/chat/domain/entities/message.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { summaryOf } from '../message_words';
import styles from './message_bubble.module.css';
import { useNameColor } from './name_color';

export interface QuoteBlockProps {
  reply: ReplyRef;
  /** The quote sits in my own bubble. */
  inMine: boolean;
}

export function QuoteBlock({ reply, inMine }: QuoteBlockProps) {
  const l = useAppLocalizations();
  const strings = useAppLocalizations();
  const self = reply.senderId === SELF_ID;
  // My own quotes have a fixed hue; for others it is derived from the name, through the same
  // function SenderLine uses, so both agree for one name.
  const hue: CandyHue = self ? 'lilac' : avatarHueOf(reply.senderName);
  // This choice must match the background set in the style below, because the name colour is
  // computed to be readable on exactly that fill.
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
