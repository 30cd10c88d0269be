/*
 * Opens one migrated database for the whole file and checks two behaviours on it: a Catalogue
 * keeps entries for names that exist but none for names that do not, and a long run of queued
 * statements still leaves the event loop free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Database } from '../src/db';
import { openPglite } from '../src/db';
import { migratedImage } from '../src/pglite_image';
import { Catalogue } from '../src/rest';

let db: Database;
beforeAll(async () => {
  ({ database: db } = await openPglite({ loadDataDir: await migratedImage() }));
});
afterAll(async () => {
  await db.close();
});

describe('the REST catalogue', () => {
  it('keeps the tables and functions that exist, and no made-up name', async () => {
    const catalogue = new Catalogue(db);
    const names = Array.from({ length: 200 }, (_, i) => `nothing_${i}`);
    await Promise.all(names.map((name) => catalogue.table('chat', name)));
    await Promise.all(names.map((name) => catalogue.routine('sarvo', name)));
    // 400 failed lookups leave the size at 0, so requests for invented names cannot make the
    // catalogue grow.
    expect(catalogue.size).toBe(0);
    expect((await catalogue.table('chat', 'records'))?.columns.has('seq')).toBe(true);
    expect(await catalogue.routine('sarvo', 'get_kdf')).toHaveLength(1);
    expect(catalogue.size).toBe(2);
  });
});

describe('the embedded database', () => {
  it('lets timers and sockets run while a long queue of statements drains', async () => {
    let done = 0;
    // -1 means the timer has not fired. A value from 0 to 299 means it fired before the last
    // statement finished; a queue that never yielded would leave -1.
    let doneWhenTimerRan = -1;
    setTimeout(() => (doneWhenTimerRan = done), 0);
    await Promise.all(Array.from({ length: 300 }, () => db.query('select 1').then(() => done++)));
    expect(doneWhenTimerRan).toBeGreaterThanOrEqual(0);
    expect(doneWhenTimerRan).toBeLessThan(300);
  });
});
