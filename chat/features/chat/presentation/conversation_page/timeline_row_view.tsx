/*
 * Draws one timeline row by picking a widget from the kind of its item. The row supplies what is
 * particular to it, and the shared list props supply the conversation, the current time and the
 * render callbacks, so the same props serve rows of each kind.
 */
import { memo } from 'react';

import { formatDayLabel } from '#app/format/formatters.ts';
import { QuietEmpty } from '#app/widgets/states.tsx';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

import { MessageBubble } from '../widgets/message_bubble';
import { systemText } from '../widgets/message_words';
import { DayChip, EncryptionCard, SystemText, TypingBubble } from '../widgets/timeline_marks';
import { encryptionNoteText } from './conversation_words';
import { type MessageListProps, type TimelineRow } from './timeline_rows';

// Memoised: a scroll redraws the list on every frame, and only rows that come into range need
// drawing; the list's props keep their identity until the page itself redraws.
export const TimelineRowView = memo(function TimelineRowView({
  row,
  props,
  l,
}: {
  row: TimelineRow;
  /**
   * Without `messages`, a row can depend only on its own item and the shared settings.
   */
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
      // The check narrows the content type for `systemText`; other content draws nothing, which
      // matches `timelineRows` skipping such lines.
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
      // Several typists share one bubble: Ana and Bo become "Ana, Bo" in the label.
      return <TypingBubble label={l.typingIndicatorLabel(conversation.typing.join(', '))} />;
  }
});
