/*
 * Checks the byte form of `RecordEnvelope` and the lookup rules of `CodecRegistry`. The envelope
 * tests feed literal JSON through `read` and look either at the parsed fields or at the error that
 * `failure` catches, and a property test then sends generated envelopes to bytes and back. The
 * registry tests work on two small entity classes, of which `Note` alone has a codec in the shared
 * registry, so that both a hit and a refusal can be reached.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { utf8Encode } from '../common/bytes';
import { ArgumentError, FormatException } from '../common/errors';
import type { Entity } from './entity';
import { CodecRegistry, recordCodec } from './record_codec';
import type { JsonObject, JsonValue } from './record_envelope';
import { RecordEnvelope } from './record_envelope';

const stamp = '001700000000000-001a-0a1b2c3d';
const read = (text: string) => RecordEnvelope.fromBytes(utf8Encode(text));

/**
 * Hands the thrown value back, so that one test can check both its class and its message.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the `try`, because inside it the `catch` would return this error as if `run` had
  // thrown it.
  throw new Error('expected a failure');
}

describe('RecordEnvelope bytes', () => {
  // The letter Å and the emoji stay unescaped, as JSON.stringify writes them, and become UTF-8
  // bytes.
  it('writes compact JSON with the keys in order', () => {
    const envelope = new RecordEnvelope('profile', 1, stamp, false, { displayName: 'Åsa 🙂' });
    expect(new TextDecoder().decode(envelope.toBytes())).toBe(
      `{"t":"profile","sv":1,"hlc":"${stamp}","del":false,"d":{"displayName":"Åsa 🙂"}}`,
    );
  });

  // Just the JSON value `true` marks a deletion. A missing flag, the text "true" and 1 are read as
  // false and do not make the envelope malformed.
  it.each([
    ['missing', `{"t":"profile","sv":1,"hlc":"${stamp}","d":{}}`, false],
    ['the text "true"', `{"t":"profile","sv":1,"hlc":"${stamp}","del":"true","d":{}}`, false],
    ['1', `{"t":"profile","sv":1,"hlc":"${stamp}","del":1,"d":{}}`, false],
    ['true', `{"t":"profile","sv":1,"hlc":"${stamp}","del":true,"d":{}}`, true],
  ])('reads "del" %s as deleted=%s', (_label, text, deleted) => {
    expect(read(text).del).toBe(deleted);
  });

  it('does not check the stamp text', () => {
    expect(read('{"t":"x","sv":2,"hlc":"later","d":{"a":[1]}}').hlc).toBe('later');
  });

  it('reads "sv":1.0 as 1, since JSON numbers here carry no integer type', () => {
    expect(read(`{"t":"profile","sv":1.0,"hlc":"${stamp}","d":{}}`).sv).toBe(1);
  });

  // The syntax error has no expected message, since its wording comes from the JavaScript engine.
  it.each([
    ['an array', '[1,2]', 'Envelope is not an object'],
    ['null', 'null', 'Envelope is not an object'],
    ['a text', '"profile"', 'Envelope is not an object'],
    ['a fractional sv', `{"t":"p","sv":1.5,"hlc":"${stamp}","d":{}}`, 'Malformed envelope'],
    ['sv as text', `{"t":"p","sv":"1","hlc":"${stamp}","d":{}}`, 'Malformed envelope'],
    ['a missing t', `{"sv":1,"hlc":"${stamp}","d":{}}`, 'Malformed envelope'],
    ['hlc as a number', '{"t":"p","sv":1,"hlc":5,"d":{}}', 'Malformed envelope'],
    ['d as an array', `{"t":"p","sv":1,"hlc":"${stamp}","d":[]}`, 'Malformed envelope'],
    ['d as null', `{"t":"p","sv":1,"hlc":"${stamp}","d":null}`, 'Malformed envelope'],
    ['a JSON syntax error', '{"t":', undefined],
  ])('refuses %s', (_label, text, message) => {
    const error = failure(() => read(text));
    expect(error).toBeInstanceOf(FormatException);
    if (message !== undefined) expect(error).toMatchObject({ message });
  });

  // Byte 0xff cannot occur in UTF-8; here it sits between the bytes of the two braces.
  it('refuses malformed UTF-8 with a FormatException', () => {
    expect(
      failure(() => RecordEnvelope.fromBytes(new Uint8Array([0x7b, 0xff, 0x7d]))),
    ).toBeInstanceOf(FormatException);
  });

  // `fc.integer()` draws 32-bit values by default, so `sv` stays within the safe integers that
  // `fromBytes` accepts.
  it('round-trips through its bytes', () => {
    const json: fc.Arbitrary<JsonValue> = fc.jsonValue() as fc.Arbitrary<JsonValue>;
    const data = fc.dictionary(fc.string(), json) as fc.Arbitrary<JsonObject>;
    fc.assert(
      fc.property(
        fc.string(),
        fc.integer(),
        fc.string(),
        fc.boolean(),
        data,
        (t, sv, hlc, del, d) => {
          const envelope = new RecordEnvelope(t, sv, hlc, del, d);
          const back = RecordEnvelope.fromBytes(envelope.toBytes());
          expect(back.equals(envelope)).toBe(true);
          // Comparing bytes also catches a changed key order, which `equals` ignores.
          expect(back.toBytes()).toEqual(envelope.toBytes());
        },
      ),
    );
  });
});

class Note implements Entity {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly text: string,
  ) {}
}
class Pin implements Entity {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
  ) {}
}

/**
 * The id is not part of the encoded data; `decode` receives it separately. The date travels as ISO
 * text because JSON has no date type.
 */
const noteCodec = recordCodec<Note>(
  'note',
  1,
  (id, d) => new Note(id, new Date(d.createdAt as string), d.text as string),
  (note) => ({ text: note.text, createdAt: note.createdAt.toISOString() }),
);

describe('CodecRegistry', () => {
  const registry = new CodecRegistry(new Map([[Note, noteCodec]]));

  it('finds the codec of an entity and of an envelope name and version', () => {
    const note = new Note('n1', new Date(0), 'hi');
    expect(registry.forEntity(note).encode(note)).toEqual({
      text: 'hi',
      createdAt: '1970-01-01T00:00:00.000Z',
    });
    expect(registry.lookup('note', 1)).toBe(noteCodec);
    expect(registry.lookup('note', 2)).toBeUndefined();
    expect(registry.lookup('pin', 1)).toBeUndefined();
  });

  it('refuses an entity type without codec', () => {
    const error = failure(() => registry.forEntity(new Pin('p1', new Date(0))));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: 'No codec for Pin' });
  });

  // The classes differ, so the map holds both codecs, but both produce the key `note@1`.
  it('refuses two codecs with one name and version', () => {
    const twin = recordCodec<Pin>(
      'note',
      1,
      (id) => new Pin(id, new Date(0)),
      () => ({}),
    );
    const error = failure(
      () =>
        new CodecRegistry(
          new Map<typeof Note | typeof Pin, typeof noteCodec | typeof twin>([
            [Note, noteCodec],
            [Pin, twin],
          ]),
        ),
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message: 'Duplicate codec note@1' });
  });

  // `lookup` and `forEntity` read two different maps, so both are asked after the caller's map has
  // been emptied.
  it('keeps its own copy of the map it was given', () => {
    const codecs = new Map([[Note, noteCodec]]);
    const own = new CodecRegistry(codecs);
    codecs.clear();
    expect(own.lookup('note', 1)).toBe(noteCodec);
    expect(own.forEntity(new Note('n', new Date(0), ''))).toBe(noteCodec);
  });
});
