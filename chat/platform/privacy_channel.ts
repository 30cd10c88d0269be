/** A named channel to the app's native side: one method call, one answer (or none). */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

/** Thrown for a method the native side does not implement. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
}

/**
 * The "sarvo/privacy" channel in the browser. A web page cannot keep itself out of the
 * browser's tab switcher, so "hideInRecents" always answers false and the app's own privacy
 * cover does the hiding.
 */
export class BrowserPrivacyChannel implements MethodChannel {
  readonly name = 'sarvo/privacy';

  invokeMethod(method: string, _argument?: unknown): Promise<unknown> {
    if (method === 'hideInRecents') return Promise.resolve(false);
    return Promise.reject(
      new MissingPluginError(
        `No implementation found for method ${method} on channel ${this.name}`,
      ),
    );
  }
}
