/*
 * Holds what the settings sections share: the shape of a settings change and the localized choices
 * for their segmented rows.
 */
import { type SegmentOption } from '#app/widgets/sarvo_controls.tsx';
import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';
import type { AutoDownload, ChatSettings } from '#features/settings/domain/chat_settings.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

/** Saves the settings with one change; the shown values follow the saved ones. */
export type ChangeSettings = (change: (settings: ChatSettings) => ChatSettings) => void;

/**
 * Nothing checks that the list covers the whole type, so a new timer value has to be added here by
 * hand to become selectable.
 */
export function timerOptions(t: AppLocalizations): readonly SegmentOption<DisappearingTimer>[] {
  return [
    { value: 'off', label: t.meTimerOff },
    { value: 'day', label: t.meTimerDay },
    { value: 'week', label: t.meTimerWeek },
    { value: 'month', label: t.meTimerMonth },
  ];
}

/**
 * One list serves the photo, voice and file rows alike, so a choice added here appears in all
 * three.
 */
export function downloadOptions(t: AppLocalizations): readonly SegmentOption<AutoDownload>[] {
  return [
    { value: 'always', label: t.meAlways },
    { value: 'wifiOnly', label: t.meWifiOnly },
    { value: 'never', label: t.meNever },
  ];
}
