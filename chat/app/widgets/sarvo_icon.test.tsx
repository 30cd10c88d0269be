/*
 * Checks the icon set as data and as rendered SVG. `endPoints` is a small path reader that follows
 * the pen through a glyph's path string, and the first group of tests uses it to show that each
 * icon parses and stays inside its box. The other tests compare path strings from `pathFor` or
 * read the attributes that `SarvoIcon` puts on its elements.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { pathFor, SarvoIcon, sarvoIconNames } from './sarvo_icon';

afterEach(cleanup);

/**
 * Numbers taken by each path command. Quadratic curves (Q and T) are left out, so a glyph using
 * them fails as an unknown command.
 */
const argCount: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, A: 7, Z: 0 };

/** Walks SVG path data and returns every absolute end point, failing on malformed data. */
function endPoints(d: string): [number, number][] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  // The match skips what it can't read. Comparing lengths without spaces and commas shows that no
  // stray character was dropped.
  expect(tokens.join('').length).toBe(d.replace(/[\s,]/g, '').length);
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let i = 0;
  while (i < tokens.length) {
    const command = tokens[i++];
    const upper = command.toUpperCase();
    const n = argCount[upper];
    if (n === undefined) throw new Error(`unknown command ${command} in ${d}`);
    const relative = command !== upper;
    let first = true;
    // One command letter may be followed by several argument groups. After `M14.5 8`, the data `l4
    // 4-4 4` gives two lines, ending at (18.5, 12) and (14.5, 16). The loop body runs at least
    // once, which `Z` with its zero arguments needs.
    do {
      const args = tokens.slice(i, i + n).map(Number);
      if (args.length < n || args.some(Number.isNaN)) throw new Error(`bad arguments in ${d}`);
      i += n;
      // Lowercase commands count from the pen's position before this group, not from the start of
      // the path.
      const ox = relative ? x : 0;
      const oy = relative ? y : 0;
      switch (upper) {
        case 'H':
          x = ox + args[0];
          break;
        case 'V':
          y = oy + args[0];
          break;
        case 'Z':
          x = startX;
          y = startY;
          break;
        default:
          // For M, L, C, S and A the last two arguments are the end point. Control points and the
          // bulge of an arc are not looked at.
          x = ox + args[n - 2];
          y = oy + args[n - 1];
      }
      // Further pairs after a move are lines, so only the first one sets the point that `Z`
      // returns to.
      if (upper === 'M' && first) {
        startX = x;
        startY = y;
      }
      first = false;
      points.push([x, y]);
    } while (n > 0 && i < tokens.length && !/[a-zA-Z]/.test(tokens[i]));
  }
  return points;
}

describe('line icons', () => {
  // Adding or removing an icon means changing both numbers here.
  it('has 61 distinct names', () => {
    expect(sarvoIconNames).toHaveLength(61);
    expect(new Set(sarvoIconNames).size).toBe(61);
  });

  it.each(sarvoIconNames)('%s is well-formed path data that stays inside the 24 box', (icon) => {
    const points = endPoints(pathFor(icon));
    expect(points.length).toBeGreaterThan(1);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(1);
      expect(x).toBeLessThanOrEqual(23);
      expect(y).toBeGreaterThanOrEqual(1);
      expect(y).toBeLessThanOrEqual(23);
    }
  });

  it('the named pairs share one glyph', () => {
    expect(pathFor('check')).toBe(pathFor('tick'));
    expect(pathFor('logout')).toBe(pathFor('exit'));
    expect(pathFor('me')).toBe(pathFor('user'));
  });

  it('writes rounded rectangles as closed paths with arcs on every corner', () => {
    // `more` is three 3 by 3 squares with radius 1, which makes the expected string short enough
    // to spell out from each top edge `y`.
    expect(pathFor('more')).toBe(
      [3.5, 10.5, 17.5]
        .map(
          (y) =>
            `M11.5 ${y}H12.5A1 1 0 0 1 13.5 ${y + 1}V${y + 2}A1 1 0 0 1 12.5 ${y + 3}H11.5` +
            `A1 1 0 0 1 10.5 ${y + 2}V${y + 1}A1 1 0 0 1 11.5 ${y}Z`,
        )
        .join(''),
    );
  });

  it('draws a hidden square of the asked size with strokes in glyph units', () => {
    const { container } = render(<SarvoIcon icon="info" size={48} stroke={2.2} fill />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('width')).toBe('48');
    expect(svg.getAttribute('height')).toBe('48');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    const path = svg.querySelector('path')!;
    // The width is not scaled here: at 48 pixels the view box doubles everything, so 2.2 units
    // appear 4.4 pixels wide.
    expect(path.getAttribute('stroke-width')).toBe('2.2');
    expect(path.getAttribute('stroke-linecap')).toBe('round');
    expect(path.getAttribute('stroke-linejoin')).toBe('round');
    expect(path.getAttribute('fill')).toBe('currentColor');
    expect(path.getAttribute('d')).toContain('M12 8v.1');
  });

  it('takes the surrounding text colour unless given one, and fills only when asked', () => {
    const { container } = render(
      <>
        <SarvoIcon icon="play" />
        <SarvoIcon icon="play" color="#ff0000" />
      </>,
    );
    const [plain, red] = [...container.querySelectorAll('path')];
    expect(plain.getAttribute('stroke')).toBe('currentColor');
    expect(plain.getAttribute('fill')).toBe('none');
    expect(red.getAttribute('stroke')).toBe('#ff0000');
  });
});
