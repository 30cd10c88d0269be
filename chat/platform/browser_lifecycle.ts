/** The app's lifecycle states, as the root app reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** A subscribable source of lifecycle changes; `listen` returns the function that stops it. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The page the lifecycle is read from (`window` and its `document` in the app). */
export interface LifecyclePage {
  readonly window: Target;
  readonly document: Target & Pick<Document, 'visibilityState' | 'hasFocus'>;
}

/**
 * The browser's page events mapped to lifecycle states: focus is resumed, blur inactive, a
 * hidden page hidden, and a page being left (pagehide) paused; a page shown again is resumed,
 * or inactive while it has no focus. A state is reported only when it changes.
 */
export class BrowserLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly stops: (() => void)[] = [];

  constructor(private readonly page: LifecyclePage = { window, document }) {
    this.current = this.shownState();
    const on = (target: Target, type: string, handler: () => void) => {
      target.addEventListener(type, handler);
      this.stops.push(() => target.removeEventListener(type, handler));
    };
    on(page.window, 'focus', () => {
      if (page.document.visibilityState === 'visible') this.move('resumed');
    });
    on(page.window, 'blur', () => {
      if (this.current === 'resumed') this.move('inactive');
    });
    on(page.document, 'visibilitychange', () => {
      this.move(page.document.visibilityState === 'hidden' ? 'hidden' : this.shownState());
    });
    on(page.window, 'pagehide', () => this.move('paused'));
    on(page.window, 'pageshow', () => {
      if (page.document.visibilityState === 'visible') this.move(this.shownState());
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Removes the page listeners. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  private shownState(): AppLifecycleState {
    if (this.page.document.visibilityState === 'hidden') return 'hidden';
    return this.page.document.hasFocus() ? 'resumed' : 'inactive';
  }

  private move(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
