/*
 * Checks `snackLift` as plain arithmetic on made-up window rectangles, passing each obstacle as a
 * stub element, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';

import { snackLift } from './snack_lift';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
/**
 * `snackLift` calls nothing else on an obstacle, so the cast holds.
 */
const element = (r: DOMRect) => ({ getBoundingClientRect: () => r }) as Element;

// A 390 × 844 window with the snack centred near its bottom.
const snack = rect(16, 780, 358, 48);

describe('where the snack sits', () => {
  // The largest lift wins, not the sum: bar 844 - 772 = 72, sheet 844 - 420 = 424, together 424.
  it.each([
    ['nothing at the bottom', [], 0],
    ['the tab bar', [rect(0, 772, 390, 72)], 72],
    ["a page's bottom bar", [rect(0, 700, 390, 144)], 144],
    ['an open sheet over the bar', [rect(0, 772, 390, 72), rect(0, 420, 390, 424)], 424],
    ['a hidden page below the shown one', [rect(0, 0, 0, 0)], 0],
    ['a bar that does not reach the bottom', [rect(0, 600, 390, 100)], 0],
  ])('with %s', (_, obstacles, lift) => {
    expect(snackLift(snack, obstacles.map(element), 844)).toBe(lift);
  });

  it('is lifted in the pixels of a layer drawn smaller', () => {
    const sheet = rect(0, 420, 390, 424);
    expect(snackLift(snack, [element(sheet)], 844, 0.93)).toBeCloseTo(424 / 0.93);
  });

  it('is not lifted by the side rail beside it in a wide window', () => {
    const wide = rect(300, 780, 560, 48);
    // The rail reaches the bottom, so only its right edge, 88 against the snack's left 300, rules
    // it out.
    expect(snackLift(wide, [element(rect(0, 0, 88, 844))], 844)).toBe(0);
  });
});
