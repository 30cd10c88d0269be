import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';

const artifacts = resolve(import.meta.dirname, '../artifacts');

export const phoneViewport = { width: 390, height: 844 };

export interface BrowserHarness {
  readonly appUrl: string;
  /**
   * A fresh page in a fresh context (its own storage), closed after the test. The app's service
   * worker is blocked unless asked for, so that every request reaches the test's routes.
   */
  newPage(options?: { width?: number; height?: number; serviceWorkers?: boolean }): Promise<Page>;
}

/**
 * One Chromium per test file; each test gets its own context in a phone viewport with a fixed
 * locale, time zone and reduced motion. A failing test leaves a screenshot in e2e/artifacts.
 */
export function useBrowser(): BrowserHarness {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let pages: Page[] = [];
  const appUrl = inject('appUrl');

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Vitest runs onTestFinished before onTestFailed, so the screenshots are taken here, before
  // the contexts close.
  beforeEach(({ task, onTestFinished }) => {
    onTestFinished(async () => {
      if (task.result?.state === 'fail') {
        mkdirSync(artifacts, { recursive: true });
        const name = task.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        await Promise.all(
          pages.map((page, index) =>
            page.screenshot({ path: resolve(artifacts, `${name}-${index}.png`) }).catch(() => {}),
          ),
        );
      }
      await Promise.all(contexts.map((context) => context.close()));
      contexts = [];
      pages = [];
    });
  });

  return {
    appUrl,
    async newPage(options = {}) {
      if (!browser) throw new Error('browser not launched');
      const context = await browser.newContext({
        viewport: {
          width: options.width ?? phoneViewport.width,
          height: options.height ?? phoneViewport.height,
        },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'en-US',
        timezoneId: 'UTC',
        reducedMotion: 'reduce',
        serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      pages.push(page);
      return page;
    },
  };
}
