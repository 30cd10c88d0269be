import type { Atom, Getter } from 'jotai/vanilla';
import { atomEffect } from 'jotai-effect';

import type { Store, StoreOfBuild } from './store_binding';

/** What a provider's build gets: its dependencies, listeners, disposal steps and keep-alive. */
export interface ProviderRef {
  /** Reads `provider` and rebuilds this provider whenever it changes. */
  watch<V>(provider: Atom<V>): V;
  /** Reads `provider` once, without depending on it. */
  read<V>(provider: Atom<V>): V;
  /** Listens to changes of `provider` (previous and next, never at once) for this build. */
  listen<V>(provider: Atom<V>, listener: (previous: V, next: V) => void): void;
  /** Runs `callback` when this build is replaced by a rebuild or the provider is released. */
  onDispose(callback: () => void): void;
  /**
   * Keeps an auto-disposed provider alive without a user until the link is closed: take a link
   * when the condition starts to hold, close it when it ends.
   *
   * @example
   * reply(m) { this.hold ??= this.ref.keepAlive(); … }  clear() { this.hold?.close(); … }
   */
  keepAlive(): KeepAliveLink;
  /** The store this build belongs to. */
  readonly store: Store;
}

export interface KeepAliveLink {
  /** Ends this hold; closing twice is harmless. */
  close(): void;
}

interface Listener {
  readonly provider: Atom<unknown>;
  readonly listener: (previous: unknown, next: unknown) => void;
  seen: { value: unknown } | undefined;
}

function report(error: unknown): void {
  // A failing disposal step must not keep the others from running; surface it as uncaught.
  queueMicrotask(() => {
    throw error;
  });
}

/** One build of a provider in one store: its disposal steps, listeners and keep-alive holds. */
export class Build implements ProviderRef {
  private readonly disposers: (() => void)[] = [];
  private readonly listeners: Listener[] = [];
  private links = 0;
  private disposed = false;
  /** The effect that runs this build's listeners while it is mounted. */
  listening: Atom<void> | undefined;

  constructor(
    private readonly of: StoreOfBuild,
    private readonly get: Getter,
    private readonly releaseIfUnused: () => void,
  ) {}

  get store(): Store {
    return this.of.store;
  }

  get isHeld(): boolean {
    return this.links > 0;
  }

  watch<V>(provider: Atom<V>): V {
    return this.get(provider);
  }

  read<V>(provider: Atom<V>): V {
    return this.of.accessOrThrow.get(provider);
  }

  listen<V>(provider: Atom<V>, listener: (previous: V, next: V) => void): void {
    // With the store at hand, a change between this build and the listener's start still counts.
    const store = this.of.known;
    this.listeners.push({
      provider,
      listener: listener as Listener['listener'],
      seen: store ? { value: store.get(provider) } : undefined,
    });
  }

  /**
   * Starts the listeners once the build is done. The provider's own effect mounts them while the
   * provider is mounted; with the store known they run even while it is only read.
   */
  startListening(): void {
    if (this.listeners.length === 0) return;
    const listening = atomEffect((get) => {
      if (this.disposed) return;
      for (const entry of this.listeners) {
        const now = get(entry.provider);
        const seen = entry.seen;
        entry.seen = { value: now };
        if (seen && !Object.is(seen.value, now)) entry.listener(seen.value, now);
      }
    });
    listening.debugPrivate = true;
    this.listening = listening;
    const store = this.of.known;
    if (!store) return;
    // Subscribing while the store computes this build would flush its callbacks midway.
    queueMicrotask(() => {
      if (!this.disposed) this.onDispose(store.sub(listening, () => {}));
    });
  }

  onDispose(callback: () => void): void {
    if (this.disposed) {
      callback();
      return;
    }
    this.disposers.push(callback);
  }

  keepAlive(): KeepAliveLink {
    if (this.disposed) return { close: () => {} };
    this.links += 1;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        if (this.disposed) return;
        this.links -= 1;
        this.releaseIfUnused();
      },
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const callback of this.disposers.splice(0)) {
      try {
        callback();
      } catch (error) {
        report(error);
      }
    }
  }
}
