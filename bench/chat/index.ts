// The conversation and chats screens in headless Chromium at 4 × CPU slowdown, over the real
// in-memory chat state on a bench-only page (bench/chat/page): the time to open a conversation of
// 5,000 messages, the longest main-thread task while scrolling it from the newest message to the
// oldest, the cost of sending one message at 100 and at 5,000 messages, and the time to build a
// chats list of 1,000 chats and to filter it by a search. Prints the figures against their goals.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';

import { findChromium } from '../../e2e/support/chromium';

const debug = process.env.BENCH_DEBUG === '1';
const cpuSlowdown = 4;
const bigChat = 5_000;
const smallChat = 100;
const listSize = 1_000;
/**
 * Sets the number of warm opens as well as of sends.
 */
const sends = Number(process.env.BENCH_RUNS ?? 5);
// Pixels a frame while scrolling: a brisk flick through the history.
const scrollStep = 240;
/**
 * sendGrowth is a ratio, the cost of a send in the big chat over that in the small one: 12 ms
 * against 10 ms is 1.2 and meets it.
 */
const goals = { openMs: 200, longestTaskMs: 50, sendGrowth: 1.5 };

const pageDir = join(import.meta.dirname, 'page');
/**
 * Vite strips types without checking them, so the page is type-checked first, before there is a
 * folder, server or browser to clean up.
 */
const typecheck = spawnSync('npx', ['tsc', '--noEmit', '-p', join(pageDir, 'tsconfig.json')], {
  stdio: 'inherit',
});
if (typecheck.status !== 0) process.exit(1);

/**
 * Progress goes to stderr, so it can be kept apart from the figures on stdout.
 */
