/*
 * Covers both halves of reading a release: `AppRelease.parse` on the text of a feed body, and
 * `ReleaseFeed.latest` on the request around it. The parser cases vary one valid document, through
 * its members or by editing its text. The request cases pass in fake GET functions, so nothing
 * touches the network, and the two time-out cases run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppRelease } from '../domain/app_release';
import { FEED_TIMEOUT_MS, type HttpGet, ReleaseFeed } from './release_feed';

const feedUri = ReleaseFeed.defaultFeed('chat.example');
/**
 * `JSON.stringify` never writes 42.0, 4.2e1 or a duplicate key, which is why some cases below edit
 * its output as text.
 */
const feed = (body: unknown) => JSON.stringify(body);
/**
 * The valid document that the cases spread and change. `sha256` is an extra member that the parser
 * does not read, so its type does not matter.
 */
const good = { version: '1.4.0', build: 42, url: 'https://chat.example/android/1.4.0', sha256: 7 };

describe('AppRelease.parse', () => {
  it('reads version, build and the release address, ignoring sha256', () => {
    const release = AppRelease.parse(feed(good), feedUri);
    expect(release?.equals(new AppRelease('1.4.0', 42, new URL(good.url)))).toBe(true);
  });

  // The first body puts traps ahead of "build": a closing brace inside a string, and a string that
  // ends in a backslash. The four backslashes in the template reach the parser as two, one escaped
  // backslash, so the quote after them does close the string.
  it.each<[string, string, number]>([
    [
      'spaced out, with nested values first',
      `{ "sha256": {"a": [1.5, "}", {"b": "\\\\"}]}, "build" : 41 , "version": "1", "url": "${good.url}" }`,
      41,
    ],
    ['with a negative build', feed({ ...good, build: -1 }), -1],
    [
      'with the largest safe build',
      feed({ ...good, build: Number.MAX_SAFE_INTEGER }),
      Number.MAX_SAFE_INTEGER,
    ],
    [
      'with a duplicate build, the last one',
      feed(good).replace('"build":42', '"build":1.5,"build":43'),
      43,
    ],
  ])('reads an integer build %s', (_name, body, build) => {
    // For the duplicate, `JSON.parse` and the source scan must both keep the last member, 43; if
    // the scan kept 1.5, the integer test would reject the document.
    expect(AppRelease.parse(body, feedUri)?.build).toBe(build);
  });

  // 42.0 and 4.2e1 both parse to the number 42, so only their source text gives them away.
  // 9007199254740993 is 2^53 + 1 and rounds to 2^53, one above the largest safe integer.
  it.each<[string, string]>([
    ['malformed JSON', '{"version": '],
    ['an array', feed([good])],
    ['null', 'null'],
    ['a build given as text', feed({ ...good, build: '42' })],
    ['a fractional build', feed({ ...good, build: 42.5 })],
    ['a build beyond the safe integers', feed({ ...good, build: 2 ** 60 })],
    ['a build written with a fraction', feed(good).replace('"build":42', '"build":42.0')],
    ['a build written with an exponent', feed(good).replace('"build":42', '"build":4.2e1')],
    ['a build just past the safe integers', feed(good).replace('42', '9007199254740993')],
    ['a missing version', feed({ build: 42, url: good.url })],
    ['a version that is no text', feed({ ...good, version: 1.4 })],
    ['a plain HTTP address', feed({ ...good, url: 'http://chat.example/a' })],
    ['another host', feed({ ...good, url: 'https://evil.example/a' })],
    ['a look-alike host', feed({ ...good, url: 'https://chat.example.evil.example/a' })],
    [
      'user info before another host',
      feed({ ...good, url: 'https://chat.example@evil.example/a' }),
    ],
    ['a relative address', feed({ ...good, url: '/android/a' })],
    ['no address', feed({ ...good, url: null })],
  ])('yields none for %s', (_name, body) => {
    expect(AppRelease.parse(body, feedUri)).toBeUndefined();
  });
});

describe('ReleaseFeed.latest', () => {
  // Runs after a failed test too, so fake timers cannot carry over into the next case.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a new `Response` for each call, since a response body can be read only once.
  const answering =
    (status: number, body: string): HttpGet =>
    () =>
      Promise.resolve(new Response(body, { status }));

  it('fetches the feed address and yields its release', async () => {
    const get = vi.fn<HttpGet>(answering(200, feed(good)));
    const release = await new ReleaseFeed(feedUri, get).latest();
    // The signal is created inside `latest`, so the test can only match its type.
    expect(get).toHaveBeenCalledWith('https://chat.example/android/version.json', {
      signal: expect.any(AbortSignal) as AbortSignal,
    });
    expect(release?.build).toBe(42);
  });

  // The rows fail at different steps: the request itself, the status check, reading the body and
  // parsing it. Each must resolve to undefined, not reject. The 204 row passes null because
  // `Response` refuses a body with that status.
  it.each<[string, HttpGet]>([
    ['a status other than 200', answering(404, feed(good))],
    ['a 204 without a body', () => Promise.resolve(new Response(null, { status: 204 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body that fails to arrive',
      () =>
        Promise.resolve({
          status: 200,
          // The cast object carries just the two members that `latest` uses, which lets the status
          // pass and the body fail.
          text: () => Promise.reject(new Error('reset')),
        } as Response),
    ],
    ['a bad body', answering(200, 'not json')],
  ])('yields none for %s', async (_name, get) => {
    await expect(new ReleaseFeed(feedUri, get).latest()).resolves.toBeUndefined();
  });

  it('gives up after 10 s and aborts the request, even when the client ignores the signal', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Keeps the signal for the later assertion but never reacts to it, and answers at 11 s. Only
    // the timer in the race can end the call in time.
    const late: HttpGet = (_url, init) => {
      signal = init.signal;
      return new Promise((resolve) => {
        setTimeout(() => resolve(new Response(feed(good), { status: 200 })), 11_000);
      });
    };
    const pending = new ReleaseFeed(feedUri, late).latest();
    // Advancing by exactly the limit fires the 10 s timer and leaves the 11 s answer pending. The
    // async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(FEED_TIMEOUT_MS);
    await expect(pending).resolves.toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });

  it('an answer just inside the time-out still counts', async () => {
    vi.useFakeTimers();
    const slow: HttpGet = () =>
      new Promise((resolve) => {
        setTimeout(() => resolve(new Response(feed(good), { status: 200 })), 9_000);
      });
    const pending = new ReleaseFeed(feedUri, slow).latest();
    // At 9 s the answer has arrived and the 10 s timer has not fired, so the request wins the
    // race.
    await vi.advanceTimersByTimeAsync(9_000);
    await expect(pending).resolves.toBeInstanceOf(AppRelease);
  });
});
