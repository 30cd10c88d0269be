/*
 * Exercises the in-memory media state and voice player without waiting for real time: recordings
 * run against a clock the test sets, playback against timers that fire only when told to. Expected
 * ids carry numbers from a counter that belongs to each `InMemoryMedia`, so the order of calls
 * inside a test decides them. Playback is checked through text lines collected from the watched
 * stream, whose first entry is the state held at the moment of listening.
 */
import { describe, expect, it } from 'vitest';

import type { Stream } from '#core/async/value_stream.ts';
import { FailureKind } from '#core/error/result.ts';

import type { Playback } from '../domain/entities/media';
import { ArtPreview, StorageUsage } from '../domain/entities/media';
import type { PeriodicTimer } from './in_memory_media';
import { InMemoryMedia, InMemoryVoicePlayer, SAMPLE_STORAGE_USAGE } from './in_memory_media';
import { sampleWaveform } from './sample_waveform';

/**
 * The clock closure reads `time` on each call, so `advance` changes what the next `start` or
 * `stop` sees, even though the media object already exists.
 */
function recorderAt(start: number) {
  let time = start;
  const media = new InMemoryMedia({ clock: () => new Date(time) });
  return { media, advance: (ms: number) => (time += ms) };
}

describe('recording', () => {
  // 300 ms is raised to the 1000 ms minimum and counts as one second, 4000 bytes. 2900 ms keeps
  // its length, but only its 2 whole seconds are charged: 2 × 4000 = 8000. Likewise 61 500 ms
  // gives 61 × 4000 = 244 000.
  it.each([
    [300, 1000, 4000],
    [2900, 2900, 8000],
    [1000, 1000, 4000],
    [61_500, 61_500, 244_000],
  ])('stopping %i ms after start yields %i ms and %i bytes', async (elapsed, duration, size) => {
    const { media, advance } = recorderAt(0);
    await media.start();
    advance(elapsed);
    const voice = (await media.stop()).valueOrNull;
    expect([voice?.id, voice?.duration, voice?.size]).toEqual(['voice-r1', duration, size]);
    // The number in the id is also the waveform seed, so the first recording of a new instance has
    // the bars of seed 1.
    expect(voice?.waveform).toEqual(sampleWaveform(1));
  });

  it('stop needs a start: a second stop, or one after cancel, is invalid', async () => {
    const { media } = recorderAt(0);
    await media.start();
    await media.stop();
    expect((await media.stop()).failureOrNull?.kind).toBe(FailureKind.invalid);
    await media.start();
    await media.cancel();
    expect((await media.stop()).failureOrNull?.kind).toBe(FailureKind.invalid);
  });

  it('a second start restarts the measurement', async () => {
    const { media, advance } = recorderAt(0);
    await media.start();
    advance(5000);
    await media.start();
    advance(2000);
    // The second `start` overwrites the first start time, so the result is 2000 and not 7000.
    expect((await media.stop()).valueOrNull?.duration).toBe(2000);
  });
});

describe('picking and previews', () => {
  // The four recent photos take 1 to 4, the file 5 and the single photos 6 and 7. Reordering or
  // adding a pick here shifts every later id.
  it('mints new ids from one counter on every pick', async () => {
    const media = new InMemoryMedia();
    const recent = (await media.recentPhotos()).valueOrNull ?? [];
    expect(recent.map((p) => [p.id, p.fileName, p.size])).toEqual([
      ['art-lake-p1', 'lake.jpg', 1_400_000],
      ['art-chai-p2', 'chai.jpg', 1_400_000],
      ['art-garden-p3', 'garden.jpg', 1_400_000],
      ['art-food-p4', 'food.jpg', 1_400_000],
    ]);
    const file = (await media.pickFile()).valueOrNull;
    expect([file?.id, file?.kind, file?.fileName, file?.size]).toEqual([
      'file-p5',
      'file',
      'packing-list.pdf',
      220_000,
    ]);
    expect((await media.takePhoto()).valueOrNull?.id).toBe('art-trail-p6');
    expect((await media.pickPhoto()).valueOrNull?.id).toBe('art-lake-p7');
  });

  // Only the beginning of the id picks the art, so the endings `h1`, `p7` and `d1` make no
  // difference.
  it.each([
    ['art-city-h1', 'city'],
    ['art-lake-p7', 'lake'],
    ['art-garden-d1', 'garden'],
  ])('previews %s as the %s art', async (id, art) => {
    expect((await new InMemoryMedia().preview(id)).valueOrNull).toEqual(
      new ArtPreview(art as 'city'),
    );
  });

  // `art-` names no art, and `xart-lake` holds a known name but not at its start, so both are
  // refused.
  it.each(['file-p5', 'voice-r1', 'art-', 'xart-lake'])('has no preview for %s', async (id) => {
    expect((await new InMemoryMedia().preview(id)).failureOrNull?.kind).toBe(FailureKind.notFound);
  });

  it('clearing downloads publishes zero usage', async () => {
    const media = new InMemoryMedia({ usage: SAMPLE_STORAGE_USAGE });
    const seen: StorageUsage[] = [];
    media.watchUsage().listen((u) => seen.push(u));
    await media.clearDownloaded();
    expect(seen.map((u) => [u.photos, u.files, u.voice])).toEqual([
      [132_000_000, 54_000_000, 28_000_000],
      [0, 0, 0],
    ]);
    expect(seen[1]?.equals(new StorageUsage({ photos: 0, files: 0, voice: 0 }))).toBe(true);
  });
});

