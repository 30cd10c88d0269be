import { StateError } from '@sarvo/core/domain/common/errors';

import { asyncProvider } from '#app/providers/async_provider.ts';
import { providerFamily } from '#app/providers/provider_family.ts';
import { failureKindText } from '#core/error/result.ts';

import { contactsRepositoryProvider } from './people_providers';

/** A person's safety code; an error state when the person is none of the user's people. */
export const safetyCodeProvider = providerFamily((personId: string) => {
  const provider = asyncProvider(
    async (ref) => {
      const result = await ref.watch(contactsRepositoryProvider).safetyCode(personId);
      if (!result.ok) throw new StateError(`safety code: ${failureKindText(result.failure.kind)}`);
      return result.value;
    },
    { autoDispose: true },
  );
  provider.debugLabel = `safetyCodeProvider(${personId})`;
  return provider;
});
