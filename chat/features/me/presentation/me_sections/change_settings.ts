import { useAtomValue } from 'jotai';
import { useNotifier } from '../../../../app/providers/provider_hooks';
import { reporting, useScreenContext } from '../../../../app/snack';
import { chatSettingsProvider } from '../../../settings/application/chat_settings_providers';
import type { ChatSettings } from '../../../settings/domain/chat_settings';
import { type ChangeSettings } from './settings_options';

export function useChangeSettings(): { settings: ChatSettings; onChange: ChangeSettings } {
  const context = useScreenContext();
  const settings = useAtomValue(chatSettingsProvider);
  const controller = useNotifier(chatSettingsProvider);
  const onChange: ChangeSettings = (change) => void reporting(context, controller.change(change));
  return { settings, onChange };
}
