// A full pull of N records (pages of 500) from the backend stand-in into an empty SQLite store,
// and a local load of the same records from that store, against opening the same N blobs with
// plain libsodium calls. Prints the repository's overhead over the bare crypto as ratios, and how
// the times grow from 1,000 to 10,000 records: they must grow linearly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend } from '@sarvo/backend/testing';
import { SqliteLocalRecordStore } from '@sarvo/core/adapters/sqlite_local_record_store';
import { SupabaseRecordsRemote } from '@sarvo/core/adapters/supabase_records_remote';
import { chatAppConfig } from '@sarvo/core/core/config/sarvo_app_config';
import { SodiumSarvoCrypto } from '@sarvo/core/core/crypto/sodium_sarvo_crypto';
import { KeySession } from '@sarvo/core/core/session/key_session';
import { OfflineRecordsRepository } from '@sarvo/core/data/records/offline_records_repository';
import { setLogSink } from '@sarvo/core/domain/common/log';
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import { ProfileCodec, appCodecs } from '@sarvo/core/domain/profile/profile_codec';
import { RecordEnvelope } from '@sarvo/core/domain/records/record_envelope';
import sodium from 'libsodium-wrappers-sumo';

const sizes = [1_000, 5_000, 10_000];
const runs = Number(process.env.BENCH_RUNS ?? 3);
// Per-record time at the largest size may be at most this multiple of that at the smallest: a
// quadratic step would show as ×10, noise and garbage collection stay well under ×2.
const maxGrowth = 2;

setLogSink(() => {});
await sodium.ready;
const crypto = await SodiumSarvoCrypto.create(chatAppConfig);
const backend = await startTestBackend();
const dir = mkdtempSync(join(tmpdir(), 'sarvo-bench-records-'));

interface Seeded {
  readonly email: string;
  readonly userId: string;
  readonly master: Uint8Array;
  readonly rows: { id: string; blob: string }[];
}

const password = 'correct horse battery staple';

/** An account whose server table holds `count` sealed profiles. */
async function seed(count: number): Promise<Seeded> {
  const email = `bench-${count}-${globalThis.crypto.randomUUID()}@example.com`;
  const client = backend.createClient();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  const userId = data.user.id;
  const master = sodium.randombytes_buf(32);
  const masterKey = crypto.importKey(master);
  const appKey = crypto.deriveAppKey(masterKey);
  masterKey.dispose();
  const rows: { id: string; blob: string }[] = [];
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
    rows.push({ id, blob: crypto.seal(envelope.toBytes(), appKey, id, 'rec', userId) });
  }
  appKey.dispose();
  for (let at = 0; at < rows.length; at += 500) {
    const { error: insertError } = await client
      .schema('chat')
      .from('records')
      .insert(rows.slice(at, at + 500).map((row) => ({ ...row, user_id: userId })));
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

/** A fresh device: its own session, client and SQLite file; returns the load times. */
async function device(seeded: Seeded, run: number): Promise<{ pull: number; local: number }> {
  const client = backend.createClient();
  const { error } = await client.auth.signInWithPassword({ email: seeded.email, password });
  if (error) throw error;
  const session = new KeySession();
  const user = `${seeded.userId}`;
  const fileDir = mkdtempSync(join(dir, `run-${run}-`));
  const repo = new OfflineRecordsRepository({
    remote: new SupabaseRecordsRemote(
      client,
      chatAppConfig,
      'records',
      () => session.userId ?? undefined,
    ),
    crypto,
    session,
    codecs: appCodecs,
    storeFactory: (userId) => SqliteLocalRecordStore.open(fileDir, userId, chatAppConfig),
  });
  const masterKey = crypto.importKey(seeded.master);
  session.unlock(crypto.deriveAppKey(masterKey), masterKey, user);

  let start = performance.now();
  const pulled = await repo.ensureLoaded();
  const pull = performance.now() - start;
  if (!pulled.ok || repo.list(Profile).length !== seeded.rows.length) {
    throw new Error(`full pull failed: ${pulled.toString()}`);
  }
  repo.clear();
  start = performance.now();
  const local = await repo.ensureLoaded();
  const localMs = performance.now() - start;
  if (!local.ok || repo.list(Profile).length !== seeded.rows.length)
    throw new Error('local load failed');
  // Ends the refresh that a local load starts in the background.
  await repo.flush();
  repo.clear();
  session.lock();
  return { pull, local: localMs };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Row {
  count: number;
  pull: number;
  local: number;
  bare: number;
}
const results: Row[] = [];
try {
  for (const count of sizes) {
    const seeded = await seed(count);
    const masterKey = crypto.importKey(seeded.master);
    const appKey = crypto.deriveAppKey(masterKey);
    masterKey.dispose();
    const appKeyBytes = appKey.use((bytes) => Uint8Array.from(bytes));
    appKey.dispose();
    bareOpen(seeded, appKeyBytes); // warm-up
    const pulls: number[] = [];
    const locals: number[] = [];
    const bares: number[] = [];
    for (let run = 0; run < runs; run++) {
      const times = await device(seeded, run);
      pulls.push(times.pull);
      locals.push(times.local);
      bares.push(bareOpen(seeded, appKeyBytes));
    }
    appKeyBytes.fill(0);
    results.push({ count, pull: median(pulls), local: median(locals), bare: median(bares) });
  }
} finally {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}

console.log(
  `Records: full pull and local load into SQLite vs bare libsodium opens, median of ${runs}`,
);
console.log(
  '  records   full pull   local load   bare open   pull/bare   local/bare   µs/record (pull, local)',
);
for (const r of results) {
  console.log(
    `  ${String(r.count).padStart(7)}  ${r.pull.toFixed(0).padStart(8)} ms  ${r.local.toFixed(0).padStart(8)} ms  ${r.bare
      .toFixed(0)
      .padStart(7)} ms  ${(r.pull / r.bare).toFixed(2).padStart(9)}  ${(r.local / r.bare)
      .toFixed(2)
      .padStart(
        10,
      )}   ${((r.pull / r.count) * 1000).toFixed(0)}, ${((r.local / r.count) * 1000).toFixed(0)}`,
  );
}
const small = results[0];
const large = results.at(-1)!;
const growth = {
  pull: large.pull / large.count / (small.pull / small.count),
  local: large.local / large.count / (small.local / small.count),
};
console.log(
  `  per-record growth ${small.count} → ${large.count}: pull ×${growth.pull.toFixed(2)}, local ×${growth.local.toFixed(2)} (linear is ×1)`,
);
if (growth.pull > maxGrowth || growth.local > maxGrowth) {
  console.error(`Load time grows faster than linearly (limit ×${maxGrowth} per record).`);
  process.exitCode = 1;
}