describe('sampleWaveform', () => {
  it('gives 38 bars from 0.2 to 1, the same for the same seed', () => {
    // 2 ** 31 no longer fits a signed 32-bit integer; the generator reads its seed as unsigned, so
    // it must work like the small ones.
    for (const seed of [0, 1, 4, 9, 2 ** 31]) {
      const bars = sampleWaveform(seed);
      expect(bars).toHaveLength(38);
      expect(bars.every((h) => h >= 0.2 && h <= 1)).toBe(true);
      expect(sampleWaveform(seed)).toEqual(bars);
    }
    expect(sampleWaveform(4)).not.toEqual(sampleWaveform(9));
  });
});

/** A periodic timer driven by hand. */
function manualTimer() {
  // Stopped timers stay in the list, so a test can look at both the timers ever started and those
  // still running.
  const timers: { periodMs: number; tick: () => void; stopped: boolean }[] = [];
  const every: PeriodicTimer = (periodMs, tick) => {
    const timer = { periodMs, tick, stopped: false };
    timers.push(timer);
    return () => (timer.stopped = true);
  };
  const tick = (times = 1) => {
    for (let i = 0; i < times; i += 1) {
      // The flag is read just before each call, so a timer that stops itself during one round is
      // skipped in the next.
      for (const timer of timers) if (!timer.stopped) timer.tick();
    }
  };
  return { every, timers, tick };
}

/**
 * The returned array keeps growing after the return, as the listener adds a line for each
 * published state. `-` marks no media, `>` playing and `||` not playing.
 */
function played(stream: Stream<Playback>) {
  const seen: string[] = [];
  stream.listen((p) => seen.push(`${p.mediaId ?? '-'} ${p.position} ${p.playing ? '>' : '||'}`));
  return seen;
}

describe('InMemoryVoicePlayer', () => {
  it('ticks every 200 ms until the end, then goes idle', async () => {
    const timer = manualTimer();
    const player = new InMemoryVoicePlayer({ every: timer.every });
    const seen = played(player.watch());
    await player.play('voice-a', 1000);
    // A 1000 ms voice needs five ticks of 200 ms. The fifth reaches 1000 and publishes idle in
    // place of a position; the sixth proves that the timer was stopped, since it adds no entry.
    timer.tick(6);
    expect(timer.timers.map((t) => t.periodMs)).toEqual([200]);
    expect(seen).toEqual([
      '- 0 ||',
      'voice-a 0 >',
      'voice-a 200 >',
      'voice-a 400 >',
      'voice-a 600 >',
      'voice-a 800 >',
      '- 0 ||',
    ]);
  });

  it('resumes the paused voice where it stopped and starts another from zero', async () => {
    const timer = manualTimer();
    const player = new InMemoryVoicePlayer({ every: timer.every });
    const seen = played(player.watch());
    await player.play('voice-a', 5000);
    timer.tick(3);
    await player.pause();
    // These ticks fall in the pause and must leave no trace; the voice resumes at 600.
    timer.tick(2);
    await player.play('voice-a', 5000);
    timer.tick();
    await player.play('voice-b', 5000);
    // The four entries skipped are idle and then positions 0, 200 and 400.
    expect(seen.slice(4)).toEqual([
      'voice-a 600 >',
      'voice-a 600 ||',
      'voice-a 600 >',
      'voice-a 800 >',
      'voice-b 0 >',
    ]);
    // Three calls to `play` made three timers; the pause stopped the first and the switch to
    // `voice-b` the second.
    expect(timer.timers.filter((t) => !t.stopped)).toHaveLength(1);
  });

  it('dispose stops the timer', async () => {
    const timer = manualTimer();
    const player = new InMemoryVoicePlayer({ every: timer.every });
    await player.play('voice-a', 5000);
    player.dispose();
    // `every` also holds for an empty list, so the `play` above is needed to give this check a
    // timer to look at.
    expect(timer.timers.every((t) => t.stopped)).toBe(true);
  });
});
