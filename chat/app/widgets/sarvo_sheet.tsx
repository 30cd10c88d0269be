import { StateError } from '@sarvo/core/domain/common/errors';
import {
  createContext,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import text from '../theme/text.module.css';
import { useUiScale } from '../theme/ui_scale';
import { SarvoIconButton } from './sarvo_controls';
import styles from './sheet.module.css';

export interface SheetControl<T> {
  /** Closes the sheet; the caller's promise yields `value` (nothing when absent). */
  close(value?: T): void;
}

export type SheetBuilder<T> = (sheet: SheetControl<T>) => ReactNode;

interface Entry {
  readonly id: number;
  readonly build: SheetBuilder<unknown>;
  readonly resolve: (value: unknown) => void;
}

interface HostApi {
  open(entry: Entry): void;
  closeAll(): Promise<void>;
}

let activeHost: HostApi | undefined;
let nextId = 1;

/**
 * Opens a modal bottom sheet through the mounted `SheetHost`. Resolves with the value the sheet
 * is closed with, or undefined when it is dismissed (barrier, drag down, Back, Escape).
 */
export function showSarvoSheet<T>(builder: SheetBuilder<T>): Promise<T | undefined> {
  const host = activeHost;
  if (!host) return Promise.reject(new StateError('No SheetHost is mounted.'));
  return new Promise<T | undefined>((resolve) => {
    host.open({
      id: nextId++,
      build: builder as SheetBuilder<unknown>,
      resolve: (value) => resolve(value as T | undefined),
    });
  });
}

/**
 * Dismisses every open sheet (each caller's promise yields undefined) and settles once their
 * history steps are given back: the router does this before a redirect lands.
 */
export function closeAllSheets(): Promise<void> {
  return activeHost?.closeAll() ?? Promise.resolve();
}

const SheetContext = createContext<SheetControl<unknown> | undefined>(undefined);

/** The enclosing sheet's control, or undefined outside a sheet. */
export function useSheet(): SheetControl<unknown> | undefined {
  return useContext(SheetContext);
}

const historyKey = 'sarvoSheet';
// Resolve anyway if the browser never reports our own history step back.
const popFallbackMs = 1_000;

const sheetIdOf = (state: unknown): unknown =>
  typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[historyKey]
    : undefined;

/** Mount once, inside the theme, the UI scale and the router, to host every sheet. */
export function SheetHost() {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef(entries);
  // Our own history.back() calls whose popstate is still to come, and what waits for them.
  const ownPops = useRef<{ id: number; done: () => void; timer: ReturnType<typeof setTimeout> }[]>(
    [],
  );
  const waiting = useRef<(() => void)[]>([]);

  const runWaiting = useCallback(() => {
    if (ownPops.current.length > 0) return;
    const queued = waiting.current.splice(0);
    for (const run of queued) run();
  }, []);

  const finishOwnPop = useCallback(
    (id?: number) => {
      const index = id === undefined ? 0 : ownPops.current.findIndex((p) => p.id === id);
      const pop = ownPops.current[index];
      if (index < 0 || !pop) return false;
      ownPops.current.splice(index, 1);
      clearTimeout(pop.timer);
      pop.done();
      runWaiting();
      return true;
    },
    [runWaiting],
  );

  const close = useCallback(
    (id: number, value: unknown) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry) return;
      entriesRef.current = entriesRef.current.filter((e) => e !== entry);
      setEntries(entriesRef.current);
      if (sheetIdOf(window.history.state) === id) {
        // Leave our history step before the caller goes on, so its navigation is not undone.
        const timer = setTimeout(() => finishOwnPop(id), popFallbackMs);
        ownPops.current.push({ id, done: () => entry.resolve(value), timer });
        window.history.back();
      } else {
        entry.resolve(value);
      }
    },
    [finishOwnPop],
  );

  useEffect(() => {
    const api: HostApi = {
      closeAll: () => Promise.resolve(),
      open(entry) {
        const push = () => {
          window.history.pushState(
            { ...(window.history.state as object), [historyKey]: entry.id },
            '',
          );
          entriesRef.current = [...entriesRef.current, entry];
          setEntries(entriesRef.current);
        };
        if (ownPops.current.length > 0) waiting.current.push(push);
        else push();
      },
    };
    api.closeAll = () =>
      new Promise<void>((settled) => {
        const open = entriesRef.current;
        entriesRef.current = [];
        setEntries([]);
        const current = sheetIdOf(window.history.state);
        const steps = typeof current === 'number' ? open.filter((e) => e.id <= current).length : 0;
        const dismiss = () => {
          for (const entry of [...open].reverse()) entry.resolve(undefined);
        };
        if (steps > 0) {
          const timer = setTimeout(() => finishOwnPop(-1), popFallbackMs);
          ownPops.current.push({ id: -1, done: dismiss, timer });
          window.history.go(-steps);
        } else {
          dismiss();
        }
        if (ownPops.current.length === 0) settled();
        else waiting.current.push(settled);
      });
    activeHost = api;
    const onPop = () => {
      if (finishOwnPop()) return;
      // The user went back: dismiss every sheet whose history step is gone.
      const current = sheetIdOf(window.history.state);
      const open = entriesRef.current;
      const keep = typeof current === 'number' ? open.filter((e) => e.id <= current) : [];
      const dropped = open.filter((e) => !keep.includes(e));
      if (dropped.length === 0) return;
      entriesRef.current = keep;
      setEntries(keep);
      for (const entry of dropped.reverse()) entry.resolve(undefined);
    };
    window.addEventListener('popstate', onPop);
    const pending = ownPops.current;
    return () => {
      window.removeEventListener('popstate', onPop);
      if (activeHost === api) activeHost = undefined;
      for (const pop of pending.splice(0)) {
        clearTimeout(pop.timer);
        pop.done();
      }
      for (const entry of entriesRef.current) entry.resolve(undefined);
      entriesRef.current = [];
    };
  }, [finishOwnPop]);

  return (
    <>
      {entries.map((entry, index) => (
        <SheetFrame
          key={entry.id}
          entry={entry}
          top={index === entries.length - 1}
          onClose={(value) => close(entry.id, value)}
        />
      ))}
    </>
  );
}

