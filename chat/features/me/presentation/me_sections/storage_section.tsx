import { useAtomValue, useStore } from 'jotai';
import { refresh } from '../../../../app/providers/provider_kit';
import {
  mediaActionsProvider,
  storageUsageProvider,
} from '../../../media/application/media_providers';
import { StorageSectionView } from './storage_section_view';
import { useChangeSettings } from './change_settings';

/** Automatic downloads and the storage used, over the settings and media providers. */
export function StorageSection() {
  const { settings, onChange } = useChangeSettings();
  const store = useStore();
  const usage = useAtomValue(storageUsageProvider);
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
