import { ArgumentError, assertNever, StateError } from '@sarvo/core/domain/common/errors';
import { RecordsException } from '@sarvo/core/domain/store/records_failure';
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Failure } from '../core/error/failure';
import type { Result } from '../core/error/result';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_scope';
import styles from './snack.module.css';
import { useLiftAboveBars } from './snack_lift';
import { useUiScale } from './theme/ui_scale';

/** How long a snack message stays when it sets no duration. */
export const defaultSnackDurationMs = 4_000;

export interface SnackAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface Snack {
  readonly text: string;
  readonly action?: SnackAction;
  readonly durationMs?: number;
  /** Stays past its duration until it is dismissed, its action is used or it is hidden. */
  readonly persistent?: boolean;
}

/** Shows snack messages one at a time, in the order they were asked for. */
export interface SnackMessenger {
  show(snack: Snack): void;
  /** Takes the shown message away; the next waiting one, if any, takes its place. */
  hideCurrent(): void;
}

interface Entry {
  readonly id: number;
  readonly snack: Snack;
}

/** The queue behind a `SnackHost`; messages shown while no host is live are dropped. */
export class SnackController implements SnackMessenger {
  #queue: Entry[] = [];
  #nextId = 1;
  #live = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<() => void>();

  get current(): Entry | null {
    return this.#queue[0] ?? null;
  }

  get isLive(): boolean {
    return this.#live;
  }

  show(snack: Snack): void {
    if (!this.#live) return;
    this.#queue = [...this.#queue, { id: this.#nextId++, snack }];
    if (this.#queue.length === 1) this.#presented();
  }

  hideCurrent(): void {
    if (this.#queue.length === 0) return;
    this.#queue = this.#queue.slice(1);
    this.#presented();
  }

  /** Dismisses the shown message only if it is still `id`, so a late gesture hides nothing else. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.hideCurrent();
  }

  press(id: number): void {
    const entry = this.current;
    if (entry?.id !== id) return;
    this.hideCurrent();
    entry.snack.action?.onPressed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  attach(): void {
    this.#live = true;
  }

  detach(): void {
    this.#live = false;
    this.#queue = [];
    this.#presented();
  }

  #presented(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const entry = this.current;
    if (entry && !entry.snack.persistent) {
      const ms = entry.snack.durationMs ?? defaultSnackDurationMs;
      this.#timer = setTimeout(() => this.dismiss(entry.id), ms);
    }
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A handle on the live host, like a global key: `current` is null while no host is mounted. */
export class SnackHostKey {
  #controller: SnackController | null = null;

  get current(): SnackMessenger | null {
    return this.#controller?.isLive ? this.#controller : null;
  }

  attach(controller: SnackController): void {
    this.#controller = controller;
  }

  release(controller: SnackController): void {
    if (this.#controller === controller) this.#controller = null;
  }
}

/** The app's one host, for code that runs outside any screen (the root app's listeners). */
export const appSnackHostKey = new SnackHostKey();

const MessengerContext = createContext<SnackMessenger | null>(null);

/** The snack messages' host: mount it once around the app, inside the theme. */
export function SnackHost(props: { hostKey?: SnackHostKey; children?: ReactNode }) {
  const hostKey = props.hostKey ?? appSnackHostKey;
  const [controller] = useState(() => new SnackController());
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useEffect(() => {
    hostKey.attach(controller);
    return () => hostKey.release(controller);
  }, [controller, hostKey]);
  const entry = useSyncExternalStore(
    controller.subscribe,
    () => controller.current,
    () => null,
  );
  const hostRef = useRef<HTMLDivElement>(null);
  const zoom = useUiScale();
  useLiftAboveBars(hostRef, entry !== null, zoom);
  return (
    <MessengerContext value={controller}>
      {props.children}
      <div ref={hostRef} className={styles.host} role="status" aria-live="polite">
        {entry && <SnackView key={entry.id} entry={entry} controller={controller} />}
      </div>
    </MessengerContext>
  );
}

// A drag this far down (or sideways) dismisses the message.
const DISMISS_DRAG_PX = 48;

function SnackView({ entry, controller }: { entry: Entry; controller: SnackController }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = { x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    const x = e.clientX - start.current.x;
    const y = Math.max(0, e.clientY - start.current.y);
    setOffset(Math.abs(x) > y ? { x, y: 0 } : { x: 0, y });
  };
  const onPointerUp = () => {
    if (!start.current) return;
    start.current = null;
    if (Math.abs(offset.x) >= DISMISS_DRAG_PX * 2 || offset.y >= DISMISS_DRAG_PX) {
      controller.dismiss(entry.id);
    } else {
      setOffset({ x: 0, y: 0 });
    }
  };
  const { snack } = entry;
  const dragging = offset.x !== 0 || offset.y !== 0;
  return (
    <div
      className={styles.snack}
      data-testid="snack"
      style={
        dragging
          ? { transform: `translate(${offset.x}px, ${offset.y}px)`, transition: 'none' }
          : undefined
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <span className={styles.text}>{snack.text}</span>
      {snack.action && (
        <button type="button" className={styles.action} onClick={() => controller.press(entry.id)}>
          {snack.action.label}
        </button>
      )}
    </div>
  );
}

/** The host of the surrounding `SnackHost`; using it outside one is a fault of the caller. */
export function useSnackMessenger(): SnackMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new StateError('useSnackMessenger called outside a SnackHost');
  return messenger;
}

/** What the snack functions need of a screen: its snack host and its string table. */
export interface ScreenContext {
  readonly messenger: SnackMessenger;
  readonly strings: AppLocalizations;
}

export function useScreenContext(): ScreenContext {
  const messenger = useSnackMessenger();
  const strings = useAppLocalizations();
  return useMemo(() => ({ messenger, strings }), [messenger, strings]);
}

/** Replaces the shown snack message with `text`. */
export function showMessage(context: Pick<ScreenContext, 'messenger'>, text: string): void {
  const { messenger } = context;
  messenger.hideCurrent();
  messenger.show({ text });
}

/** The fixed user text of a failure's kind; its message is a detail for code, never shown. */
export function failureText(strings: AppLocalizations, failure: Failure): string {
  switch (failure.kind) {
    case 'unavailable':
      return strings.failureUnavailable;
    case 'notAllowed':
      return strings.failureNotAllowed;
    case 'notFound':
      return strings.failureNotFound;
    case 'expired':
      return strings.failureExpired;
    case 'invalid':
    case 'unknown':
      return strings.couldNotSave;
    default:
      return assertNever(failure.kind);
  }
}

/**
 * Awaits an operation's result and reports a failure as a snack message: true for `Ok`. The
 * host is taken before the wait, so a result that lands after the screen closed still shows.
 */
export async function reporting<T>(
  context: ScreenContext,
  pending: Promise<Result<T>>,
): Promise<boolean> {
  const { messenger, strings } = context;
  const result = await pending;
  if (result.ok) return true;
  messenger.hideCurrent();
  messenger.show({ text: failureText(strings, result.failure) });
  return false;
}

/**
 * Runs a record-store action that throws instead of returning a `Result`: true when it
 * completes; a records failure or bad input shows "Could not save. Try again." and gives false;
 * any other error reaches the caller.
 */
export async function guarded(
  context: ScreenContext,
  action: () => Promise<unknown>,
): Promise<boolean> {
  const { messenger, strings } = context;
  try {
    await action();
    return true;
  } catch (error) {
    if (error instanceof RecordsException || error instanceof ArgumentError) {
      messenger.show({ text: strings.couldNotSave });
      return false;
    }
    throw error;
  }
}
