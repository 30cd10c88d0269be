/** A live registration with a stream. `cancel` is idempotent. */
export interface Subscription {
  cancel(): void;
  readonly isClosed: boolean;
}

/**
 * A source of values. Every `listen` gives an independent subscription; values arrive
 * synchronously, in the order they were written, until the subscription is cancelled.
 */
export interface Stream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

class Listener<T> implements Subscription {
  #closed = false;
  readonly #onValue: (value: T) => void;
  readonly #remove: (listener: Listener<T>) => void;

  constructor(onValue: (value: T) => void, remove: (listener: Listener<T>) => void) {
    this.#onValue = onValue;
    this.#remove = remove;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  cancel(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#remove(this);
  }

  add(value: T): void {
    if (this.#closed) return;
    try {
      this.#onValue(value);
    } catch (error) {
      // One failing listener must not starve the others or the writer; surface it like an
      // uncaught error instead.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * A current value with listeners: the publishing primitive of the in-memory repositories.
 * A listener receives the current value as soon as it listens, then every later write.
 *
 * ```ts
 * const chats = new ValueStream<readonly Conversation[]>([]);
 * const subscription = chats.stream.listen((list) => render(list)); // renders [] at once
 * chats.value = [...chats.value, created]; // renders again
 * subscription.cancel();
 * ```
 */
export class ValueStream<T> {
  #value: T;
  #listeners: Listener<T>[] = [];
  // A write made by a listener waits until the write being delivered has reached everyone, so
  // every listener sees the values in the order they were written.
  readonly #pending: { value: T; listeners: Listener<T>[] }[] = [];
  #delivering = false;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(value: T) {
    this.#value = value;
    this.#pending.push({ value, listeners: [...this.#listeners] });
    if (this.#delivering) return;
    this.#delivering = true;
    try {
      for (let write = this.#pending.shift(); write; write = this.#pending.shift()) {
        for (const listener of write.listeners) listener.add(write.value);
      }
    } finally {
      this.#delivering = false;
    }
  }

  /** A new stream on each read; each listen is registered and gets the current value at once. */
  get stream(): Stream<T> {
    return {
      listen: (onValue) => {
        const listener = new Listener(onValue, (gone) => {
          this.#listeners = this.#listeners.filter((l) => l !== gone);
        });
        this.#listeners.push(listener);
        listener.add(this.#value);
        return listener;
      },
    };
  }
}
