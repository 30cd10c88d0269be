// A full pull of N records (pages of 500) from the backend stand-in into an empty local store,
// and a local load of the same records from that store, for both stores that ship: SQLite and the
// browser's preference store (over an in-memory Web Storage). Each pull is set against its floor,
// measured in the same run: the same rows fetched through the client with nothing done to them,
// plus opening every blob with bare libsodium calls, plus writing every row straight into a fresh
// store of the same kind. The stand-in runs in a process of its own, as a real backend would.
// Prints the ratio pull / floor (goal at 10,000 records: 1.25 at most) and the time per record,
// and fails when the time per record grows more than twofold from 1,000 to 10,000 records.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { SqliteLocalRecordStore } from '@sarvo/core/adapters/sqlite_local_record_store';
import { SupabaseRecordsRemote } from '@sarvo/core/adapters/supabase_records_remote';
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import { SodiumSarvoCrypto } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import { KeySession } from '@sarvo/core/core/session/key_session';
import type { LocalRecordStore } from '@sarvo/core/data/records/local_record_store';
import { LocalRow } from '@sarvo/core/data/records/local_record_store';
import { OfflineRecordsRepository } from '@sarvo/core/data/records/offline_records_repository';
import { PrefsLocalRecordStore } from '@sarvo/core/data/records/prefs_local_record_store';
import { setLogSink } from '@sarvo/core/domain/common/log';
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import { appCodecs, ProfileCodec } from '@sarvo/core/domain/profile/profile_codec';
import { RecordEnvelope } from '@sarvo/core/domain/records/record_envelope';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import sodium from 'libsodium-wrappers-sumo';

import { LocalStoragePreferenceStore } from '../../chat/platform/local_storage_preference_store';
import { MemoryWebStorage } from './memory_web_storage';

const sizes = [1_000, 5_000, 10_000];
const runs = Number(process.env.BENCH_RUNS ?? 3);
// Per-record time at the largest size may be at most this multiple of that at the smallest: a
// quadratic step would show as ×10, noise and garbage collection stay well under ×2.
const maxGrowth = 2;
const goal = 1.25;
const pageSize = 500;

setLogSink(() => {});
await sodium.ready;
const crypto = await SodiumSarvoCrypto.create(chatAppConfig);
const dir = mkdtempSync(join(tmpdir(), 'sarvo-bench-records-'));

const backendProcess = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'backend_process.ts')],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const backend = JSON.parse(
  await new Promise<string>((resolve, reject) => {
    createInterface({ input: backendProcess.stdout }).once('line', resolve);
    backendProcess.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  }),
) as { url: string; publishableKey: string };

/** Realtime is never used; on Node 20 the client would otherwise look for a WebSocket. */
class NoRealtimeTransport {
  close(): void {}
  send(): void {}
}

