/*
 * Builds the in-memory push repository from the sample-data flag, streams its status to watchers
 * and offers the setters as actions. The status provider watches the repository, so a replaced
 * repository brings a new status stream. A changed setting reaches the screen through that stream,
 * while the setter's own result tells only success or failure.
 */
import { atom } from 'jotai/vanilla';

import { sampleDataProvider } from '#app/providers/app_providers.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { streamProvider } from '#app/providers/stream_provider.ts';
import type { Result } from '#core/error/result.ts';
import type { ProviderReader } from '#features/people/application/people_actions.ts';

import { initialPushStatus, InMemoryPush } from '../data/in_memory_push';
import type { DeliveryMode } from '../domain/entities/push_status';
import type { PushRepository } from '../domain/repositories/push_repository';

/** Made again only when the sample-data flag changes, so one account to another keeps them. */
export const pushRepositoryProvider = atom<PushRepository>(
  (get) => new InMemoryPush(initialPushStatus(get(sampleDataProvider))),
);
pushRepositoryProvider.debugLabel = 'pushRepositoryProvider';

export const pushStatusProvider = streamProvider((ref) =>
  ref.watch(pushRepositoryProvider).watchStatus(),
);
pushStatusProvider.debugLabel = 'pushStatusProvider';

/** The push settings of the Me screen; each call reads the repository of that moment. */
export class PushActions {
  /**
   * Typed to read alone, so holding the actions creates no dependency on the repository, and
   * PushActions need not be rebuilt when the sample-data flag replaces it.
   */
  private readonly ref: ProviderReader;

  constructor(ref: ProviderReader) {
    this.ref = ref;
  }

  setMode(mode: DeliveryMode): Promise<Result<void>> {
    return this.ref.read(pushRepositoryProvider).setMode(mode);
  }

  setNotifications(on: boolean): Promise<Result<void>> {
    return this.ref.read(pushRepositoryProvider).setNotifications(on);
  }

  setHideContent(hide: boolean): Promise<Result<void>> {
    return this.ref.read(pushRepositoryProvider).setHideContent(hide);
  }
}

export const pushActionsProvider = resourceProvider((ref) => new PushActions(ref));
pushActionsProvider.debugLabel = 'pushActionsProvider';
