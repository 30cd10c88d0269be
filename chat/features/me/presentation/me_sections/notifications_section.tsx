/*
 * Connects the push providers to the notifications view. The status goes down as an async value,
 * changes come back up as calls on the push actions, and a retry refreshes the status provider
 * through the store.
 */
import { useAtomValue, useStore } from 'jotai';

import { refresh } from '#app/providers/listen.ts';
import { reporting, useScreenContext } from '#app/snack.tsx';
import {
  pushActionsProvider,
  pushStatusProvider,
} from '#features/notifications/application/push_providers.ts';

import { NotificationsSectionView } from './notifications_section_view';

/** How messages arrive and how notifications look, over the push providers. */
export function NotificationsSection() {
  const context = useScreenContext();
  const store = useStore();
  const status = useAtomValue(pushStatusProvider);
  const actions = useAtomValue(pushActionsProvider);
  return (
    <NotificationsSectionView
      status={status}
      onRetry={() => refresh(store, pushStatusProvider)}
      actions={{
        // No chosen value is kept here, so what the view shows changes when `pushStatusProvider`
        // yields a new status.
        setMode: (mode) => void reporting(context, actions.setMode(mode)),
        setNotifications: (on) => void reporting(context, actions.setNotifications(on)),
        setHideContent: (hide) => void reporting(context, actions.setHideContent(hide)),
      }}
    />
  );
}
