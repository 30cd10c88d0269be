/*
 * Feeds the storage view from the settings and media providers, and lets it retry the usage figure
 * by refreshing its provider.
 */
import { useAtomValue, useStore } from 'jotai';

import { refresh } from '#app/providers/listen.ts';
import {
  mediaActionsProvider,
  storageUsageProvider,
} from '#features/media/application/media_providers.ts';

import { useChangeSettings } from './change_settings';
import { StorageSectionView } from './storage_section_view';

/** Automatic downloads and the storage used, over the settings and media providers. */
export function StorageSection() {
  const { settings, onChange } = useChangeSettings();
  const store = useStore();
  const usage = useAtomValue(storageUsageProvider);
  // The result of clearing is returned to the view as it is, because the view awaits it before
  // telling the user.
  const media = useAtomValue(mediaActionsProvider);
  return (
    <StorageSectionView
      settings={settings}
      usage={usage}
      onChange={onChange}
      onRetry={() => refresh(store, storageUsageProvider)}
      clearDownloaded={() => media.clearDownloaded()}
    />
  );
}
