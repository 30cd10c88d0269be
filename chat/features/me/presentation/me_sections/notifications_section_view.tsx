/*
 * Shows the delivery mode as two radio cards and the notification options as switches, all drawn
 * from one async push status. While the status loads or has failed, a placeholder or a retry block
 * takes the place of the controls, under the same heading. Taps go out through the `actions` prop,
 * and the view keeps no copy of what was chosen.
 */
import type { AsyncValue } from '#app/providers/async_value.ts';
import { useScreenContext } from '#app/snack.tsx';
import { GroupLabel, ListCard, SwitchRow } from '#app/widgets/rows.tsx';
import { ErrorBlock, LoadingBlock } from '#app/widgets/states.tsx';
import type {
  DeliveryMode,
  PushStatus,
} from '#features/notifications/domain/entities/push_status.ts';

import styles from '../me.module.css';
import { ModeCard } from './mode_card';

/** The mode in effect: push without a distributor falls back to the background connection. */
export function effectiveMode(status: PushStatus): DeliveryMode {
  // With `preferred` at 'unifiedPush' and no distributor the result is 'backgroundConnection';
  // with a distributor it stays 'unifiedPush'. `preferred` itself is left unchanged, so push is in
  // effect again once a distributor is present.
  return status.preferred === 'unifiedPush' && status.distributor === undefined
    ? 'backgroundConnection'
    : status.preferred;
}

/**
 * The methods return nothing: the view does not wait for a change, and reporting a failure is up
 * to whoever supplies them.
 */
export interface PushChanges {
  setMode(mode: DeliveryMode): void;
  setNotifications(on: boolean): void;
  setHideContent(hide: boolean): void;
}

export interface NotificationsSectionViewProps {
  status: AsyncValue<PushStatus>;
  onRetry: () => void;
  actions: PushChanges;
}

export function NotificationsSectionView({
  status,
  onRetry,
  actions,
}: NotificationsSectionViewProps) {
  const { strings } = useScreenContext();
  const t = strings;
  // A function rather than inline JSX, so that the loading and error cases can return early while
  // the heading below is still drawn.
  const body = () => {
    switch (status.kind) {
      case 'loading':
        return <LoadingBlock />;
      case 'error':
        return <ErrorBlock message={strings.loadError} onRetry={onRetry} />;
      case 'data':
        break;
    }
    // Reached for 'data' alone, as the other kinds have returned; that is what lets TypeScript
    // accept `status.value`.
    const push = status.value;
    const mode = effectiveMode(push);
    const distributor = push.distributor;
    return (
      <>
        <div className={styles.modeCards} role="radiogroup" aria-label={t.meDeliveryMode}>
          <ModeCard
            selected={mode === 'unifiedPush'}
            title={t.meModePush}
            subtitle={t.meModePushSubtitle}
            testId="mode-unifiedPush"
            {...(distributor !== undefined
              ? {
                  chip: { label: t.meUsingDistributor(distributor), hue: 'mint' },
                  // Passed only when a distributor exists. Without one the card gets a note
                  // instead and, lacking `onTap`, is disabled.
                  onTap: () => actions.setMode('unifiedPush'),
                }
              : { note: t.meNoDistributor })}
          />
          <ModeCard
            selected={mode === 'backgroundConnection'}
            title={t.meModeBackground}
            subtitle={t.meModeBackgroundSubtitle}
            testId="mode-background"
            onTap={() => actions.setMode('backgroundConnection')}
          />
        </div>
        <ListCard>
          <SwitchRow
            icon="bell"
            title={t.meMessageNotifications}
            subtitle={t.meMessageNotificationsSubtitle}
            value={push.notifications}
            onChanged={(v) => actions.setNotifications(v)}
            testId="notifications"
          />
          <SwitchRow
            icon="lock"
            title={t.meHideContent}
            subtitle={t.meHideContentSubtitle}
            value={push.hideContent}
            onChanged={(v) => actions.setHideContent(v)}
            testId="hide-content"
          />
        </ListCard>
      </>
    );
  };
  return (
    <section>
      <GroupLabel label={t.meNotifications} trailingText={t.meNotificationsCaption} />
      {body()}
    </section>
  );
}
