// Start-up of the built app in headless Chromium with the CPU slowed 4 ×, against the backend
// stand-in, median of N runs: (a) a cold load to the sign-in screen, (b) a reload with a restored
// session to a chats list whose first row takes a tap, (c) the main thread's longest task while
// signing in. Beside each figure: the JavaScript the page had fetched by then, in KB gzip. One
// extra traced run of each prints where the main thread's time went.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startTestBackend } from '@sarvo/backend/testing';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';

import { findChromium } from '../../e2e/support/chromium';
import { summarise, type TraceEvent } from './trace';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const slowdown = 4;
const goals = { coldMs: 1500, reloadMs: 1000, longestTaskMs: 50, initialKb: 250 };
const password = 'correct horse battery staple';

const chatRoot = resolve(import.meta.dirname, '../../chat');
const configFile = resolve(chatRoot, 'vite.config.ts');
const outDir = mkdtempSync(join(tmpdir(), 'sarvo-bench-startup-'));

// Marks the first moment each screen is in the page, painted, and the main thread free again
// (a task posted after the paint runs): from then on a tap is handled at once. Times are
// milliseconds since navigation start.
const markScript = `(() => {
  const wanted = { signIn: '[data-testid="email"]', chats: '[data-testid^="chat-c-"]' };
  const marks = (window.__startup = {});
  const check = () => {
    for (const [name, selector] of Object.entries(wanted)) {
      if (name in marks || !document.querySelector(selector)) continue;
      marks[name] = -1;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { marks[name] = performance.now(); };
        channel.port2.postMessage(0);
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function mark(page: Page, name: 'signIn' | 'chats'): Promise<number> {
  await page.waitForFunction(`(window.__startup?.[${JSON.stringify(name)}] ?? -1) > 0`, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate<number>(`window.__startup[${JSON.stringify(name)}]`);
}

/**
 * The app's JavaScript files whose fetch this page started before mark `name` (resource timing
 * of the window: the worker's fetches are not among them).
 */
async function scriptsBefore(page: Page, name: 'signIn' | 'chats'): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const until = window.__startup[${JSON.stringify(name)}];
    return performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= until && e.name.startsWith(location.origin))
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith('.js'));
  })()`);
}

const gzipCache = new Map<string, number>();
function gzipBytes(path: string): number {
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(outDir, path))).length;
    gzipCache.set(path, size);
  }
  return size;
}

/**
 * Records the app's JavaScript files the page fetches and their gzip size, the worker's apart:
 * its script and what is first fetched after it, which is what it imports (the main thread
 * fetches no code of its own while signing in).
 */
const workerEntry = /\/argon2_worker-[\w-]+\.js$/;

function watchScripts(page: Page, appUrl: string) {
  const main = new Set<string>();
  const worker = new Set<string>();
  let workerStarted = false;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!request.url().startsWith(appUrl) || !url.pathname.endsWith('.js')) return;
    if (workerEntry.test(url.pathname)) workerStarted = true;
    if (!workerStarted) main.add(url.pathname);
    else if (!main.has(url.pathname)) {
      workerStarted = true;
      worker.add(url.pathname);
    }
  });
  return { workerKb: () => kbOf([...worker]) };
}

const kbOf = (paths: readonly string[]) =>
  paths.reduce((sum, path) => sum + gzipBytes(path), 0) / 1024;

const fileKb = (path: string) =>
  `${path.replace(/^\/assets\//, '')} ${(gzipBytes(path) / 1024).toFixed(0)} KB`;

/** The gzip size of the chunks the page's HTML loads: the entry and its static imports. */
function entryChunksKb(): number {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; imports?: string[] }
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit('index.html');
  return [...seen].reduce((sum, key) => sum + gzipBytes(`/${manifest[key].file}`), 0) / 1024;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'UTC',
    reducedMotion: 'reduce',
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'blink.user_timing',
      '__metadata',
    ],
  });
  const result = await work();
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return { result, events: traceEvents };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