function useKeyboardInset(): number {
  const scale = useUiScale();
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return undefined;
    const update = () =>
      setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop) / scale);
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [scale]);
  return inset;
}

const closeDistance = 0.35;
const closeVelocity = 0.7; // px per ms
// A flick shorter than this is a tap that moved, not a fling.
const minFlingDistance = 24;
const minCloseDistance = 64;
// How far a press on the body moves before it counts as a drag rather than a tap.
const dragSlop = 8;

function swallowNextClick() {
  const swallow = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

function SheetFrame({
  entry,
  top,
  onClose,
}: {
  entry: Entry;
  top: boolean;
  onClose: (value: unknown) => void;
}) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const gripRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; dy: number; v: number; active: boolean } | undefined>(
    undefined,
  );
  const keyboard = useKeyboardInset();
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  const [control] = useState<SheetControl<unknown>>(() => ({
    close: (v) => onCloseRef.current(v),
  }));

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheetRef.current?.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!top) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCloseRef.current(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top]);

  const setOffset = (dy: number, settle: boolean) => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    sheet.classList.toggle(styles.settling, settle);
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const target = e.target as HTMLElement;
    const onGrip = gripRef.current?.contains(target) ?? false;
    // Text fields keep their own drags (selecting text); elsewhere the sheet follows a drag.
    if (!onGrip && target.closest('input, textarea, select, [contenteditable="true"]')) return;
    drag.current = { y: e.clientY, t: e.timeStamp, dy: 0, v: 0, active: onGrip };
    if (onGrip) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setOffset(0, false);
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dy = Math.max(0, e.clientY - d.y);
    if (!d.active) {
      const moved = e.clientY - d.y;
      if (Math.abs(moved) < dragSlop) return;
      // The body moves the sheet only when pulled down with its content at the top; otherwise
      // the content scrolls.
      if (moved < 0 || (scrollerRef.current?.scrollTop ?? 0) > 0) {
        drag.current = undefined;
        return;
      }
      d.active = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - d.t;
    if (dt > 0) d.v = (dy - d.dy) / dt;
    d.dy = dy;
    d.t = e.timeStamp;
    setOffset(dy, false);
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = undefined;
    if (!d?.active) return;
    // The tap that ends a drag is not a tap on what lies under the finger.
    if (d.dy >= dragSlop) swallowNextClick();
    const height = sheetRef.current?.offsetHeight ?? 0;
    const flung = d.dy > minFlingDistance && d.v > closeVelocity;
    if (d.dy > Math.max(height * closeDistance, minCloseDistance) || flung) onClose(undefined);
    else setOffset(0, true);
  };

  // A touch pulling the sheet down must not scroll or overscroll the content instead.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return undefined;
    const onTouchMove = (e: TouchEvent) => {
      const d = drag.current;
      const touch = e.touches[0];
      if (!d || !touch) return;
      const pulling = touch.clientY > d.y && (scrollerRef.current?.scrollTop ?? 0) <= 0;
      if (d.active || pulling) e.preventDefault();
    };
    sheet.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => sheet.removeEventListener('touchmove', onTouchMove);
  }, []);

  return (
    <div className={styles.layer}>
      <div
        className={styles.barrier}
        data-testid="sheet-barrier"
        onClick={() => onClose(undefined)}
      />
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid="sheet"
        style={keyboard > 0 ? { paddingBottom: keyboard } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div ref={scrollerRef} className={styles.scroller}>
          <div ref={gripRef} className={styles.grip} data-testid="sheet-handle">
            <div className={styles.handle} />
          </div>
          <SheetContext.Provider value={control}>{entry.build(control)}</SheetContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** The title row of a sheet with its close button. */
export function SheetHeader({ title }: { title: string }) {
  const sheet = useSheet();
  const l = useAppLocalizations();
  return (
    <div className={styles.header}>
      <h2 className={`${text.titleL} ${styles.headerTitle}`}>{title}</h2>
      <SarvoIconButton icon="close" label={l.close} onPressed={() => sheet?.close()} />
    </div>
  );
}
