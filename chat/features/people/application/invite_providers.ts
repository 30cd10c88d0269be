import { atom } from 'jotai/vanilla';

import { profileProvider } from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { AsyncNotifier, asyncNotifierProvider } from '#app/providers/notifier.ts';
import { type ProviderRef } from '#app/providers/provider_ref.ts';
import { FailureKind, Result } from '#core/error/result.ts';

import { type CreatedInvite, InviteException } from '../domain/entities/created_invite';
import type { Person } from '../domain/entities/person';
import { inviteRepositoryProvider } from './people_providers';

/** The display name that goes with an invite; none while the user has no name to show. */
export const inviteNameProvider = atom((get): string | undefined => {
  const profile = get(profileProvider);
  if (profile.kind !== 'data') return undefined;
  const name = profile.value?.displayName?.trim();
  return name === undefined || name === '' ? undefined : name;
});
inviteNameProvider.debugLabel = 'inviteNameProvider';

/** The user's own invite: none without a display name, an error when the repository refused. */
export class MyInviteNotifier extends AsyncNotifier<CreatedInvite | undefined> {
  // Only the latest load may set the state, so an earlier, slower one cannot overwrite it.
  private loads = 0;

  build(ref: ProviderRef): Promise<CreatedInvite | undefined> {
    const name = ref.watch(inviteNameProvider);
    return this.load(ref, name, false);
  }

  async regenerate(): Promise<void> {
    const ticket = ++this.loads;
    this.state = AsyncValue.loading();
    const outcome = await AsyncValue.guard(() =>
      this.load(this.ref, this.ref.read(inviteNameProvider), true),
    );
    if (ticket === this.loads) this.state = outcome;
  }

  private async load(
    ref: ProviderRef,
    name: string | undefined,
    fresh: boolean,
  ): Promise<CreatedInvite | undefined> {
    if (name === undefined) return undefined;
    const invites = ref.read(inviteRepositoryProvider);
    const result = await (fresh ? invites.create() : invites.current());
    if (!result.ok) throw new InviteException(result.failure);
    return result.value;
  }
}

export const myInviteProvider = asyncNotifierProvider(() => new MyInviteNotifier(), {
  autoDispose: true,
});
myInviteProvider.debugLabel = 'myInviteProvider';

/** Accepts another person's invite link; a user without a display name cannot. */
export const acceptInviteProvider = resourceProvider(
  (ref) =>
    (link: string): Promise<Result<Person>> => {
      if (ref.read(inviteNameProvider) === undefined) {
        return Promise.resolve(Result.err(FailureKind.invalid, 'no name'));
      }
      return ref.read(inviteRepositoryProvider).accept(link);
    },
);
acceptInviteProvider.debugLabel = 'acceptInviteProvider';
