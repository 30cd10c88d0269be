/*
 * Opens the component kit's page in a browser and checks what it really draws: sizes, colours,
 * line widths, opacity, shadows and the ways a sheet closes. openKit loads the page and refuses to
 * go on if the kit was not built in. layoutReport gathers the layout findings in one pass inside
 * the page, and the layout tests then expect its lists of faults to be empty. The sheet tests read
 * the outcome of a sheet from the page's answer text. shoot writes pictures only when they were
 * asked for, so the checks do not depend on it.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useBrowser } from './support/browser';

const browser = useBrowser();
// SARVO_KIT_SCREENSHOTS=1 keeps a picture of every piece in both themes, for looking over the
// widgets by eye; a plain run leaves screenshots only of failing tests.
const keepShots = process.env.SARVO_KIT_SCREENSHOTS === '1';
const artifacts = resolve(import.meta.dirname, 'artifacts');
if (keepShots) mkdirSync(artifacts, { recursive: true });

const themes = ['light', 'dark'] as const;
const widths = [360, 900] as const;

async function openKit(width: number, query: string): Promise<Page> {
  const page = await browser.newPage({ width, height: 800 });
  const url = `${browser.appUrl}/kit/?${query}`;
  const response = await page.goto(url);
  // Without the kit in the build the preview server answers with the app's own page.
  if (!response?.ok() || (await page.title()) !== 'Sarvo kit') {
    throw new Error(`kit page not served at ${url}; build with SARVO_KIT=1`);
  }
  // Text measured in a fallback font would have other widths, so the page is handed over only once
  // its fonts have loaded. The promise is mapped to undefined because evaluate has to serialise
  // its result, and the font set is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/**
 * The three string lists of faults hold one readable entry per offending element, so a failed
 * comparison with an empty list names the culprits. pageOverflow is in pixels and is zero or less
 * when nothing sticks out sideways.
 */
interface LayoutReport {
  icons: number;
  smallTargets: string[];
  zeroIcons: string[];
  overflowing: string[];
  pageOverflow: number;
  fonts: string[];
}

