import { StateError } from '../../domain/common/errors';
import { Logger } from '../../domain/common/log';
import type { SecureKey } from '../crypto/secure_key';

export type KeySessionListener = () => void;

/** Where an error thrown by a listener goes; the default reports it as an unhandled error. */
export type ListenerErrorHandler = (error: unknown) => void;

const log = new Logger('chat.session');

const reportUnhandled: ListenerErrorHandler = (error) => {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else log.severe('Unhandled error in a key session listener', error);
};

/**
 * The process's one unlock state: whose data is open and the keys that open it. The session
 * owns both keys and disposes each when it is replaced or the session locks.
 */
export class KeySession {
  private readonly listeners: KeySessionListener[] = [];
  private held: { appKey: SecureKey; masterKey: SecureKey; userId: string } | null = null;

  constructor(private readonly onListenerError: ListenerErrorHandler = reportUnhandled) {}

  get appKey(): SecureKey {
    if (this.held === null) throw new StateError('KeySession is locked');
    return this.held.appKey;
  }

  get masterKey(): SecureKey | null {
    return this.held?.masterKey ?? null;
  }

  /** The account's id or "guest"; null while locked. */
  get userId(): string | null {
    return this.held?.userId ?? null;
  }

  get isGuest(): boolean {
    return this.held?.userId === 'guest';
  }

  get isLocked(): boolean {
    return this.held === null;
  }

  /** Takes ownership of both keys (passing the held ones again keeps them) and notifies. */
  unlock(appKey: SecureKey, masterKey: SecureKey, userId: string): void {
    const previous = this.held;
    if (previous !== null) {
      if (previous.masterKey !== masterKey && previous.masterKey !== appKey) {
        release(previous.masterKey);
      }
      if (previous.appKey !== appKey && previous.appKey !== masterKey) release(previous.appKey);
    }
    this.held = { appKey, masterKey, userId };
    this.notify();
  }

  /** Disposes the keys, clears the session and notifies, also when already locked. */
  lock(): void {
    const previous = this.held;
    this.held = null;
    if (previous !== null) {
      release(previous.masterKey);
      if (previous.appKey !== previous.masterKey) release(previous.appKey);
    }
    this.notify();
  }

  /** Appends a listener; one added twice is called twice. */
  addListener(listener: KeySessionListener): void {
    this.listeners.push(listener);
  }

  /** Removes the first occurrence of a listener, if any. */
  removeListener(listener: KeySessionListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  private notify(): void {
    // Removed during this pass: skipped; added during it: first called on the next one.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

// A key disposed elsewhere broke the ownership rule, but must not stop a lock.
function release(key: SecureKey): void {
  if (!key.isDisposed) key.dispose();
}
