import type { AsyncValue } from './async_value';
import type { ProviderOptions } from './lifecycle_provider';
import type { RefreshableProvider } from './listen';
import { AsyncNotifier, asyncNotifierProvider } from './notifier';
import type { ProviderRef } from './provider_ref';

/**
 * An asynchronous provider: loading, then data or error. A refresh re-runs it and keeps the
 * earlier value in its loading and error states; changed inputs start it afresh.
 *
 * @example
 * export const updateAvailableProvider = asyncProvider(async (ref) => { … });
 */
export function asyncProvider<T>(
  load: (ref: ProviderRef) => Promise<T> | T,
  options: ProviderOptions = {},
): RefreshableProvider<AsyncValue<T>> {
  class Load extends AsyncNotifier<T> {
    build(ref: ProviderRef): Promise<T> | T {
      return load(ref);
    }
  }
  return asyncNotifierProvider(() => new Load(), options);
}
