/*
 * Feeds the privacy view from the settings and the blocked list, and turns a tap on the blocked
 * row into a page navigation.
 */
import { useAtomValue } from 'jotai';

import { Routes } from '#app/routes.ts';
import { blockedProvider } from '#features/people/application/people_providers.ts';
import { usePageNavigation } from '#features/shell/presentation/navigation_context.ts';

import { useChangeSettings } from './change_settings';
import { PrivacySectionView } from './privacy_section_view';

/** Read receipts, typing indicator, default timer and blocked people, over the providers. */
export function PrivacySection() {
  const { settings, onChange } = useChangeSettings();
  // Loading and error both become an undefined count, while an empty list gives 0, so the view can
  // tell "not known" from "nobody".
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
