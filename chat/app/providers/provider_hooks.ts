import { useAtomValue } from 'jotai';
import type { NotifierProvider } from './provider_kit';

/**
 * The notifier behind `provider` for the component's store; using it keeps the provider alive.
 *
 * @example
 * const composer = useNotifier(composerProvider(chatId)); composer.clear();
 */
export function useNotifier<N>(provider: NotifierProvider<N, unknown>): N {
  return useAtomValue(provider.notifier);
}
