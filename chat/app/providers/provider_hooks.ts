import { useAtomValue, useStore } from 'jotai';

import type { NotifierProvider } from './notifier';
import { bindStore } from './store_binding';

/**
 * The notifier behind `provider` for the component's store; using it keeps the provider alive.
 *
 * @example
 * const composer = useNotifier(composerProvider(chatId)); composer.clear();
 */
export function useNotifier<N>(provider: NotifierProvider<N, unknown>): N {
  const store = bindStore(useStore());
  return useAtomValue(provider.notifier, { store });
}
