/*
 * Tests the bodies drawn inside message bubbles and the two pure calculations behind the voice
 * bubble, its progress and its waveform bars. The components are rendered with content from small
 * factories and checked through roles, labels and visible text. The calculations are fed tables of
 * ordinary and out-of-range numbers.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderWidget } from '#app/widgets/testing.tsx';
import {
  FileContent,
  PhotoContent,
  VoiceContent,
} from '#features/chat/domain/entities/message_content.ts';
import { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import { MediaRef, Playback } from '#features/media/domain/entities/media.ts';

import { FileBody, LocationBody, PhotoBody, VoiceBodyView, voiceProgress } from './bubble_contents';
import { waveformBars } from './waveform_painter';

afterEach(cleanup);

const photo = (caption: string) =>
  new PhotoContent({
    media: new MediaRef({ id: 'art-lake-1', kind: 'photo', size: 1, downloaded: true }),
    caption,
  });

/**
 * Takes seconds for readability while the content holds milliseconds: 42 becomes 42000 and is
 * shown as `0:42`.
 */
const voice = (id: string, seconds: number) =>
  new VoiceContent({
    media: new MediaRef({ id, kind: 'voice', size: 1, downloaded: true }),
    duration: seconds * 1000,
    waveform: [0.5, 0.5, 0.5],
  });