function newClient(): SupabaseClient {
  const items = new Map<string, string>();
  return createClient(backend.url, backend.publishableKey, {
    auth: {
      flowType: 'pkce',
      storage: {
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => void items.set(key, value),
        removeItem: (key) => void items.delete(key),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    db: { schema: 'chat' },
    realtime: { transport: NoRealtimeTransport as never },
  }) as unknown as SupabaseClient; // the schema is chosen at run time
}

/** Where a device keeps its records: a new, empty place per device, reopened by user id. */
interface StoreKind {
  readonly name: string;
  place(): { open: (userId: string) => LocalRecordStore; dispose: () => void };
}

const storeKinds: StoreKind[] = [
  {
    name: 'SQLite',
    place() {
      const fileDir = mkdtempSync(join(dir, 'device-'));
      return {
        open: (userId) => SqliteLocalRecordStore.open(fileDir, userId, chatAppConfig),
        dispose: () => rmSync(fileDir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'preferences',
    place() {
      const prefs = new LocalStoragePreferenceStore(new MemoryWebStorage());
      return {
        open: (userId) => new PrefsLocalRecordStore(prefs, chatAppConfig, userId),
        dispose: () => {},
      };
    },
  },
];

interface Seeded {
  readonly email: string;
  readonly userId: string;
  readonly master: Uint8Array;
  readonly rows: { id: string; blob: string; hlc: string }[];
}

const password = 'correct horse battery staple';

/** An account whose server table holds `count` sealed profiles. */
async function seed(count: number): Promise<Seeded> {
  const email = `bench-${count}-${globalThis.crypto.randomUUID()}@example.com`;
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;
  const master = sodium.randombytes_buf(32);
  const masterKey = crypto.importKey(master);
  const appKey = crypto.deriveAppKey(masterKey);
  masterKey.dispose();
  const rows: { id: string; blob: string; hlc: string }[] = [];
  for (let i = 0; i < count; i++) {
    const id = globalThis.crypto.randomUUID();
    const profile = new Profile(id, `Person ${i}`, ThemePreference.dark, new Date(1.7e12 + i));
    const hlc = `${String(1.7e12 + i).padStart(15, '0')}-0000-0a0b0c0d`;
    const envelope = new RecordEnvelope(
      'profile',
      1,
      hlc,
      false,
      ProfileCodec.codec.encode(profile),
    );
    rows.push({ id, hlc, blob: crypto.seal(envelope.toBytes(), appKey, id, 'rec', userId) });
  }
  appKey.dispose();
  for (let at = 0; at < rows.length; at += pageSize) {
    const { error: insertError } = await client
      .schema('chat')
      .from('records')
      .insert(rows.slice(at, at + pageSize).map(({ id, blob }) => ({ id, blob, user_id: userId })));
    if (insertError) throw new Error(insertError.message);
  }
  return { email, userId, master, rows };
}

/** Opens every blob with plain libsodium calls, as a reader without the repository would. */
function bareOpen(seeded: Seeded, appKeyBytes: Uint8Array): number {
  const start = performance.now();
  for (const { id, blob } of seeded.rows) {
    const bytes = sodium.from_base64(blob, sodium.base64_variants.URLSAFE_NO_PADDING);
    const nonce = bytes.subarray(2, 26);
    const ad = new Uint8Array([
      ...sodium.from_string(`sarvo|chat|v1|rec|${seeded.userId}|${id}`),
      0x01,
      0x01,
    ]);
    const padded = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      bytes.subarray(26),
      ad,
      nonce,
      appKeyBytes,
    );
    const plain = sodium.unpad(padded, padded.length);
    JSON.parse(sodium.to_string(plain));
  }
  return performance.now() - start;
}

/** Every row fetched page by page through the client, with nothing done to them. */
async function bareFetch(remote: SupabaseRecordsRemote, count: number): Promise<number> {
  const start = performance.now();
  let after = 0;
  let fetched = 0;
  for (;;) {
    const page = await remote.fetchPage(after);
    fetched += page.length;
    for (const row of page) after = Math.max(after, row.seq);
    if (page.length < pageSize) break;
  }
  const time = performance.now() - start;
  if (fetched !== count) throw new Error(`fetched ${fetched} of ${count} rows`);
  return time;
}

/** Every row written straight into a fresh store of the kind, as a pull stores them. */
function bareWrite(kind: StoreKind, seeded: Seeded): number {
  const place = kind.place();
  try {
    const store = place.open(seeded.userId);
    const start = performance.now();
    for (let at = 0; at < seeded.rows.length; at += pageSize) {
      const write = () => {
        for (const { id, blob, hlc } of seeded.rows.slice(at, at + pageSize)) {
          store.put(new LocalRow(id, blob, hlc, 1, false));
        }
      };
      // A page at a time, in one unit where the store has one, as a pull writes them.
      if (store.batch) store.batch(write);
      else write();
    }
    const time = performance.now() - start;
    store.close();
    return time;
  } finally {
    place.dispose();
  }
}

interface Times {
  pull: number;
  local: number;
  fetch: number;
  open: number;
  write: number;
}

/** A fresh device with the store kind: its own session, client and store; one run's times. */
async function device(kind: StoreKind, seeded: Seeded, appKeyBytes: Uint8Array): Promise<Times> {
  const client = newClient();
  const { error } = await client.auth.signInWithPassword({ email: seeded.email, password });
  if (error) throw error;
  const session = new KeySession();
  const remote = new SupabaseRecordsRemote(
    client,
    chatAppConfig,
    'records',
    () => session.userId ?? undefined,
  );
  const place = kind.place();
  const repo = new OfflineRecordsRepository({
    remote,
    crypto,
    session,
    codecs: appCodecs,
    storeFactory: place.open,
  });
  const masterKey = crypto.importKey(seeded.master);
  session.unlock(crypto.deriveAppKey(masterKey), masterKey, seeded.userId);
  try {
    const fetch = await bareFetch(remote, seeded.rows.length);
    const open = bareOpen(seeded, appKeyBytes);
    const write = bareWrite(kind, seeded);

    let start = performance.now();
    const pulled = await repo.ensureLoaded();
    const pull = performance.now() - start;
    if (!pulled.ok || repo.list(Profile).length !== seeded.rows.length) {
      throw new Error(`full pull failed: ${pulled.toString()}`);
    }
    repo.clear();
    start = performance.now();
    const loaded = await repo.ensureLoaded();
    const local = performance.now() - start;
    if (!loaded.ok || repo.list(Profile).length !== seeded.rows.length)
      throw new Error('local load failed');
    // Ends the refresh that a local load starts in the background.
    await repo.flush();
    return { pull, local, fetch, open, write };
  } finally {
    repo.clear();
    session.lock();
    place.dispose();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Row extends Times {
  store: string;
  count: number;
  floor: number;
}
const results: Row[] = [];
try {
  const accounts = new Map<number, Seeded>();
  for (const count of sizes) accounts.set(count, await seed(count));
  for (const kind of storeKinds) {
    for (const count of sizes) {
      const seeded = accounts.get(count)!;
      const masterKey = crypto.importKey(seeded.master);
      const appKey = crypto.deriveAppKey(masterKey);
      masterKey.dispose();
      const appKeyBytes = appKey.use((bytes) => Uint8Array.from(bytes));
      appKey.dispose();
      // The first run at each size only warms up the code paths and the backend's caches.
      await device(kind, seeded, appKeyBytes);
      const all: Times[] = [];
      for (let run = 0; run < runs; run++) all.push(await device(kind, seeded, appKeyBytes));
      appKeyBytes.fill(0);
      const pick = (key: keyof Times) => median(all.map((t) => t[key]));
      const floors = all.map((t) => t.fetch + t.open + t.write);
      results.push({
        store: kind.name,
        count,
        pull: pick('pull'),
        local: pick('local'),
        fetch: pick('fetch'),
        open: pick('open'),
        write: pick('write'),
        floor: median(floors),
      });
    }
  }
} finally {
  backendProcess.stdin.end();
  await new Promise((resolve) => backendProcess.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
}

const ms = (value: number, width = 6) => `${value.toFixed(0).padStart(width)} ms`;
console.log(
  `Records: full pull against its floor (fetch through the client + bare opens + bare store writes), and a local load; median of ${runs}`,
);
console.log(
  '  store        records  full pull      fetch       open      write      floor  pull/floor  local load  µs/record (pull, local)',
);
for (const r of results) {
  console.log(
    `  ${r.store.padEnd(11)} ${String(r.count).padStart(7)} ${ms(r.pull, 8)} ${ms(r.fetch)} ${ms(r.open)} ${ms(r.write)} ${ms(r.floor)} ${(r.pull / r.floor).toFixed(2).padStart(11)} ${ms(r.local, 8)}   ${((r.pull / r.count) * 1000).toFixed(0)}, ${((r.local / r.count) * 1000).toFixed(0)}`,
  );
}
let tooSteep = false;
for (const kind of storeKinds) {
  const rows = results.filter((r) => r.store === kind.name);
  const small = rows[0];
  const large = rows.at(-1)!;
  const growth = {
    pull: large.pull / large.count / (small.pull / small.count),
    local: large.local / large.count / (small.local / small.count),
  };
  const ratio = large.pull / large.floor;
  console.log(
    `  ${kind.name}: per-record growth ${small.count} → ${large.count}: pull ×${growth.pull.toFixed(2)}, local ×${growth.local.toFixed(2)} (linear is ×1); pull/floor at ${large.count} ${ratio.toFixed(2)} (goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'not met'})`,
  );
  if (growth.pull > maxGrowth || growth.local > maxGrowth) tooSteep = true;
}
if (tooSteep) {
  console.error(`Load time grows faster than linearly (limit ×${maxGrowth} per record).`);
  process.exitCode = 1;
}
