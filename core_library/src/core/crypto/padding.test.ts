/*
 * Pins the results of `paddedSize` around its size steps: 255 bytes still fit 256 with one byte of
 * padding, while 256 need 512. Negative and fractional lengths must be refused.
 */
import { expect, it } from 'vitest';

import { paddedSize } from './padding';

it.each([
  [0, 'rec', 256],
  [255, 'rec', 256],
  [256, 'rec', 512],
  [511, 'rec', 512],
  [1_000, 'rec', 1_024],
  [8_191, 'rec', 8_192],
  [16_383, 'rec', 16_384],
  [16_384, 'rec', 32_768],
  [32_767, 'rec', 32_768],
  [32_768, 'rec', 49_152],
  [32, 'mkpw', 256],
  [0, 'avatar', 65_536],
  [65_535, 'avatar', 65_536],
  [65_536, 'avatar', 131_072],
] as const)('%i bytes for %s pad to %i', (n, purpose, size) => {
  expect(paddedSize(n, purpose)).toBe(size);
});

it('refuses a length that is not a byte count', () => {
  expect(() => paddedSize(-1, 'rec')).toThrow(RangeError);
  expect(() => paddedSize(1.5, 'rec')).toThrow(RangeError);
});
