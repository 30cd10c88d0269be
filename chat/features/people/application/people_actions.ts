/*
 * Forwards the screens' block, contact and invite operations to the matching repository provider
 * and hands back the result unchanged. The repository is looked up inside each call, so an
 * instance kept across a change of session user acts for the new one. Changed lists reach the
 * screens through the providers that watch the repositories.
 */
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { type ProviderRef } from '#app/providers/provider_ref.ts';
import type { Result } from '#core/error/result.ts';

import type { Person } from '../domain/entities/person';
import {
  blockRepositoryProvider,
  contactsRepositoryProvider,
  inviteRepositoryProvider,
} from './people_providers';

/** Reads a provider at the moment of a call. */
export type ProviderReader = Pick<ProviderRef, 'read'>;

/** The people operations of the screens; each goes to the current session user's repository. */
export class PeopleActions {
  private readonly ref: ProviderReader;

  constructor(ref: ProviderReader) {
    this.ref = ref;
  }

  block(personId: string): Promise<Result<void>> {
    return this.ref.read(blockRepositoryProvider).block(personId);
  }

  unblock(personId: string): Promise<Result<void>> {
    return this.ref.read(blockRepositoryProvider).unblock(personId);
  }

  /**
   * Touches the contacts only: a block on the same person stays until unblock is called.
   */
  remove(personId: string): Promise<Result<void>> {
    return this.ref.read(contactsRepositoryProvider).remove(personId);
  }

  markVerified(personId: string): Promise<Result<Person>> {
    return this.ref.read(contactsRepositoryProvider).markVerified(personId);
  }

  /**
   * Takes no id because every pending invite is withdrawn together.
   */
  revokeInvite(): Promise<Result<void>> {
    return this.ref.read(inviteRepositoryProvider).revoke();
  }
}

export const peopleActionsProvider = resourceProvider((ref) => new PeopleActions(ref));
peopleActionsProvider.debugLabel = 'peopleActionsProvider';
