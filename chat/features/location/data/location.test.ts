/*
 * Checks the link launcher and the location values without opening anything. A helper wraps the
 * launcher around a recording callback, so a test can compare the exact addresses and choose how
 * the launch ends. The remaining tests check that snapshots compare by content, including the time
 * and the place, and how the exception prints.
 */
import { describe, expect, it } from 'vitest';

import { Failure, FailureKind } from '#core/error/result.ts';

import { LocationException, LocationSnapshot } from '../domain/entities/location_snapshot';
import { FakeLocationReader } from './fake_location_reader';
import type { LaunchLink } from './url_nimbe_launcher';
import { UrlNimbeLauncher } from './url_nimbe_launcher';

/**
 * Each call starts a fresh list. The address is recorded before answer runs, so a launch that
 * rejects or throws still leaves its entry.
 */
function launcher(answer: LaunchLink = () => Promise.resolve(true)) {
  const launched: string[] = [];
  const nimbe = new UrlNimbeLauncher((uri) => {
    launched.push(uri.href);
    return answer(uri);
  }, 'nimbe.example');
  return { nimbe, launched };
}

describe('UrlNimbeLauncher', () => {
  // The rows cover the number forms: 18 gains ".0", -0 keeps its sign, 0.1 + 0.2 keeps all its
  // digits, and 1e-7 stays in exponent form.
  it.each([
    [31.5204, 74.3587, 'https://nimbe.example/at#31.5204,74.3587'],
    [-33.9, 18, 'https://nimbe.example/at#-33.9,18.0'],
    [0.1 + 0.2, -0, 'https://nimbe.example/at#0.30000000000000004,-0.0'],
    [1e-7, 180, 'https://nimbe.example/at#1e-7,180.0'],
  ])('opens the position %d, %d', async (lat, lng, href) => {
    const { nimbe, launched } = launcher();
    expect((await nimbe.openLocation(lat, lng)).ok).toBe(true);
    expect(launched).toEqual([href]);
  });

  it('opens live sharing and a person, encoding the id as a URI component', async () => {
    const { nimbe, launched } = launcher();
    await nimbe.openLiveSharing();
    // encodeURIComponent leaves - _ . ! ~ * ' ( ) alone and escapes the rest here; é becomes its
    // two UTF-8 bytes, %C3%A9.
    await nimbe.openPerson("p-a b#c/d?é_.!~*'()");
    expect(launched).toEqual([
      'https://nimbe.example/share',
      "https://nimbe.example/p#p-a%20b%23c%2Fd%3F%C3%A9_.!~*'()",
    ]);
  });

  it.each<[string, LaunchLink]>([
    ['nothing takes the link', () => Promise.resolve(false)],
    ['the launch rejects', () => Promise.reject(new Error('no activity'))],
    [
      'the launcher throws',
      () => {
        // Thrown before any promise exists, unlike the rejection above; both must end as the same
        // failure.
        throw new Error('platform');
      },
    ],
  ])('reports unavailable when %s', async (_label, answer) => {
    const { nimbe } = launcher(answer);
    expect((await nimbe.openLiveSharing()).failureOrNull).toEqual(
      new Failure(FailureKind.unavailable),
    );
  });
});

describe('location values', () => {
  it('the fake reader gives the sample position at the clock time', async () => {
    const takenAt = new Date('2026-03-02T10:00:00Z');
    const snapshot = (await new FakeLocationReader(() => takenAt).current()).valueOrNull;
    expect(
      snapshot?.equals(
        new LocationSnapshot({ latitude: 31.5204, longitude: 74.3587, accuracy: 8, takenAt }),
      ),
    ).toBe(true);
    expect(snapshot?.place).toBeUndefined();
  });

  it('snapshots at one position but different times are not equal', () => {
    const at = (iso: string, place?: string) =>
      new LocationSnapshot({
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        takenAt: new Date(iso),
        place,
      });
    const a = at('2026-03-02T10:00:00Z');
    expect(a.equals(at('2026-03-02T10:00:00Z'))).toBe(true);
    expect(a.hashCode()).toBe(at('2026-03-02T10:00:00Z').hashCode());
    // One second is enough to make two readings differ, although the position is the same.
    expect(a.equals(at('2026-03-02T10:00:01Z'))).toBe(false);
    expect(a.equals(at('2026-03-02T10:00:00Z', 'Gate'))).toBe(false);
  });

  it('LocationException carries its failure in its text form', () => {
    expect(String(new LocationException(new Failure(FailureKind.unavailable)))).toBe(
      'LocationException(Failure(FailureKind.unavailable))',
    );
  });
});
