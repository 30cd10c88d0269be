/*
 * Tests two browser storage classes directly, not through the app's screens. beforeAll bundles
 * them into one script, openWithPlatform opens the app's origin and injects it, and the tests
 * reach the classes through window.SarvoPlatform inside page.evaluate. A reload drops the injected
 * script but keeps stored data, so the script must then be added again.
 */
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { beforeAll, expect, it } from 'vitest';

import type { LocalStoragePreferenceStore } from '../chat/platform/local_storage_preference_store';
import type { WebSecureKeyStore } from '../chat/platform/web_secure_key_store';
import { useBrowser } from './support/browser';

const platform = resolve(import.meta.dirname, '../chat/platform');
const browser = useBrowser();

// The browser's storage layers, bundled on their own and loaded into a page of the app's
// origin, so they meet Chromium's own IndexedDB, WebCrypto and storage quota.
let bundle = '';

beforeAll(async () => {
  // Builds in memory, without the app's Vite config. The iife format puts the exports on a global
  // named SarvoPlatform, which a plain script tag can load.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'platform-entry',
        enforce: 'pre',
        // The entry exists only in this plugin. Matching the end of the id also catches it with a
        // directory in front, and the \0 prefix tells other plugins to leave it alone.
        resolveId: (id) => (id.endsWith('platform-entry') ? '\0platform-entry' : undefined),
        load: (id) =>
          id === '\0platform-entry'
            ? [
                `export { WebSecureKeyStore } from '${platform}/web_secure_key_store.ts';`,
                `export { LocalStoragePreferenceStore } from '${platform}/local_storage_preference_store.ts';`,
              ].join('\n')
            : undefined,
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: 'platform-entry', formats: ['iife'], name: 'SarvoPlatform' },
    },
  })) as Rollup.RollupOutput[];
  bundle = output[0]?.output[0]?.code ?? '';
});

/**
 * Describes the global the bundle creates. The classes are imported as types only, so none of
 * their code loads in Node.
 */
interface PlatformWindow {
  SarvoPlatform: {
    WebSecureKeyStore: typeof WebSecureKeyStore;
    LocalStoragePreferenceStore: typeof LocalStoragePreferenceStore;
  };
}

async function openWithPlatform(page: Page) {
  await page.goto(browser.appUrl);
  await page.addScriptTag({ content: bundle });
}

it('secure storage keeps values across a reload under a key the page cannot export', async () => {
  const page = await browser.newPage();
  await openWithPlatform(page);
  await page.evaluate(async () => {
    const { WebSecureKeyStore } = (window as unknown as PlatformWindow).SarvoPlatform;
    await WebSecureKeyStore.inBrowser().write('chat.device_key.u1', 'clé 🔑');
  });

  await page.reload();
  await page.addScriptTag({ content: bundle });
  const found = await page.evaluate(async () => {
    const { WebSecureKeyStore } = (window as unknown as PlatformWindow).SarvoPlatform;
    const value = await WebSecureKeyStore.inBrowser().read('chat.device_key.u1');
    // Opens the database beneath the class, to inspect what is really stored.
    const db = await new Promise<IDBDatabase>((done) => {
      const req = indexedDB.open('sarvo-secure-storage');
      req.onsuccess = () => done(req.result);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((done) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => done(req.result);
      });
    const key = (await get('keys', 'wrapping-key')) as CryptoKey;
    const sealed = (await get('values', 'chat.device_key.u1')) as { data: ArrayBuffer };
    // WebCrypto rejects the export of a non-extractable key with InvalidAccessError; the rejection
    // becomes a name that evaluate can return.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (error: Error) => error.name,
    );
    // Decoding never throws here: invalid bytes become replacement characters, while a value
    // stored as plain UTF-8 would show its "clé".
    const stored = new TextDecoder().decode(sealed.data);
    return { value, extractable: key.extractable, exported, plainStored: stored.includes('clé') };
  });
  expect(found).toEqual({
    value: 'clé 🔑',
    extractable: false,
    exported: 'InvalidAccessError',
    plainStored: false,
  });
});

it('a preference write beyond the storage quota throws and keeps the old value', async () => {
  const page = await browser.newPage();
  await openWithPlatform(page);
  const outcome = await page.evaluate(() => {
    const { LocalStoragePreferenceStore } = (window as unknown as PlatformWindow).SarvoPlatform;
    const prefs = new LocalStoragePreferenceStore(localStorage);
    prefs.setString('chat.guest.records.v1', 'small');
    let error = '';
    try {
      // Twelve million characters are well beyond what Chromium grants one origin's localStorage.
      prefs.setString('chat.guest.records.v1', 'x'.repeat(12_000_000));
    } catch (e) {
      error = (e as Error).message;
    }
    return { error, kept: prefs.getString('chat.guest.records.v1') };
  });
  expect(outcome).toEqual({
    error: 'preference "chat.guest.records.v1" could not be stored',
    kept: 'small',
  });
});
