/*
 * Puts stored media, picking, recording and playback into the store for the current session user.
 * One in-memory object serves the repository, picker and recorder roles, while the voice player is
 * separate. Both are rebuilt when the user id changes, and the streams and loads that watch them
 * follow. Screens observe the providers and act through MediaActions, which looks up the current
 * objects at each call.
 */
import { StateError } from '@sarvo/core/domain/common/errors';
import { atom } from 'jotai/vanilla';

import {
  clockProvider,
  sampleDataProvider,
  sessionUserIdProvider,
} from '#app/providers/app_providers.ts';
import { asyncProvider } from '#app/providers/async_provider.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { providerFamily } from '#app/providers/provider_family.ts';
import { streamProvider } from '#app/providers/stream_provider.ts';
import { failureKindText, Result } from '#core/error/result.ts';
import type { ProviderReader } from '#features/people/application/people_actions.ts';

import { InMemoryMedia, InMemoryVoicePlayer, SAMPLE_STORAGE_USAGE } from '../data/in_memory_media';
import { Playback, StorageUsage } from '../domain/entities/media';
import type { MediaPicker, VoicePlayer, VoiceRecorder } from '../domain/repositories/media_capture';
import type { MediaRepository } from '../domain/repositories/media_repository';

/** Picking, recording and stored media of the session user; each session user starts over. */
export const inMemoryMediaProvider = resourceProvider((ref) => {
  // The id itself is not used. Watching it is what makes a change of user discard this object, and
  // with it the previous user's media state.
  ref.watch(sessionUserIdProvider);
  return new InMemoryMedia({
    clock: ref.watch(clockProvider),
    usage: ref.watch(sampleDataProvider) ? SAMPLE_STORAGE_USAGE : StorageUsage.zero,
  });
});
inMemoryMediaProvider.debugLabel = 'inMemoryMediaProvider';

/**
 * The repository, picker and recorder atoms expose the same instance under narrower types, so a
 * change made through one role is visible to the others.
 */
export const mediaRepositoryProvider = atom<MediaRepository>((get) => get(inMemoryMediaProvider));
mediaRepositoryProvider.debugLabel = 'mediaRepositoryProvider';

export const mediaPickerProvider = atom<MediaPicker>((get) => get(inMemoryMediaProvider));
mediaPickerProvider.debugLabel = 'mediaPickerProvider';

export const voiceRecorderProvider = atom<VoiceRecorder>((get) => get(inMemoryMediaProvider));
voiceRecorderProvider.debugLabel = 'voiceRecorderProvider';

export const voicePlayerProvider = resourceProvider<VoicePlayer>((ref) => {
  // Ties the player's life to the session user, so one user's playback does not continue under the
  // next.
  ref.watch(sessionUserIdProvider);
  const player = new InMemoryVoicePlayer();
  // Stops the running playback timer when the player is replaced. Otherwise it would go on ticking
  // for a player that nothing watches.
  ref.onDispose(() => player.dispose());
  return player;
});
voicePlayerProvider.debugLabel = 'voicePlayerProvider';

/**
 * Watches the player provider, so after a change of user it moves to the stream of the new player.
 */
export const playbackProvider = streamProvider((ref) => ref.watch(voicePlayerProvider).watch());
playbackProvider.debugLabel = 'playbackProvider';

export const storageUsageProvider = streamProvider((ref) =>
  ref.watch(mediaRepositoryProvider).watchUsage(),
);
storageUsageProvider.debugLabel = 'storageUsageProvider';

export const recentPhotosProvider = asyncProvider(
  async (ref) => {
    const result = await ref.watch(mediaPickerProvider).recentPhotos();
    // A failed result is turned into a throw so that the provider ends in its error state. An
    // unavailable picker gives the message "recent: FailureKind.unavailable".
    if (!result.ok) throw new StateError(`recent: ${failureKindText(result.failure.kind)}`);
    return result.value;
  },
  { autoDispose: true },
);
recentPhotosProvider.debugLabel = 'recentPhotosProvider';

/**
 * Builds a separate provider for a media id, so each preview loads and fails on its own. An
 * unknown id ends as "preview: FailureKind.notFound" without touching the others.
 */
export const mediaPreviewProvider = providerFamily((mediaId: string) => {
  const provider = asyncProvider(async (ref) => {
    const result = await ref.watch(mediaRepositoryProvider).preview(mediaId);
    if (!result.ok) throw new StateError(`preview: ${failureKindText(result.failure.kind)}`);
    return result.value;
  });
  provider.debugLabel = `mediaPreviewProvider(${mediaId})`;
  return provider;
});

/** The media operations of the screens; each reads the current repository or player. */
export class MediaActions {
  /**
   * Kept in place of the repository or player themselves, because those are replaced when the
   * session user changes and a stored one would go stale.
   */
  private readonly ref: ProviderReader;

  constructor(ref: ProviderReader) {
    this.ref = ref;
  }

  save(mediaId: string): Promise<Result<void>> {
    return this.ref.read(mediaRepositoryProvider).save(mediaId);
  }

  share(mediaId: string): Promise<Result<void>> {
    return this.ref.read(mediaRepositoryProvider).share(mediaId);
  }

  clearDownloaded(): Promise<Result<void>> {
    return this.ref.read(mediaRepositoryProvider).clearDownloaded();
  }

  /** Pauses the voice note playing now; any other tap plays it, from zero unless it was paused. */
  async togglePlay(mediaId: string, duration: number): Promise<Result<void>> {
    const player = this.ref.read(voicePlayerProvider);
    // Before the stream has delivered a value there is nothing to compare with, so idle stands in
    // and the tap goes on to play.
    const playback = AsyncValue.valueOf(this.ref.read(playbackProvider)) ?? Playback.idle;
    // Both parts are needed. With voice-a paused at 600 the id matches but `playing` is false, so
    // the call falls through to play and resumes at 600. With voice-a playing, a tap on voice-b
    // fails the id test and starts voice-b at 0.
    if (playback.mediaId === mediaId && playback.playing) {
      await player.pause();
      return Result.ok();
    }
    return player.play(mediaId, duration);
  }
}

export const mediaActionsProvider = resourceProvider((ref) => new MediaActions(ref));
mediaActionsProvider.debugLabel = 'mediaActionsProvider';
