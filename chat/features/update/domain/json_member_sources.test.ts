/*
 * Feeds random objects, written compact or indented, to `jsonMemberSources` and compares the
 * result with what `JSON.parse` reads.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { jsonMemberSources } from './json_member_sources';

describe('jsonMemberSources', () => {
  it('gives each member’s value text, which parses back to that member', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.boolean(), (object, spaced) => {
        const text = spaced ? JSON.stringify(object, null, 2) : JSON.stringify(object);
        const sources = jsonMemberSources(text);
        expect([...sources.keys()].sort()).toEqual(Object.keys(object).sort());
        for (const [key, source] of sources) {
          // The expected value makes the same trip through text, since `JSON.stringify` can change
          // a value: -0 is written as 0.
          expect(JSON.parse(source)).toEqual(JSON.parse(JSON.stringify(object[key])));
        }
      }),
    );
  });
});
