/*
 * Connects ComposerView to the app's providers. State and controller come from the same provider
 * for the same chatId, so a tap reaches the controller whose state is on screen. Without a
 * pickEmoji the view falls back to its own emoji sheet.
 */
import { useAtomValue } from 'jotai';

import { clockProvider } from '#app/providers/app_providers.ts';
import { useNotifier } from '#app/providers/provider_hooks.ts';
import { useScreenContext } from '#app/snack.tsx';
import { composerProvider } from '#features/chat/application/composer_controller.ts';

import { ComposerView } from './composer_view';

/** The composer of one chat, over its composer controller. */
export function Composer({ chatId, onAttach }: { chatId: string; onAttach: () => void }) {
  const state = useAtomValue(composerProvider(chatId));
  const controller = useNotifier(composerProvider(chatId));
  const clock = useAtomValue(clockProvider);
  const screen = useScreenContext();
  return (
    <ComposerView
      state={state}
      controller={controller}
      onAttach={onAttach}
      clock={clock}
      screen={screen}
    />
  );
}
