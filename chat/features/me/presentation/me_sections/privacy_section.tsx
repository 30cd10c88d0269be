import { useAtomValue } from 'jotai';
import { Routes } from '../../../../app/routes';
import { blockedProvider } from '../../../people/application/people_providers';
import { usePageNavigation } from '../../../shell/presentation/navigation_context';
import { PrivacySectionView } from './privacy_section_view';
import { useChangeSettings } from './change_settings';

/** Read receipts, typing indicator, default timer and blocked people, over the providers. */
export function PrivacySection() {
  const { settings, onChange } = useChangeSettings();
  const blocked = useAtomValue(blockedProvider);
  const { push } = usePageNavigation();
  return (
    <PrivacySectionView
      settings={settings}
      blockedCount={blocked.kind === 'data' ? blocked.value.length : undefined}
      onChange={onChange}
      onOpenBlocked={() => push(Routes.blocked)}
    />
  );
}
