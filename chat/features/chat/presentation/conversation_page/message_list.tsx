/*
 * Turns the async state of the messages into one of three views: an error block with a retry, a
 * loading block, or the lazy timeline once there is data.
 */
import { ErrorBlock, LoadingBlock } from '#app/widgets/states.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './conversation_page.module.css';
import { LazyTimeline } from './lazy_timeline';
import { type MessageListProps } from './timeline_rows';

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
  // The spread still carries the async wrapper, so `messages` must come after it to hand over the
  // plain array.
  return <LazyTimeline {...props} messages={messages.value} l={l} />;
}
