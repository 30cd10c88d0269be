/** A live registration with a stream. `cancel` is idempotent. */
export interface Subscription {
  cancel(): void;
  readonly isClosed: boolean;
}

/** A broadcast stream of payload-free events: listeners are called synchronously, in order. */
export interface ChangeStream {
  listen(onChange: () => void): Subscription;
}

/** The writing side of a `ChangeStream`. */
export class ChangeBroadcast implements ChangeStream {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  listen(onChange: () => void): Subscription {
    // Wrapped, so that one callback listening twice gets two independent subscriptions.
    const listener = () => onChange();
    this.listeners.add(listener);
    const listeners = this.listeners;
    return {
      get isClosed() {
        return !listeners.has(listener);
      },
      cancel() {
        listeners.delete(listener);
      },
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  emit(): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // A failing listener must not stop the others or the writer.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
