/*
 * Feeds BrowserLifecycle a fake window and document and checks the sequence of states it reports.
 * Changing the page and firing an event are separate steps: a test first sets visibility or focus,
 * then fires, because the handlers read the page at the moment the event arrives.
 */
import { describe, expect, it } from 'vitest';

import { type AppLifecycleState, BrowserLifecycle } from './browser_lifecycle';

function fakePage(visibility: DocumentVisibilityState = 'visible', focused = true) {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: visibility,
    // Reads the parameter on each call, so a later set({ focused }) changes the answer.
    hasFocus: () => focused,
  });
  const win = new EventTarget();
  return {
    page: { window: win, document: doc },
    fire(target: 'window' | 'document', type: string) {
      (target === 'window' ? win : doc).dispatchEvent(new Event(type));
    },
    set(next: { visibility?: DocumentVisibilityState; focused?: boolean }) {
      if (next.visibility) doc.visibilityState = next.visibility;
      if (next.focused !== undefined) focused = next.focused;
    },
  };
}

/**
 * Collects changes only; the state at the time of subscribing is not delivered, so it never heads
 * the list.
 */
function observe(lifecycle: BrowserLifecycle) {
  const seen: AppLifecycleState[] = [];
  lifecycle.listen((state) => seen.push(state));
  return seen;
}

describe('BrowserLifecycle', () => {
  it.each([
    ['visible', true, 'resumed'],
    ['visible', false, 'inactive'],
    ['hidden', false, 'hidden'],
  ] as const)('starts %s with focus %s as %s', (visibility, focused, state) => {
    expect(new BrowserLifecycle(fakePage(visibility, focused).page).state).toBe(state);
  });

  it('maps switching away and back to inactive, hidden, then resumed', () => {
    const page = fakePage();
    const lifecycle = new BrowserLifecycle(page.page);
    const seen = observe(lifecycle);
    page.set({ focused: false });
    page.fire('window', 'blur');
    page.set({ visibility: 'hidden' });
    page.fire('document', 'visibilitychange');
    // Visible again but still without focus, so this event gives inactive; resumed has to wait for
    // the window's focus event.
    page.set({ visibility: 'visible' });
    page.fire('document', 'visibilitychange');
    page.set({ focused: true });
    page.fire('window', 'focus');
    expect(seen).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('a page being left is paused, and coming back from the page cache resumes it', () => {
    const page = fakePage();
    const lifecycle = new BrowserLifecycle(page.page);
    const seen = observe(lifecycle);
    page.set({ visibility: 'hidden', focused: false });
    page.fire('document', 'visibilitychange');
    page.fire('window', 'pagehide');
    // No focus event is fired here: pageshow alone must read visibility and focus and go from
    // paused straight to resumed.
    page.set({ visibility: 'visible', focused: true });
    page.fire('window', 'pageshow');
    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
  });

  // Starting hidden, focus is ignored because the page is not visible, and blur because the state
  // is not resumed. The first pagehide gives paused, the second repeats it and is dropped, and
  // after dispose pageshow reaches no handler.
  it('reports a state once, ignores focus on a hidden page, and stops after dispose', () => {
    const page = fakePage('hidden', false);
    const lifecycle = new BrowserLifecycle(page.page);
    const seen = observe(lifecycle);
    page.fire('window', 'focus');
    page.fire('window', 'blur');
    page.fire('window', 'pagehide');
    page.fire('window', 'pagehide');
    lifecycle.dispose();
    page.set({ visibility: 'visible', focused: true });
    page.fire('window', 'pageshow');
    expect(seen).toEqual(['paused']);
  });
});
