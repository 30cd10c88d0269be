import { AsyncValue } from './async_value';
import type { ProviderOptions } from './lifecycle_provider';
import type { RefreshableProvider } from './listen';
import { Notifier, notifierProvider } from './notifier';
import type { ProviderRef } from './provider_ref';

/** A source that delivers values (and maybe errors) to each listener until it is cancelled. */
export interface Listenable<T> {
  listen(
    onValue: (value: T) => void,
    onError?: (error: unknown) => void,
  ): { cancel(): void } | (() => void);
}

/**
 * A provider fed by a subscription: loading until the first value, then data for each value
 * and error for an error (keeping the last value). The subscription ends with the build.
 *
 * @example
 * export const conversationsProvider = streamProvider((ref) =>
 *   ref.watch(conversationRepositoryProvider).watch(),
 * );
 */
export function streamProvider<T>(
  source: (ref: ProviderRef) => Listenable<T>,
  options: ProviderOptions = {},
): RefreshableProvider<AsyncValue<T>> {
  class Subscribe extends Notifier<AsyncValue<T>> {
    build(ref: ProviderRef): AsyncValue<T> {
      let state: AsyncValue<T> = AsyncValue.loading();
      let building = true;
      const publish = (next: AsyncValue<T>) => {
        if (building) state = next;
        else this.state = next;
      };
      const current = () => (building ? state : this.state);
      try {
        const subscription = source(ref).listen(
          (value) => publish(AsyncValue.data(value)),
          (error) => publish(AsyncValue.error(error, AsyncValue.latest(current()))),
        );
        ref.onDispose(() => {
          if (typeof subscription === 'function') subscription();
          else subscription.cancel();
        });
      } catch (error) {
        state = AsyncValue.error(error);
      }
      building = false;
      return state;
    }
  }
  return notifierProvider(() => new Subscribe(), options);
}
