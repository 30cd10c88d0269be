/*
 * Starts a Vite dev server of its own before the test and checks there that one conversation opens
 * with its rows clear of the composer. The setup leaves the server's address in appUrl, which the
 * test passes to signUp instead of the shared browser's address.
 */
import { resolve } from 'node:path';

import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { useBrowser } from './support/browser';
import { newEmail, signUp } from './support/journeys';

/**
 * The app as `npm start` serves it: Vite's dev server, where React runs its effects twice on
 * mount (strict mode), against the same backend stand-in.
 */

const browser = useBrowser();
const chatRoot = resolve(import.meta.dirname, '../chat');
let server: ViteDevServer | undefined;
let appUrl = '';

beforeAll(async () => {
  const saved = process.env.SARVO_SUPABASE_URL;
  process.env.SARVO_SUPABASE_URL = inject('backendUrl');
  try {
    server = await createServer({
      root: chatRoot,
      configFile: resolve(chatRoot, 'vite.config.ts'),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, hmr: false },
    });
    await server.listen();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (saved === undefined) delete process.env.SARVO_SUPABASE_URL;
    else process.env.SARVO_SUPABASE_URL = saved;
  }
  // Port 0 lets the system choose a free port, so the real one is known only after listen. A
  // pipe's address would be a string and has no port.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  appUrl = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The server is still undefined if its creation failed.
  await server?.close();
});

it('a chat a little taller than the screen opens with its newest row above the composer', async () => {
  const page = await browser.newPage();
  await signUp(page, appUrl, newEmail('dev'));
  await page.getByTestId('chat-c-hike').click();
  const conversation = page.locator('[data-path="/chat/c-hike"]').getByTestId('conversation');
  await conversation.getByTestId('message-field').waitFor();
  const room = () =>
    conversation.evaluate((shown) => {
      const list = shown.querySelector('[data-testid="messages"]')!;
      const bar = shown.querySelector('[data-testid="composer-bar"]')!;
      const rows = [...list.querySelectorAll('[data-index]')];
      const lowest = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
      return bar.getBoundingClientRect().top - lowest;
    });
  await expect.poll(room).toBeGreaterThanOrEqual(0);
  // Still so once the page has settled.
  await page.waitForTimeout(500);
  expect(await room()).toBeGreaterThanOrEqual(0);
});
