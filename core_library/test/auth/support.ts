import { createClient } from '@supabase/supabase-js';

/** Realtime is unused; Node 20 has no WebSocket for it to find on its own. */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by the core library');
  }
}

/** A real supabase-js client with no backend of its own: every request goes to `fetch`. */
export function testClient(url: string, publishableKey: string, fetchImpl: typeof fetch) {
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
    global: { fetch: fetchImpl },
  });
}