const step = (what: string) => process.stderr.write(`  … ${what}\n`);
step('building the bench page');
const outDir = mkdtempSync(join(tmpdir(), 'sarvo-bench-chat-'));
// No config file is read, so all that the build needs is given here. The output folder lies
// outside the root, where Vite empties it only when told to.
await build({
  root: pageDir,
  base: './',
  logLevel: 'warn',
  configFile: false,
  plugins: [react()],
  build: { outDir, emptyOutDir: true },
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const server = createServer((request, response) => {
  // The base only lets URL parse a bare path. The query is dropped, so /?messages=100 serves
  // index.html and the page reads the number itself.
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  const file = join(outDir, path === '/' ? 'index.html' : path);
  // existsSync has to come before statSync, which throws on a missing path.
  if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
});
// Port 0 takes a free port that is known only once the server listens, so the origin is built
// after this wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** With BENCH_PROFILE=1: where the main thread spends `expression`, the top functions by self time. */
async function profiled(page: Page, expression: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await call(page, expression);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  // Each sample names the innermost frame at that moment, and the delta at the same index is its
  // time in microseconds. Summing by name gives self time and merges a function reached through
  // several callers: deltas of 100 and 150 add up to 0.25 ms.
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const name = frame
      ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
      : '?';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  console.log(`profile of ${expression}:`);
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${time.toFixed(1).padStart(7)} ms  ${name}`);
  }
}

/** A fresh phone-sized page on the bench page, seeded, with the CPU slowed. */
async function benchPage(query: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (debug) page.on('console', (message) => console.error('page:', message.text()));
  // Only the bench page itself: map tiles and the like would time the network.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await page.goto(`${origin}/?${query}${debug ? '&debug' : ''}`);
  // The page sets this object at the end of its script, so once it exists seed() can be called.
  await page.waitForFunction('window.sarvoBench !== undefined');
  await page.evaluate('window.sarvoBench.seed()');
  const cdp = await context.newCDPSession(page);
  // The slowdown starts only after seeding, which is not measured and would otherwise take far
  // longer.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/**
 * The expression is source text run inside the page, and a promise it yields is awaited. The
 * timings are taken by the page's own clock, so the round trip to the browser is not in them.
 */
const call = <T>(page: Page, expression: string): Promise<T> =>
  page.evaluate(`window.sarvoBench.${expression}`);

/**
 * Sorts a copy; an even count averages the middle two, so 4, 1, 3, 2 gives 2.5. An empty list
 * gives NaN, which fails any goal it is compared with.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function sendCost(page: Page): Promise<number> {
  const times: number[] = [];
  // Each text carries its own number because send() waits for a drawn row containing it; a
  // repeated text could match an earlier message and end the timing too soon.
  for (let i = 0; i < sends; i++) times.push(await call<number>(page, `send('bench ping ${i}')`));
  return median(times);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
/**
 * Undefined until the goals have been judged; only an explicit false lets the script exit with 0.
 */
let failed: boolean | undefined;

try {
  console.log(`Chromium, ${cpuSlowdown} × CPU slowdown, 390 × 844`);

  step(`seeding ${bigChat} messages`);
  const big = await benchPage(`messages=${bigChat}`);
  step('opening and scrolling');
  // The first open is timed apart, since it also pays for code that has not run yet and would skew
  // the median.
  const coldOpen = await call<number>(big, 'openChat()');
  const opens: number[] = [];
  for (let i = 0; i < sends; i++) opens.push(await call<number>(big, 'openChat()'));
  const open = median(opens);
  if (process.env.BENCH_PROFILE === '1') await profiled(big, 'openChat()');
  if (process.env.BENCH_PROFILE === '1') {
    await profiled(big, `scrollToTop(${scrollStep})`);
    // The profiled scroll ends at the oldest message, so the chat is mounted again for the
    // measured scroll to start from the newest.
    await call(big, 'openChat()');
  }
  const scroll = await call<{ longestTask: number; longestFrame: number; rows: number }>(
    big,
    `scrollToTop(${scrollStep})`,
  );
  // Mounted again for the same reason: a sent message is looked for among the drawn rows, at the
  // newest end.
  await call(big, 'openChat()');
  const sendBig = await sendCost(big);
  // Closed before the next page is seeded, so that the two do not compete for the processor.
  await big.context().close();

  step(`seeding ${smallChat} messages`);
  const small = await benchPage(`messages=${smallChat}`);
  await call(small, 'openChat()');
  const sendSmall = await sendCost(small);
  await small.context().close();

  step(`seeding ${listSize} chats`);
  const list = await benchPage(`chats=${listSize}`);
  const buildList = await call<number>(list, 'openChats()');
  // The last argument is the exact number of chat rows the page waits for: 1 for this name, then
  // 1,008 once the search is cleared. Any other number drawn would run into the page's 30-second
  // limit and throw.
  const filter = await call<number>(list, `filterChats('Group 0500', 1)`);
  const unfilter = await call<number>(list, `filterChats('', ${listSize + 8})`);
  await list.context().close();

  const growth = sendBig / sendSmall;
  const openOk = open <= goals.openMs;
  // The browser reports only tasks of 50 ms or more, so 0 means that none was seen and meets the
  // goal, while a reported 62 ms misses it.
  const scrollOk = scroll.longestTask <= goals.longestTaskMs;
  const growthOk = growth <= goals.sendGrowth;
  failed = !(openOk && scrollOk && growthOk);
  console.log(
    `conversation of ${bigChat.toLocaleString('en')} messages: open ${ms(open)} ` +
      `(median of ${sends}; the first open, with the code still cold, ${ms(coldOpen)}) ` +
      `(goal ≤ ${goals.openMs} ms: ${verdict(openOk)})`,
  );
  console.log(
    `  scrolling newest to oldest: longest task ${scroll.longestTask > 0 ? ms(scroll.longestTask) : 'none ≥ 50 ms'}, ` +
      `longest frame ${ms(scroll.longestFrame)}, at most ${scroll.rows} rows drawn ` +
      `(goal: no task over ${goals.longestTaskMs} ms: ${verdict(scrollOk)})`,
  );
  console.log(
    `sending one message: ${ms(sendSmall)} at ${smallChat}, ${ms(sendBig)} at ` +
      `${bigChat.toLocaleString('en')} messages, × ${growth.toFixed(2)} ` +
      `(goal ≤ × ${goals.sendGrowth}: ${verdict(growthOk)}; median of ${sends})`,
  );
  console.log(
    `chats list of ${listSize.toLocaleString('en')} chats: build ${ms(buildList)}, ` +
      `filter by a search ${ms(filter)}, clear the search ${ms(unfilter)}`,
  );
} finally {
  // Runs after a failure too. The browser goes first, which ends its connections to the server,
  // and the folder the server reads from goes last.
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed === false ? 0 : 1);
