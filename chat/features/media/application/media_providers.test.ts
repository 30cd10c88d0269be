/*
 * Checks the media providers through a real store with a switchable session user. The tests
 * subscribe to a provider first, so that it stays live, then act through the media actions or the
 * harness and read the provider again. They cover the reset of state per session user, the mapping
 * of failed results to error values, and the playback rules for pause, resume and switching notes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import { flush, providerHarness } from '#features/chat/application/provider_test_support.ts';

import { SAMPLE_STORAGE_USAGE } from '../data/in_memory_media';
import { StorageUsage } from '../domain/entities/media';
import {
  inMemoryMediaProvider,
  mediaActionsProvider,
  mediaPickerProvider,
  mediaPreviewProvider,
  playbackProvider,
  recentPhotosProvider,
  storageUsageProvider,
} from './media_providers';

afterEach(() => {
  // Some tests install fake timers. Left in place they would carry over into the next test, where
  // waits on real time would not finish.
  vi.useRealTimers();
});

/**
 * Gives undefined for a loading or loaded value, so an expected message also proves that the
 * provider is in the error state.
 */
const errorText = (value: AsyncValue<unknown>) =>
  value.kind === 'error' ? (value.error as Error).message : undefined;

describe('media providers', () => {
  it('clearing downloads zeroes the usage until a new session user brings the sample back', async () => {
    const harness = providerHarness({ userId: 'u1' });
    const { store } = harness;
    store.sub(storageUsageProvider, () => {});
    const usage = () => AsyncValue.valueOf(store.get(storageUsageProvider));
    expect(usage()?.equals(SAMPLE_STORAGE_USAGE)).toBe(true);
    expect((await store.get(mediaActionsProvider).clearDownloaded()).ok).toBe(true);
    expect(usage()?.equals(StorageUsage.zero)).toBe(true);
    // The new user id rebuilds the in-memory media, which is why the zero left by clearing does
    // not carry over to u2.
    harness.signIn('u2');
    expect(usage()?.equals(SAMPLE_STORAGE_USAGE)).toBe(true);
    // Zero here comes from construction and not from clearing: the usage starts at the sample only
    // while the sample data flag is on.
    harness.signIn('guest');
    expect(usage()?.equals(StorageUsage.zero)).toBe(true);
  });

  it('recent photos and previews load, and their failures become prefixed errors', async () => {
    const { store } = providerHarness({ userId: 'u1' });
    store.sub(recentPhotosProvider, () => {});
    store.sub(mediaPreviewProvider('art-city-h1'), () => {});
    store.sub(mediaPreviewProvider('file-p5'), () => {});
    // Lets the pending loads settle. Read before this, the providers would still be loading.
    await flush();
    expect(AsyncValue.valueOf(store.get(recentPhotosProvider))?.map((m) => m.id)).toEqual([
      'art-lake-p1',
      'art-chai-p2',
      'art-garden-p3',
      'art-food-p4',
    ]);
    expect(AsyncValue.valueOf(store.get(mediaPreviewProvider('art-city-h1')))).toMatchObject({
      art: 'city',
    });
    expect(errorText(store.get(mediaPreviewProvider('file-p5')))).toBe(
      'preview: FailureKind.notFound',
    );

    const picker = store.get(mediaPickerProvider);
    // Replaces the method on the very instance the provider reads. The session user does not
    // change in this test, so that instance stays in use.
    picker.recentPhotos = () => Promise.resolve(Result.err(FailureKind.unavailable));
    // Setting without a value runs the load again. Without it the list loaded earlier would remain
    // and the replaced method would not be called.
    store.set(recentPhotosProvider);
    await flush();
    expect(errorText(store.get(recentPhotosProvider))).toBe('recent: FailureKind.unavailable');
  });

  it('toggling play pauses the playing note, resumes it, and starts another from zero', async () => {
    // Must precede the first play, so that the player's timer is a fake one and moves only when
    // the test advances it.
    vi.useFakeTimers();
    const { store } = providerHarness({ userId: 'u1' });
    store.sub(playbackProvider, () => {});
    const actions = store.get(mediaActionsProvider);
    const playback = () => AsyncValue.valueOf(store.get(playbackProvider));

    await actions.togglePlay('voice-a', 5000);
    vi.advanceTimersByTime(600);
    expect(playback()).toMatchObject({ mediaId: 'voice-a', position: 600, playing: true });
    await actions.togglePlay('voice-a', 5000);
    expect(playback()).toMatchObject({ mediaId: 'voice-a', position: 600, playing: false });
    // No fake time passes from the pause onward, so 600 after this call shows that play resumed at
    // the kept position and did not restart.
    await actions.togglePlay('voice-a', 5000);
    expect(playback()).toMatchObject({ mediaId: 'voice-a', position: 600, playing: true });
    // voice-a is still playing at 600. The different id takes the play branch, and the new note
    // replaces it at 0.
    await actions.togglePlay('voice-b', 5000);
    expect(playback()).toMatchObject({ mediaId: 'voice-b', position: 0, playing: true });
  });

  it('a new session user stops the playback timer and starts a fresh player', async () => {
    vi.useFakeTimers();
    const harness = providerHarness({ userId: 'u1' });
    const { store } = harness;
    store.sub(playbackProvider, () => {});
    const firstMedia = store.get(inMemoryMediaProvider);
    await store.get(mediaActionsProvider).togglePlay('voice-a', 5000);
    harness.signIn('u2');
    // The player of u1 was disposed with the session change, and a timer it left behind would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
    // An absent value would fail this check as well, so the new player must already have reported
    // its idle state.
    expect(AsyncValue.valueOf(store.get(playbackProvider))?.playing).toBe(false);
    expect(store.get(inMemoryMediaProvider)).not.toBe(firstMedia);
  });
});