/** Texts wider than their box (outside deliberate ellipsis or line clamps) and empty icons. */
function layoutReport(page: Page): Promise<LayoutReport> {
  // This function runs in the page and cannot reach the variables of this module, so its helper is
  // defined inside; there, describe hides the test function of the same name.
  return page.evaluate(() => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const icons = [...document.querySelectorAll('svg[data-icon]')];
    const zeroIcons = icons
      .filter((svg) => {
        const box = svg.getBoundingClientRect();
        // The svg can have a size while its path draws nothing, so the path is measured too. Width
        // and height are added because a straight line has one of them at zero: a 10 by 0 stroke
        // still counts as drawn.
        const path = svg.querySelector('path')?.getBBox();
        return box.width < 1 || box.height < 1 || !path || path.width + path.height < 1;
      })
      .map((svg) => svg.getAttribute('data-icon') ?? '?');
    const overflowing: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      // Only elements that hold text directly are measured; otherwise a container would be
      // reported along with the child whose text is too long.
      if (!ownText) continue;
      const style = getComputedStyle(el);
      const clipped =
        style.textOverflow === 'ellipsis' ||
        style.webkitLineClamp !== 'none' ||
        (el.closest('[aria-hidden="true"]') !== null && style.overflow === 'hidden');
      // Visually hidden texts for screen readers are 1 px boxes on purpose.
      if (clipped || style.display === 'inline' || el.clientWidth <= 1) continue;
      // The browser rounds these sizes to whole pixels, hence the slack: in a box 100 px wide,
      // content of 101 passes and 102 is reported; in height, two extra pixels pass.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) {
        overflowing.push(
          `${describe(el)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        );
      }
    }
    // 48 logical px, drawn at the 93 % UI scale.
    const minTarget = 48 * 0.93 - 0.5;
    // The limit works out at 48 * 0.93 - 0.5 = 44.14 px, so a 44.2 px button passes and a 44 px
    // one is listed. Controls with no width are not drawn and are skipped.
    const smallTargets = [...document.querySelectorAll('button, [role="switch"], input')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.width < minTarget || box.height < minTarget);
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        return `${describe(el)} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`;
      });
    // The set also contains faces that were declared but not loaded, so it is filtered by status.
    const fonts = [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => `${f.family} ${f.weight}`);
    return {
      icons: icons.length,
      smallTargets,
      zeroIcons,
      overflowing,
      pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
      fonts,
    };
  });
}

async function shoot(page: Page, name: string, fullPage = true) {
  if (keepShots) await page.screenshot({ path: resolve(artifacts, `kit-${name}.png`), fullPage });
}

describe('the component kit', () => {
  for (const theme of themes) {
    for (const width of widths) {
      it(`lays out every piece without overflow in the ${theme} theme at ${width} px`, async () => {
        const page = await openKit(width, `theme=${theme}`);
        await page.getByTestId('kit-icons').waitFor();
        const report = await layoutReport(page);
        await shoot(page, `${theme}-${width}`);
        for (const section of await page.locator('[data-kit-section]').all()) {
          const id = await section.getAttribute('data-kit-section');
          if (keepShots) {
            await section.screenshot({
              path: resolve(artifacts, `kit-${theme}-${width}-${id}.png`),
            });
          }
        }
        // The pictures are taken before these checks, so a layout that fails them has still been
        // captured.
        expect(report.zeroIcons).toEqual([]);
        expect(report.overflowing).toEqual([]);
        expect(report.pageOverflow).toBeLessThanOrEqual(0);
        expect(report.smallTargets).toEqual([]);
        expect(report.fonts.some((f) => f.startsWith('Nunito'))).toBe(true);
        // 61 glyphs at two sizes in the grid, plus the glyphs the other pieces draw.
        await expect
          .poll(() => page.locator('[data-testid="kit-icons"] svg[data-icon]').count())
          .toBe(122);

        for (const frame of ['sub', 'tab']) {
          await page.goto(`${browser.appUrl}/kit/?theme=${theme}&frame=${frame}`);
          // These pages are opened without openKit, so the wait for the fonts is repeated before
          // measuring.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          const framed = await layoutReport(page);
          expect(framed.zeroIcons).toEqual([]);
          expect(framed.overflowing).toEqual([]);
          expect(framed.smallTargets).toEqual([]);
          await shoot(page, `${theme}-${width}-${frame}`);
        }
      });
    }
  }

  it('renders text and icons in the theme colours', async () => {
    const page = await openKit(360, 'theme=dark');
    const colors = () =>
      page.evaluate(() => {
        const title = document.querySelector('h1')!;
        const icon = document.querySelector('[data-testid="kit-icons"] svg path')!;
        return {
          page: getComputedStyle(document.querySelector('[data-brightness]')!).backgroundColor,
          title: getComputedStyle(title).color,
          stroke: getComputedStyle(icon).stroke,
        };
      });
    await expect.poll(colors).toEqual({
      page: 'rgb(19, 16, 31)',
      title: 'rgb(244, 241, 255)',
      stroke: 'rgb(244, 241, 255)',
    });
  });

  it('switching the theme animates the colours over 200 ms', async () => {
    const page = await openKit(360, 'theme=light');
    // Under a reduced-motion setting the app could skip the transition, and the event awaited
    // below might never come.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Events rather than sampling, so a slow machine cannot miss the transition.
    const ended = page.evaluate(
      () =>
        new Promise<{ property: string; seconds: number }>((resolve) => {
          const root = document.querySelector('[data-brightness]')!;
          root.addEventListener('transitionend', (event) => {
            const e = event as TransitionEvent;
            // transitionend bubbles, so transitions of elements inside the root arrive here as
            // well and have to be told apart by their target.
            if (e.target === root && e.propertyName === '--sarvo-page') {
              resolve({ property: e.propertyName, seconds: e.elapsedTime });
            }
          });
        }),
    );
    // The promise above is started but not awaited until after the click; awaiting it first would
    // hang, since only the click sets off the transition.
    await page.getByRole('button', { name: 'Switch theme' }).click();
    expect(await ended).toEqual({ property: '--sarvo-page', seconds: 0.2 });
    await expect
      .poll(() =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('[data-brightness]')!).backgroundColor,
        ),
      )
      .toBe('rgb(19, 16, 31)');
  });

  it('a 48 px icon draws 4.4 px lines at the 93 % scale', async () => {
    const page = await openKit(360, 'theme=light');
    const icon = page.locator('[data-testid="kit-icons"] svg[data-icon="pause"][width="48"]');
    // The pause glyph's two bars are vertical strokes: count the inked pixels across one.
    const png = await icon.screenshot();
    // The page decodes the screenshot, as it has both an image decoder and a canvas. The bytes
    // travel as base64 because arguments to evaluate must be serialisable.
    const widths = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const row = Math.round(bitmap.height / 2);
      const { data } = context.getImageData(0, row, bitmap.width, 1);
      const runs: number[] = [];
      let run = 0;
      let ink = 0;
      for (let x = 0; x < bitmap.width; x += 1) {
        // The darkest pixel of the row stands for full ink. The theme's line colour need not be
        // black, so dividing by this value lets a fully covered pixel count as 1: with ink at 0.8,
        // an edge pixel at 0.4 adds 0.5.
        ink = Math.max(ink, 1 - (data[x * 4] + data[x * 4 + 1] + data[x * 4 + 2]) / (3 * 255));
      }
      for (let x = 0; x < bitmap.width; x += 1) {
        // Ink on the light page: coverage from how dark the pixel is (antialiased edges count partly).
        const coverage = 1 - (data[x * 4] + data[x * 4 + 1] + data[x * 4 + 2]) / (3 * 255);
        // Pixels of at most 0.02 count as background. The first one after a bar closes that bar's
        // run, which gives one width for each bar.
        if (coverage > 0.02) run += coverage / ink;
        else if (run > 0) {
          runs.push(run);
          run = 0;
        }
      }
      // A bar that reaches the right edge of the picture has no background pixel after it, so its
      // run is closed here.
      if (run > 0) runs.push(run);
      return { runs, scale: window.devicePixelRatio };
    }, png.toString('base64'));
    expect(widths.runs).toHaveLength(2);
    // Dividing by the device pixel ratio turns screenshot pixels into CSS pixels. The target is
    // 4.4 * 0.93 = 4.092, and with zero digits toBeCloseTo accepts less than 0.5 either way, so
    // roughly 3.6 to 4.6.
    for (const run of widths.runs) expect(run / widths.scale).toBeCloseTo(4.4 * 0.93, 0);
  });

  it('draws a control without an action at half opacity, and a busy one at full', async () => {
    const page = await openKit(360, 'theme=light');
    const drawnOpacity = (name: string, role: 'button' | 'switch') =>
      page.getByRole(role, { name, exact: true }).evaluate((el) => {
        // An ancestor's opacity does not appear in a child's computed style, so the values are
        // multiplied up to the root: a control at 1 inside a wrapper at 0.5 is drawn at 0.5.
        let opacity = 1;
        for (let node: Element | null = el; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      });
    await expect.poll(() => drawnOpacity('Disabled', 'button')).toBeCloseTo(0.5, 2);
    await expect.poll(() => drawnOpacity('Busy', 'button')).toBe(1);
    await expect.poll(() => drawnOpacity('App lock', 'switch')).toBeCloseTo(0.5, 2);
  });

  it('takes shadows from the theme: no light-theme shadow on a dark sheet or snack', async () => {
    const shadows = async (theme: string) => {
      const page = await openKit(360, `theme=${theme}`);
      await page.getByRole('button', { name: 'Confirm sheet' }).click();
      const sheet = await page.getByRole('dialog').evaluate((el) => getComputedStyle(el).boxShadow);
      const vars = await page.evaluate(() => {
        const root = getComputedStyle(document.querySelector('[data-brightness]')!);
        return {
          sheet: root.getPropertyValue('--sarvo-shadow-sheet').trim(),
          snack: root.getPropertyValue('--sarvo-shadow-snack').trim(),
        };
      });
      return { sheet, vars };
    };
    const light = await shadows('light');
    const dark = await shadows('dark');
    // The computed shadow need only contain the theme's value, so other layers beside it are
    // allowed. The comparisons below make sure the two themes differ; with equal values the first
    // two checks could not tell them apart.
    expect(light.sheet).toContain(light.vars.sheet);
    expect(dark.sheet).toContain(dark.vars.sheet);
    expect(dark.vars.sheet).not.toBe(light.vars.sheet);
    expect(dark.vars.snack).not.toBe(light.vars.snack);
  });

  it('closes sheets with their result by button, barrier, Back and drag', async () => {
    const page = await openKit(360, 'theme=light');
    // Each step ends in another answer than the one before it (true, false, dismissed, delete,
    // false), so text left over from the previous sheet cannot satisfy the next poll.
    const answer = page.getByTestId('kit-answer');
    const sheet = page.getByRole('dialog');
    const openConfirm = page.getByRole('button', { name: 'Confirm sheet' });
    const openPicker = page.getByRole('button', { name: 'Picker sheet' });

    await openConfirm.click();
    const confirm = sheet.getByRole('button', { name: 'Delete chat' });
    await confirm.waitFor();
    await shoot(page, 'confirm-sheet', false);
    await confirm.click();
    await expect.poll(() => answer.textContent()).toBe('true');

    await openConfirm.click();
    // A click lands in the middle of an element by default, where the sheet might be in the way,
    // so this one aims near the barrier's top left corner.
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => answer.textContent()).toBe('false');

    await openPicker.click();
    await sheet.getByRole('button', { name: 'Mute' }).waitFor();
    await shoot(page, 'picker-sheet', false);
    await page.goBack();
    await expect.poll(() => answer.textContent()).toBe('dismissed');
    await expect.poll(() => sheet.count()).toBe(0);

    await openPicker.click();
    await sheet.getByRole('button', { name: 'Delete chat' }).click();
    await expect.poll(() => answer.textContent()).toBe('delete');

    await openConfirm.click();
    const handle = await page.getByTestId('sheet-handle').boundingBox();
    if (!handle) throw new Error('no drag handle');
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 5);
    await page.mouse.down();
    // The drag goes down in 15 moves of 20 px rather than one jump, so the sheet can follow the
    // pointer as it would a hand.
    for (let y = 20; y <= 300; y += 20) await page.mouse.move(x, handle.y + y);
    await page.mouse.up();
    await expect.poll(() => answer.textContent()).toBe('false');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('a touch pulling the sheet body down closes it; with its content scrolled, it scrolls', async () => {
    const page = await openKit(360, 'theme=light');
    const cdp = await page.context().newCDPSession(page);
    // Sends one finger down a straight line in twelve equal moves: the 255 px pull on the confirm
    // sheet below goes in steps of 21.25 px. The constant id marks the moves as the same finger.
    const swipe = async (x: number, from: number, to: number) => {
      const point = (y: number) => [{ x, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
      const steps = 12;
      for (let i = 1; i <= steps; i += 1) {
        const y = from + ((to - from) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const answer = page.getByTestId('kit-answer');
    const sheet = page.getByRole('dialog');

    await page.getByRole('button', { name: 'Confirm sheet' }).click();
    const body = await sheet.locator('p').first().boundingBox();
    await swipe(body!.x + 20, body!.y + 5, body!.y + 260);
    await expect.poll(() => answer.textContent()).toBe('false');
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByRole('button', { name: 'Tall sheet' }).click();
    const scroller = sheet.locator(':scope > *').first();
    await page.getByText('Row 30').scrollIntoViewIfNeeded();
    // The content must be well away from its top before the swipe, since the same downward pull
    // closes a sheet that is not scrolled.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    const row = await page.getByText('Row 20').boundingBox();
    await swipe(row!.x + 20, row!.y, row!.y + 200);
    // Pulling down moves the content back towards its top, so scrollTop has to fall below the
    // value noted before the swipe.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
    // A scroll back, not a close: the sheet is still there.
    await expect.poll(() => sheet.count()).toBe(1);
  });

  it('a sheet taller than the screen scrolls inside it', async () => {
    const page = await openKit(360, 'theme=dark');
    await page.getByRole('button', { name: 'Tall sheet' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    const box = await sheet.boundingBox();
    const viewport = page.viewportSize()!;
    // The sheet has to fit between the top and bottom of the screen, with 1 px of slack for
    // rounding at the lower edge. Reaching row 30 afterwards then depends on scrolling inside it.
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height + 1);
    await shoot(page, 'tall-sheet', false);
    await page.getByText('Row 30').scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByText('Row 30').isVisible()).toBe(true);
  });
});
