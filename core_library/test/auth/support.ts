import { createClient } from '@supabase/supabase-js';

/** Realtime is unused; Node 20 has no WebSocket for it to find on its own. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by the core library');
  }
}

/** A key-value storage for the client's session, shared by the clients of one "device". */
export class MemoryAuthStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface TestClientOptions {
  readonly fetch?: typeof fetch;
  /** Keeps the session across clients, as a restart of the app does. */
  readonly storage?: MemoryAuthStorage;
}

/** A real supabase-js client as the app builds it, for Node. */
export function testClient(
  url: string,
  publishableKey: string,
  options: TestClientOptions = {},
) {
  return createClient(url, publishableKey, {
    auth: {
      persistSession: options.storage !== undefined,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    realtime: { transport: NoRealtime as never },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
}
