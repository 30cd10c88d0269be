/*
 * Lays out the privacy controls in one card: two switches, the default timer and a row leading to
 * the blocked people. The values come from the `settings` prop, and a change leaves as a function
 * for `onChange` to apply, so the view has no state to keep in step.
 */
import { useScreenContext } from '#app/snack.tsx';
import { GroupLabel, InfoRow, ListCard, SwitchRow } from '#app/widgets/rows.tsx';
import type { ChatSettings } from '#features/settings/domain/chat_settings.ts';

import { SegmentRow } from './segment_row';
import { type ChangeSettings, timerOptions } from './settings_options';

export interface PrivacySectionViewProps {
  settings: ChatSettings;
  /** None while the blocked list loads or failed. */
  blockedCount?: number;
  onChange: ChangeSettings;
  onOpenBlocked: () => void;
}

/**
 * The change functions build on the settings they are given, not on the `settings` prop of this
 * render, and name just the field they alter. Copying from the prop instead could write back
 * values that have become outdated since.
 */
export function PrivacySectionView({
  settings,
  blockedCount,
  onChange,
  onOpenBlocked,
}: PrivacySectionViewProps) {
  const { strings } = useScreenContext();
  const t = strings;
  // The blocked row stays tappable while its count is unknown; it merely loses its subtitle. A
  // count of 0 still gets one, since the test is for undefined and not for a falsy value.
  return (
    <section>
      <GroupLabel label={t.mePrivacy} />
      <ListCard>
        <SwitchRow
          icon="eye"
          title={t.meReadReceipts}
          subtitle={t.meReceiptsSubtitle}
          value={settings.readReceipts}
          onChanged={(v) => onChange((s) => s.copyWith({ readReceipts: v }))}
          testId="read-receipts"
        />
        <SwitchRow
          icon="typing"
          title={t.meTypingIndicator}
          subtitle={t.meReceiptsSubtitle}
          value={settings.typingIndicator}
          onChanged={(v) => onChange((s) => s.copyWith({ typingIndicator: v }))}
          testId="typing-indicator"
        />
        <SegmentRow
          title={t.meDefaultTimer}
          caption={t.meDefaultTimerCaption}
          selected={settings.defaultTimer}
          options={timerOptions(t)}
          onChanged={(v) => onChange((s) => s.copyWith({ defaultTimer: v }))}
        />
        <InfoRow
          icon="block"
          title={t.meBlockedPeople}
          subtitle={blockedCount === undefined ? undefined : strings.blockedCount(blockedCount)}
          chevron
          onTap={onOpenBlocked}
          testId="blocked-people"
        />
      </ListCard>
    </section>
  );
}