// The stand-in answers the app's origin only, so the port is chosen first.
const port = await freePort();
const appUrl = `http://127.0.0.1:${port}`;
const backend = await startTestBackend({ siteUrl: appUrl });
let server: Awaited<ReturnType<typeof preview>> | undefined;
let browser: Browser | undefined;
let failed = false;
try {
  Object.assign(process.env, {
    SARVO_SUPABASE_URL: backend.url,
    SARVO_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    NODE_ENV: 'production',
  });
  await build({
    root: chatRoot,
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      manifest: true,
      chunkSizeWarningLimit: 4096,
    },
  });
  server = await preview({
    root: chatRoot,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

  // The account the reloads restore and the sign-ins enter, made at full speed.
  const email = `startup.${Date.now().toString(36)}@example.test`;
  const home = await newContext(browser);
  const homePage = await home.newPage();
  await homePage.addInitScript(markScript);
  await homePage.goto(`${appUrl}/sign-in?mode=create`);
  await homePage.getByTestId('email').fill(email);
  await homePage.getByTestId('password').fill(password);
  await homePage.getByTestId('submit').click();
  await homePage.getByTestId('saved-check').click();
  await homePage.getByTestId('continue').click();
  await homePage.getByTestId('page-chats').waitFor();

  const cold: number[] = [];
  const coldKb: number[] = [];
  const coldOnce = async (trace: boolean) => {
    const context = await newContext(browser!);
    const page = await context.newPage();
    await page.addInitScript(markScript);
    await throttle(page);
    const load = async () => {
      await page.goto(`${appUrl}/`);
      return mark(page, 'signIn');
    };
    const outcome = trace
      ? await traced(browser!, page, load)
      : { result: await load(), events: [] as TraceEvent[] };
    coldFiles = await scriptsBefore(page, 'signIn');
    await context.close();
    return { ms: outcome.result, kb: kbOf(coldFiles), events: outcome.events };
  };
  let coldFiles: string[] = [];
  for (let i = 0; i < runs; i++) {
    const { ms, kb } = await coldOnce(false);
    cold.push(ms);
    coldKb.push(kb);
  }

  const reload: number[] = [];
  const reloadKb: number[] = [];
  await throttle(homePage);
  const reloadOnce = async (trace: boolean) => {
    const load = async () => {
      await homePage.reload();
      return mark(homePage, 'chats');
    };
    const outcome = trace
      ? await traced(browser!, homePage, load)
      : { result: await load(), events: [] as TraceEvent[] };
    return {
      ms: outcome.result,
      kb: kbOf(await scriptsBefore(homePage, 'chats')),
      events: outcome.events,
    };
  };
  for (let i = 0; i < runs; i++) {
    const { ms, kb } = await reloadOnce(false);
    reload.push(ms);
    reloadKb.push(kb);
  }

  const longest: number[] = [];
  const signInKb: number[] = [];
  const workerKb: number[] = [];
  let signInEvents: TraceEvent[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.addInitScript(markScript);
    const scripts = watchScripts(page, appUrl);
    await page.goto(`${appUrl}/sign-in`);
    await mark(page, 'signIn');
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill(password);
    // A plain tap where the button is: a locator's click also runs the driver's own hit-target
    // listeners in the page, inside the very task that is timed.
    const button = await page.getByTestId('submit').boundingBox();
    if (!button) throw new Error('no submit button');
    await throttle(page);
    const { events } = await traced(browser, page, async () => {
      await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
      await mark(page, 'chats');
    });
    const summary = summarise(events, appUrl);
    longest.push(summary.longestTaskMs);
    if (summary.longestTaskMs >= median(longest) || i === 0) signInEvents = events;
    signInKb.push(kbOf(await scriptsBefore(page, 'chats')));
    workerKb.push(scripts.workerKb());
    await context.close();
  }

  const kb = (values: number[]) => `${median(values).toFixed(0).padStart(4)} KB gzip`;
  const line = (name: string, ms: number, js: string, goal: number) => {
    const met = ms <= goal;
    if (!met) failed = true;
    console.log(
      `  ${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms   goal ≤ ${goal} ms ${met ? 'met' : 'NOT met'}   JS ${js}`,
    );
  };
  console.log(`Start-up at ${slowdown} × CPU slowdown, median of ${runs} runs`);
  line('(a) cold load to the sign-in screen', median(cold), kb(coldKb), goals.coldMs);
  line('(b) reload, restored session, chats list', median(reload), kb(reloadKb), goals.reloadMs);
  line(
    '(c) longest main-thread task while signing in',
    median(longest),
    `${kb(signInKb)} (+ worker ${median(workerKb).toFixed(0)} KB gzip)`,
    goals.longestTaskMs,
  );
  const entryKb = entryChunksKb();
  const firstScreenKb = median(coldKb);
  const kbMet = firstScreenKb <= goals.initialKb;
  if (!kbMet) failed = true;
  console.log(
    `  initial JavaScript: the entry and its static imports ${entryKb.toFixed(0)} KB gzip; ` +
      `all fetched before the first screen ${firstScreenKb.toFixed(0)} KB gzip ` +
      `(goal ≤ ${goals.initialKb} KB gzip ${kbMet ? 'met' : 'NOT met'})`,
  );
  console.log(`    fetched before the first screen: ${coldFiles.map(fileKb).join(', ')}`);
  console.log(
    `  runs (ms): cold ${fmt(cold)}; reload ${fmt(reload)}; longest task ${fmt(longest)}`,
  );

  // Where the time goes: one traced run of each, the main thread's work by kind and by script.
  const coldTrace = await coldOnce(true);
  const reloadTrace = await reloadOnce(true);
  // The list takes the tap it was timed for.
  await homePage.locator('[data-testid^="chat-c-"]').first().tap();
  await homePage.getByTestId('message-field').waitFor({ timeout: 60_000 });
  for (const [title, events] of [
    ['cold load (traced run)', coldTrace.events],
    ['reload (traced run)', reloadTrace.events],
    ['sign-in (slowest traced run)', signInEvents],
  ] as const) {
    console.log(`\n  profile: ${title}`);
    for (const text of summarise(events ?? [], appUrl).lines) console.log(`    ${text}`);
  }
} finally {
  await browser?.close();
  await server?.close();
  await backend.stop();
  rmSync(outDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;

function fmt(values: number[]): string {
  return values.map((v) => v.toFixed(0)).join(', ');
}
