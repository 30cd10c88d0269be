/*
 * Gives the settings sections one shared way to read the chat settings and to save a change to
 * them, with the outcome of the save handed to `reporting`.
 */
import { useAtomValue } from 'jotai';

import { useNotifier } from '#app/providers/provider_hooks.ts';
import { reporting, useScreenContext } from '#app/snack.tsx';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';
import type { ChatSettings } from '#features/settings/domain/chat_settings.ts';

import { type ChangeSettings } from './settings_options';

export function useChangeSettings(): { settings: ChatSettings; onChange: ChangeSettings } {
  const context = useScreenContext();
  const settings = useAtomValue(chatSettingsProvider);
  const controller = useNotifier(chatSettingsProvider);
  // `void` drops the promise, so a control gets neither a result nor a signal that the save has
  // ended.
  const onChange: ChangeSettings = (change) => void reporting(context, controller.change(change));
  return { settings, onChange };
}
