/*
 * Stacks one message vertically: the bubble frame, reaction pills when there are some, and a retry
 * row when delivery failed and the caller supplied onRetry. Which callbacks are present decides
 * how interactive the result is: without onLongPress the frame is neither a tab stop nor described
 * as having options. Side, width bound and inset reach the stylesheet as data attributes.
 */
import { type MouseEvent } from 'react';

import { type Message } from '#features/chat/domain/entities/message.ts';
import { countReactions } from '#features/chat/domain/usecases/message_rules.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { useLongPress } from '../long_press';
import { BubbleBody } from './bubble_body';
import { type MessageBubbleProps } from './bubble_props';
import styles from './message_bubble.module.css';
import { Reactions } from './reactions';
import { RetryRow } from './retry_row';

export function BubbleColumn(props: MessageBubbleProps & { mine: boolean }) {
  const l = useAppLocalizations();
  const { message, mine, isGroup, actions, readReceipts, firstOfRun } = props;
  const failed = message.delivery === 'failed';
  const longPress = useLongPress(actions.onLongPress);
  const reactions = countReactions(message.reactions);
  const onTap = (event: MouseEvent) => {
    // The handler is attached to every frame, so a tap on a message that has not failed, or that
    // has no retry callback, ends here.
    if (!failed || !actions.onRetry) return;
    // Content controls inside the bubble have their own taps.
    if ((event.target as Element).closest('button, a')) return;
    // RetryRow is a sibling of the frame, not a child, so its click never passes through this
    // handler and one tap retries once.
    actions.onRetry();
  };
  const label = mine ? l.you : message.senderName;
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
 * A photo gives '4' and a voice message '10'; for undefined React leaves the data-inset attribute
 * out altogether.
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