describe('PhotoBody', () => {
  it('shows a caption below the picture only when there is one', () => {
    const { container } = renderWidget(
      <PhotoBody content={photo('')} image={<i data-testid="pic" />} />,
    );
    expect(container.querySelector('p')).toBeNull();
    // Removes the first tree in the middle of the test, so the next queries see only the second
    // one.
    cleanup();
    renderWidget(<PhotoBody content={photo('At the lake')} image={null} />);
    expect(screen.getByText('At the lake')).toBeTruthy();
  });

  it('is the button "Open photo" with a callback and the inert image "Photo" without', () => {
    const open = vi.fn();
    renderWidget(<PhotoBody content={photo('')} image={null} onOpenPhoto={open} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
    expect(open).toHaveBeenCalledOnce();
    // A button that is announced as an image too.
    expect(screen.getByRole('img', { name: 'Open photo' })).toBeTruthy();
    cleanup();
    renderWidget(<PhotoBody content={photo('')} image={null} />);
    // Without a callback there must be nothing to press, yet the picture keeps the same test id as
    // in its button form.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: 'Photo' }).dataset.testid).toBe('photo-art-lake-1');
  });
});

describe('FileBody', () => {
  // The type comes from the last extension, so `backup.tar.gz` is a GZ. No extension, a name that
  // only starts with a dot, and the long ending `backup` all fall back to "File". Sizes use steps
  // of 1000: 999 stays in bytes and 2,500,000 is 2.5 MB.
  it.each([
    ['report.pdf', 220_000, 'PDF · 220 KB'],
    ['backup.tar.gz', 999, 'GZ · 999 B'],
    ['README', 2_500_000, 'File · 2.5 MB'],
    ['.env', 10, 'File · 10 B'],
    ['notes.backup', 10, 'File · 10 B'],
  ])('%s of %i bytes shows %s', (fileName, size, meta) => {
    const content = new FileContent({
      media: new MediaRef({ id: 'f1', kind: 'file', size, downloaded: false }),
      fileName,
    });
    const save = vi.fn();
    renderWidget(<FileBody content={content} mine={false} onSave={save} />);
    expect(screen.getByText(meta)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save file' }));
    expect(save).toHaveBeenCalledOnce();
  });
});

describe('VoiceBody', () => {
  // Climbs from the play button to its own bubble before looking for the time, because with two
  // voices on screen the id `voice-time` occurs twice.
  const timeOf = (id: string) =>
    screen
      .getByTestId(`play-${id}`)
      .closest('[data-mine]')
      ?.querySelector('[data-testid="voice-time"]')?.textContent;

  it('at rest shows the length and offers to play; while playing shows the position', () => {
    const toggle = vi.fn();
    // The same player state goes to both bubbles. It names `v1`, so `v2` has to ignore it and look
    // at rest.
    const playing = new Playback({ mediaId: 'v1', position: 10_000, playing: true });
    renderWidget(
      <>
        <VoiceBodyView
          content={voice('v1', 42)}
          mine
          meta={null}
          playback={playing}
          onPlayPause={toggle}
        />
        <VoiceBodyView
          content={voice('v2', 42)}
          mine={false}
          meta={<b>12:00</b>}
          playback={playing}
        />
      </>,
    );
    expect(timeOf('v1')).toBe('0:10 / 0:42');
    fireEvent.click(screen.getByRole('button', { name: 'Pause voice message' }));
    expect(toggle).toHaveBeenCalledOnce();
    expect(timeOf('v2')).toBe('0:42');
    expect(screen.getByRole('button', { name: 'Play voice message, 0:42' }).dataset.testid).toBe(
      'play-v2',
    );
    expect(screen.getByText('12:00')).toBeTruthy();
  });

  it('a paused voice keeps its position but offers to play', () => {
    const paused = new Playback({ mediaId: 'v1', position: 5_000, playing: false });
    renderWidget(<VoiceBodyView content={voice('v1', 42)} mine meta={null} playback={paused} />);
    // The label gives the full length even when paused midway; only the time text below shows the
    // position.
    expect(screen.getByRole('button', { name: 'Play voice message, 0:42' })).toBeTruthy();
    expect(timeOf('v1')).toBe('0:05 / 0:42');
  });

  // In order: a plain quarter, a position past the end held at 1, a negative one held at 0, a
  // duration that truncates to 0, and fractions cut off on both sides, giving 1999 / 4000 =
  // 0.49975.
  it.each([
    [10_000, 40_000, 0.25],
    [50_000, 40_000, 1],
    [-5, 40_000, 0],
    [10, 0.5, 0],
    [1_999.9, 4_000.7, 0.49975],
  ])('progress of %d ms over %d ms is %d', (position, duration, expected) => {
    expect(voiceProgress(position, duration)).toBeCloseTo(expected, 6);
  });
});

describe('waveformBars', () => {
  // 38 samples on 190 px give a round step of 190 / 38 = 5 px, which keeps the expected positions
  // whole.
  const samples = Array.from({ length: 38 }, () => 0.5);

  it('38 samples on 190 px: step 5, bars 3 wide, playhead at 19 at half progress', () => {
    const bars = waveformBars(samples, 0.5, 190, 32);
    // A bar is centred vertically: 16 high in a height of 32 leaves (32 - 16) / 2 = 8 above it.
    expect(bars[1]).toMatchObject({ x: 5, width: 3, height: 16, top: 8 });
    // Half of 38 is 19, so bar 19 starts at 19 * 5 = 95. The playhead takes the full step of 5 and
    // the full height, unlike the 3 px bars around it.
    expect(bars[19]).toEqual({ x: 95, top: 0, width: 5, height: 32, tone: 'playhead' });
    expect(bars.slice(0, 19).every((b) => b.tone === 'played')).toBe(true);
    expect(bars.slice(20).every((b) => b.tone === 'rest')).toBe(true);
  });

  // At both ends of the range each of the 38 bars has one plain tone, so the playhead appears only
  // in between.
  it.each([
    ['no progress has no playhead', 0, 0, 38],
    ['full progress plays every bar with no playhead drawn', 1, 38, 0],
  ])('%s', (_, progress, played, rest) => {
    const tones = waveformBars(samples, progress, 190, 32).map((b) => b.tone);
    expect(tones.filter((t) => t === 'played')).toHaveLength(played);
    expect(tones.filter((t) => t === 'rest')).toHaveLength(rest);
    expect(tones).not.toContain('playhead');
  });

  // At a height of 32 a sample above 1 stops at 26, and a negative one or NaN gets the minimum of
  // 6, so a bad sample still draws a visible bar.
  it.each([
    [1.7, 26],
    [-0.3, 6],
    [Number.NaN, 6],
  ])('a sample of %d draws %i high', (sample, height) => {
    expect(waveformBars([sample], 0, 100, 32)[0]?.height).toBe(height);
  });

  it('keeps bars between 1 and 3 wide and draws nothing without samples', () => {
    // The step is 19 / 38 = 0.5 px, yet the bar stays 1 px wide; two samples on 400 px have a step
    // of 200 and stay at 3.
    expect(waveformBars(samples, 0, 19, 32)[0]?.width).toBe(1);
    expect(waveformBars([0.1, 0.2], 0, 400, 32)[0]?.width).toBe(3);
    expect(waveformBars([], 0.5, 190, 32)).toEqual([]);
  });
});

describe('LocationBody', () => {
  // The date is built from local parts (month 2 is March), so the expected `09:05` holds in
  // whatever time zone the test runs. The accuracy of 12.6 checks the rounding to 13.
  const at = (place?: string) =>
    new LocationSnapshot({
      latitude: 52.5,
      longitude: 13.4,
      accuracy: 12.6,
      takenAt: new Date(2026, 2, 2, 9, 5),
      place,
    });

  it('names the place, the snapshot time and accuracy, and opens Nimbe', () => {
    const open = vi.fn();
    renderWidget(
      <LocationBody
        snapshot={at('Tempelhof')}
        textColor="black"
        metaColor="gray"
        onOpenLocation={open}
        map={<i data-testid="map" />}
      />,
    );
    expect(screen.getByText('Tempelhof')).toBeTruthy();
    expect(screen.getByText('Snapshot at 09:05 · ±13 m')).toBeTruthy();
    expect(screen.getByTestId('map')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open in Nimbe' }));
    expect(open).toHaveBeenCalledOnce();
  });

  it('without a place name shows "Shared location"', () => {
    renderWidget(<LocationBody snapshot={at()} textColor="" metaColor="" map={null} />);
    expect(screen.getByText('Shared location')).toBeTruthy();
  });
});
