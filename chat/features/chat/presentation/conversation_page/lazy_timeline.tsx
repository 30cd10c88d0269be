import {
  measureElement as measuredSize,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef } from 'react';

import type { Message } from '#features/chat/domain/entities/message.ts';
import { buildTimeline } from '#features/chat/domain/usecases/timeline.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

import styles from './conversation_page.module.css';
import { ListScrolling } from './map_when_settled';
import { endSlackPx, useStickToEnd } from './stick_to_end';
import { TimelineRowView } from './timeline_row_view';
import { type MessageListProps, rowEstimates, timelineRows } from './timeline_rows';

// Rows drawn beyond each edge of the view, so a quick flick shows no gap.
const overscanRows = 4;

// Until the list has a size of its own (not laid out yet, or on a hidden page) it draws a
// phone screen's worth of rows rather than none.
const unmeasuredRect: Rect = { width: 390, height: 844 };

function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasuredRect));
}

export function LazyTimeline(
  props: Omit<MessageListProps, 'messages'> & {
    messages: readonly Message[];
    l: AppLocalizations;
  },
) {
  const { messages, conversation, now } = props;
  const isGroup = conversation.kind === 'group';
  const typing = conversation.typing.length > 0;
  // The timeline is worked out again when the messages change, not on every redraw of the page
  // (a send redraws it several times); expiry is looked at to the second.
  const second = Math.floor(now.getTime() / 1000);
  const items = useMemo(
    () => buildTimeline(messages, isGroup, new Date(second * 1000)),
    [messages, isGroup, second],
  );
  const rows = useMemo(
    () => timelineRows(items, messages.length === 0, typing),
    [items, messages.length, typing],
  );
  const scroller = useRef<HTMLDivElement>(null);
  // Stable while the rows are: a new key function makes the list measure every row again.
  const estimateSize = useCallback(
    (index: number) => rows[index]?.estimate ?? rowEstimates.text,
    [rows],
  );
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  // A row on a hidden page (or not laid out) measures 0: keep its guess rather than fold it.
  const measureRow = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const size = measuredSize(element, entry, instance);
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
    // Rows that come or go above the reader leave the rows they read in place. Following the
    // end is the list's own (below), so it holds with the typing row last and as the list's
    // box changes size.
    anchorTo: 'end',
    scrollEndThreshold: endSlackPx,
  });
  // The chat opens at its newest message, and stays there while the reader does.
  useStickToEnd(virtualizer, scroller);
  return (
    <div className={styles.messages} data-testid="messages" ref={scroller}>
      <ListScrolling value={virtualizer.isScrolling}>
        <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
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
