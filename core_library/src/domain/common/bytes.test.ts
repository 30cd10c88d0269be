/*
 * Checks the byte helpers against known encodings, Node's own base64 and malformed input, which
 * must raise `FormatException`.
 */
import { describe, expect, it } from 'vitest';

import { base64Decode, base64Encode, utf8Decode, utf8Encode } from './bytes';
import { FormatException } from './errors';

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe', 'w7/Dvg=='],
  ])('round-trips %j as %s', (text, encoded) => {
    const bytes = utf8Encode(text);
    expect(base64Encode(bytes)).toBe(encoded);
    expect(base64Decode(encoded)).toEqual(bytes);
  });

  it('matches Node for a large buffer', () => {
    // 100,003 bytes span four chunks of 32,768 and leave one byte over a multiple of three,
    // covering chunk joins and padding.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 0xff);
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v ', 'Zm-v', 'Zm9v\n'])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow(FormatException);
  });
});

describe('utf8', () => {
  it('decodes emoji and refuses malformed bytes', () => {
    expect(utf8Decode(utf8Encode('héllo 👋'))).toBe('héllo 👋');
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte.
    expect(() => utf8Decode(new Uint8Array([0xc3, 0x28]))).toThrow(FormatException);
  });
});
