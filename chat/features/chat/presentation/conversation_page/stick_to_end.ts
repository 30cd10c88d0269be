import type { Virtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/** A reader this close to the end of the list is at its end. */
export const endSlackPx = 4;

// Under the app's zoom the element's scroll range is rounded to whole pixels, so a list at its
// very end can read a pixel or so short of it.
const roundingPx = 2;

/** What is read of the list's scrolling element. */
export type ScrollBox = Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>;

/** What moves the list to its end. */
export type EndScroller = Pick<Virtualizer<HTMLDivElement, Element>, 'scrollToEnd'>;

const distanceFromEnd = (element: ScrollBox) =>
  element.scrollHeight - element.clientHeight - element.scrollTop;

export interface EndState {
  /** Whether the reader is at the end; only their own scrolling changes it. */
  atEnd: boolean;
  /** The scroll position, content height and box height as last looked at. */
  top: number;
  content: number;
  box: number;
}

/**
 * Learns from a move of the scroll position whether the reader is at the end. The scroll events
 * and the draws that follow a scroll race each other (the list draws from its own scroll
 * listener), so both look here before anything else.
 */
export function look(seen: EndState, element: ScrollBox): void {
  // A page below the shown one has no box: its zero sizes say nothing of the reader.
  if (element.clientHeight === 0) return;
  const top = element.scrollTop;
  if (top === seen.top) return;
  if (distanceFromEnd(element) <= endSlackPx) seen.atEnd = true;
  else if (top < seen.top) seen.atEnd = false;
  seen.top = top;
}

/** While the reader is at the end, scrolls there when the list has moved away from it. */
export function follow(seen: EndState, element: ScrollBox, list: EndScroller): void {
  look(seen, element);
  if (!seen.atEnd || element.clientHeight === 0) return;
  const content = element.scrollHeight;
  const box = element.clientHeight;
  const resized = content !== seen.content || box !== seen.box;
  seen.content = content;
  seen.box = box;
  const distance = distanceFromEnd(element);
  // A reader within the slack of the end is left there unless something changed size.
  if (distance > endSlackPx || (resized && distance > roundingPx)) {
    list.scrollToEnd();
    seen.top = element.scrollTop;
  }
}

/**
 * Keeps the list at its end while the reader is there, as messengers do. Whether they are is
 * learnt from their scrolling alone: a scroll that lands near the end puts them there, one that
 * moves up and away takes them off it. Sizes changing never do: while the reader is at the end,
 * every change (the list's own box as the composer, a bar or the keyboard comes and goes; a row
 * growing; a row arriving, the typing row included) scrolls to the end before the frame is
 * drawn. A reader who scrolled up is never moved.
 */
export function useStickToEnd(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scroller: RefObject<HTMLDivElement | null>,
): void {
  const state = useRef<EndState>({ atEnd: true, top: 0, content: 0, box: 0 });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const seen = state.current;
    const onScroll = () => look(seen, element);
    // Where there is no ResizeObserver (jsdom) the box is taken as fixed.
    const boxResized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => follow(seen, element, virtualizer));
    element.addEventListener('scroll', onScroll, { passive: true });
    boxResized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      boxResized?.disconnect();
    };
  }, [scroller, virtualizer]);

  // Rows that arrived, left or were measured since the last draw.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) follow(state.current, element, virtualizer);
  });
}
