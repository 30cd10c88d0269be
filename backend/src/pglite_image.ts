import { Blob as NodeBlob } from 'node:buffer';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { openPglite } from './db';
import { migrate } from './migrate';

const root = new URL('../../', import.meta.url);
const cacheDir = new URL('node_modules/.cache/sarvo-backend/', root);
const sqlDirs = [
  new URL('./platform/', import.meta.url),
  new URL('../supabase/migrations/', import.meta.url),
];

/** Names the image by everything that shapes it: the SQL and the engine's version. */
async function imageKey(): Promise<string> {
  const hash = createHash('sha256');
  for (const dir of sqlDirs) {
    for (const file of (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort()) {
      hash.update(file).update(await readFile(new URL(file, dir)));
    }
  }
  try {
    hash.update(await readFile(new URL('node_modules/@electric-sql/pglite/package.json', root)));
  } catch {
    hash.update('pglite version unknown');
  }
  return hash.digest('hex').slice(0, 16);
}

async function build(): Promise<Blob> {
  const { database, pglite } = await openPglite();
  await migrate(database);
  const image = await pglite.dumpDataDir('none');
  await database.close();
  return image;
}

/**
 * A data directory with the migrations applied, to start in-memory PGlite from. It is kept on
 * disk between runs, since building one takes several times longer than loading it.
 */
export async function migratedImage(): Promise<Blob> {
  const file = new URL(`pglite-${await imageKey()}.tar`, cacheDir);
  try {
    // Node's own Blob even where a test environment replaces the global one.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- not unnecessary where DOM types are in scope (chat's tests import this)
    return new NodeBlob([await readFile(file)]) as unknown as Blob;
  } catch {
    // not built yet
  }
  const image = await build();
  try {
    await mkdir(cacheDir, { recursive: true });
    const partial = fileURLToPath(file) + `.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(partial, Buffer.from(await image.arrayBuffer()));
    await rename(partial, file); // atomic, so a parallel reader never sees half a file
    const current = fileURLToPath(file).split('/').at(-1);
    for (const old of await readdir(cacheDir)) {
      if (/^pglite-[0-9a-f]{16}\.tar$/.test(old) && old !== current) {
        await rm(new URL(old, cacheDir), { force: true });
      }
    }
  } catch {
    // an unwritable cache only costs time
  }
  return image;
}
