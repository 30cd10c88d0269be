/*
 * Shows the privacy, notification and storage settings in two layers. `PrivacySection`,
 * `NotificationsSection` and `StorageSection` read the providers and hand plain values and
 * callbacks to the matching view, which draws them and knows no provider. A tap runs back the same
 * way, from control to callback to an action or the settings controller, and `reporting` receives
 * the resulting promise. The views keep no copy of a setting, so new values come back to them
 * through the providers.
 */
import { useAtomValue, useStore } from 'jotai';
import { useId } from 'react';
import type { Result } from '../../../core/error/result';
import { formatBytes } from '../../../app/format/formatters';
import type { AsyncValue } from '../../../app/providers/async_value';
import { useNotifier } from '../../../app/providers/provider_hooks';
import { refresh } from '../../../app/providers/provider_kit';
import { reporting, showMessage, useScreenContext } from '../../../app/snack';
import type { CandyHue } from '../../../app/theme/candy';
import { StatusChip } from '../../../app/widgets/chips';
import { showConfirmSheet } from '../../../app/widgets/confirm_sheet';
import { GroupLabel, InfoRow, ListCard, SwitchRow } from '../../../app/widgets/rows';
import {
  SarvoButton,
  SarvoSegmented,
  type SegmentOption,
} from '../../../app/widgets/sarvo_controls';
import { ErrorBlock, LoadingBlock } from '../../../app/widgets/states';
import { Routes } from '../../../app/routes';
import type { DisappearingTimer } from '../../chat/domain/entities/disappearing_timer';
import {
  mediaActionsProvider,
  storageUsageProvider,
} from '../../media/application/media_providers';
import type { StorageUsage } from '../../media/domain/entities/media';
import {
  pushActionsProvider,
  pushStatusProvider,
} from '../../notifications/application/push_providers';
import type { DeliveryMode, PushStatus } from '../../notifications/domain/entities/push_status';
import { blockedProvider } from '../../people/application/people_providers';
import { chatSettingsProvider } from '../../settings/application/chat_settings_providers';
import type { AutoDownload, ChatSettings } from '../../settings/domain/chat_settings';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStillShown } from '../../../app/widgets/still_shown';
import { usePageNavigation } from '../../shell/presentation/navigation_context';
import styles from './me.module.css';
import text from '../../../app/theme/text.module.css';

/**
 * `T` ties the parts together: `selected`, the option values and the argument of `onChanged` share
 * one type, so a row cannot hand back a value of another setting's type.
 */
export interface SegmentRowProps<T> {
  title: string;
  caption: string;
  selected: T;
  options: readonly SegmentOption<T>[];
  onChanged: (value: T) => void;
  testId?: string;
}

/** A titled segmented choice. */
export function SegmentRow<T>({
  title,
  caption,
  selected,
  options,
  onChanged,
  testId,
}: SegmentRowProps<T>) {
  // A generated id links the title to its own group when several rows are on the page, as with the
  // three download rows. A fixed id would be repeated, and the groups could get the wrong name.
  const id = useId();
  return (
    <div className={styles.segmentRow} role="group" aria-labelledby={id} data-testid={testId}>
      <p id={id} className={styles.segmentTitle}>
        {title}
      </p>
      <p className={`${text.caption} ${styles.segmentCaption}`}>{caption}</p>
      <SarvoSegmented options={options} selected={selected} onChanged={onChanged} />
    </div>
  );
}

/** Saves the settings with one change; the shown values follow the saved ones. */
export type ChangeSettings = (change: (settings: ChatSettings) => ChatSettings) => void;

/**
 * The labels come from the current strings, so the list is built while rendering. The `value` is
 * what goes into the settings, which keeps a saved choice independent of the language.
 */
function timerOptions(t: AppLocalizations): readonly SegmentOption<DisappearingTimer>[] {
  return [
    { value: 'off', label: t.meTimerOff },
    { value: 'day', label: t.meTimerDay },
    { value: 'week', label: t.meTimerWeek },
    { value: 'month', label: t.meTimerMonth },
  ];
}

/**
 * One list serves the photo, voice and file rows, which therefore offer the same choices.
 */
function downloadOptions(t: AppLocalizations): readonly SegmentOption<AutoDownload>[] {
  return [
    { value: 'always', label: t.meAlways },
    { value: 'wifiOnly', label: t.meWifiOnly },
    { value: 'never', label: t.meNever },
  ];
}

export interface PrivacySectionViewProps {
  settings: ChatSettings;
  /** None while the blocked list loads or failed. */
  blockedCount?: number;
  onChange: ChangeSettings;
  onOpenBlocked: () => void;
}

/**
 * Hands `onChange` a function that alters one field of whatever settings it is given, for example
 * `(s) => s.copyWith({ readReceipts: false })`. The receiver thus decides which settings the
 * change builds on, and the drawn `settings`, perhaps out of date by the time of the tap, are not
 * sent along.
 */
export function PrivacySectionView({
  settings,
  blockedCount,
  onChange,
  onOpenBlocked,
}: PrivacySectionViewProps) {
  const { strings } = useScreenContext();
  const t = strings;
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

/** The mode in effect: push without a distributor falls back to the background connection. */
export function effectiveMode(status: PushStatus): DeliveryMode {
  // Preferring `unifiedPush` with distributor 'ntfy' gives `unifiedPush`; with an undefined
  // distributor it gives `backgroundConnection`. A preference for the background connection stays
  // as it is, even when a distributor exists. The stored preference itself is not changed.
  return status.preferred === 'unifiedPush' && status.distributor === undefined
    ? 'backgroundConnection'
    : status.preferred;
}

export interface ModeCardProps {
  selected: boolean;
  title: string;
  subtitle: string;
  chip?: { label: string; hue: CandyHue };
  note?: string;
  /** None: the card is disabled. */
  onTap?: () => void;
  testId?: string;
}

/** A radio-style card: one tap target, one node of a mutually exclusive group. */
export function ModeCard({ selected, title, subtitle, chip, note, onTap, testId }: ModeCardProps) {
  // The radio role and `aria-checked` carry the selection, because the drawn mark is hidden from
  // screen readers. Selected and disabled are independent of each other, and a tap on a card that
  // is already selected still calls `onTap`.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={onTap === undefined}
      className={`${styles.modeCard} ${selected ? styles.selected : ''}`}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.radioMark} aria-hidden="true">
        {selected && <span className={styles.radioInner} />}
      </span>
      <span className={styles.modeText}>
        <span className={styles.modeTitle}>{title}</span>
        <span className={text.caption}>{subtitle}</span>
        {note !== undefined && <span className={`${text.caption} ${styles.modeNote}`}>{note}</span>}
        {chip && <StatusChip label={chip.label} hue={chip.hue} icon="check" />}
      </span>
    </button>
  );
}

/**
 * The methods return nothing, so the view can neither wait for a change nor see it fail. Whoever
 * supplies them has to deal with the result.
 */
export interface PushChanges {
  setMode(mode: DeliveryMode): void;
  setNotifications(on: boolean): void;
  setHideContent(hide: boolean): void;
}

export interface NotificationsSectionViewProps {
  status: AsyncValue<PushStatus>;
  /**
   * Called from the error block only; the loading and data states offer no retry.
   */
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
  const body = () => {
    switch (status.kind) {
      case 'loading':
        return <LoadingBlock />;
      case 'error':
        return <ErrorBlock message={strings.loadError} onRetry={onRetry} />;
      // The other two kinds return above, so after the switch `status` is narrowed to its data
      // form and `status.value` can be read.
      case 'data':
        break;
    }
    const push = status.value;
    // Both cards take their selection from this one value, so they cannot be selected together,
    // even when the stored preference differs from the mode in effect.
    const mode = effectiveMode(push);
    const distributor = push.distributor;
    // The background card stays tappable in the fallback case. It is already selected there, yet a
    // tap calls `setMode('backgroundConnection')` and so asks for that mode as an explicit choice.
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
                  // The spread gives the card either a chip and a tap or a note and no tap, never
                  // a mix. Without `onTap` the card is disabled, so push cannot be chosen while no
                  // distributor is known.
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
  // The heading stands outside `body`, so it stays in place while the status loads or has failed.
  return (
    <section>
      <GroupLabel label={t.meNotifications} trailingText={t.meNotificationsCaption} />
      {body()}
    </section>
  );
}

type UsagePart = 'photos' | 'files' | 'voice';

/**
 * The bar and the legend both take their colour from here, so a part looks the same in both. The
 * hue becomes part of a CSS variable name, `sky` giving `--sarvo-sky-base`, so a new hue needs a
 * variable of that form.
 */
const partHue: Record<UsagePart, CandyHue> = { photos: 'sky', files: 'peach', voice: 'mint' };

/**
 * The bar's segments: one per non-empty part, in the order photos, files, voice, weighted by
 * its share in thousandths plus one, so that even a tiny part stays visible.
 */
export function usageWeights(usage: StorageUsage): { part: UsagePart; weight: number }[] {
  // Photos 990,000, files 9,000 and voice 1,000 add up to 1,000,000 and give the weights 991, 10
  // and 2. Their sum is 1,003, which does no harm because flex compares the weights with each
  // other and needs no fixed sum.
  const total = usage.photos + usage.files + usage.voice;
  // `Usage` draws its own empty element for a zero total; another caller gets an empty list.
  if (total === 0) return [];
  // The filter has to come before the plus one; otherwise an empty part would get weight 1 and
  // show up as a segment.
  return (['photos', 'files', 'voice'] as const)
    .filter((part) => usage[part] > 0)
    .map((part) => ({ part, weight: Math.floor((usage[part] * 1000) / total) + 1 }));
}

/**
 * Draws the total, the bar and the legend from the same three sizes. The button gets `onClear`
 * only when the total is above zero, and without a handler it is disabled.
 */
function Usage({ usage, onClear }: { usage: StorageUsage; onClear?: () => void }) {
  const { strings } = useScreenContext();
  const t = strings;
  const total = usage.photos + usage.files + usage.voice;
  // Pairs a label with its part, so that the swatch finds the same hue as the bar segment. The
  // order is that of `usageWeights`, which lets the legend be read along the bar.
  const legend: [UsagePart, string][] = [
    ['photos', strings.usagePhotos(formatBytes(usage.photos))],
    ['files', strings.usageFiles(formatBytes(usage.files))],
    ['voice', strings.usageVoice(formatBytes(usage.voice))],
  ];
  return (
    <>
      <p className={text.bodyBold} data-testid="usage-total">
        {strings.usedByChat(formatBytes(total))}
      </p>
      <div className={styles.bar} aria-hidden="true" data-testid="usage-bar">
        {total === 0 ? (
          <div className={styles.barEmpty} data-testid="usage-empty" />
        ) : (
          usageWeights(usage).map(({ part, weight }) => (
            <div
              key={part}
              className={styles.segment}
              data-part={part}
              data-weight={weight}
              style={{
                flex: `${weight} ${weight} 0`,
                background: `var(--sarvo-${partHue[part]}-base)`,
              }}
            />
          ))
        )}
      </div>
      <div className={styles.legend}>
        {legend.map(([part, label]) => (
          <span key={part} className={styles.legendItem}>
            <span
              className={styles.swatch}
              style={{ background: `var(--sarvo-${partHue[part]}-base)` }}
            />
            <span className={text.caption}>{label}</span>
          </span>
        ))}
      </div>
      <SarvoButton
        kind="tonal"
        label={t.meClearMedia}
        expand
        testId="clear-media"
        onPressed={total > 0 ? onClear : undefined}
      />
    </>
  );
}

export interface StorageSectionViewProps {
  settings: ChatSettings;
  usage: AsyncValue<StorageUsage>;
  onChange: ChangeSettings;
  onRetry: () => void;
  /** Clears the downloaded media; a failure is reported here, not by the caller. */
  clearDownloaded: () => Promise<Result<void>>;
}

/**
 * The download rows depend on `settings` alone and can be used in any state of `usage`; just the
 * block below them waits for the sizes or offers the retry.
 */
export function StorageSectionView({
  settings,
  usage,
  onChange,
  onRetry,
  clearDownloaded,
}: StorageSectionViewProps) {
  const context = useScreenContext();
  const t = context.strings;
  const mounted = useStillShown();
  // Asks first, then clears, then tells the result. The order matters, since `clearDownloaded`
  // must not start before the user has agreed.
  const clear = async () => {
    const confirmed = await showConfirmSheet({
      title: t.meClearMediaTitle,
      body: t.meClearMediaBody,
      confirmLabel: t.meClear,
    });
    // The question may stay open for a while. If the section has left the screen by the time of
    // the answer, nothing is cleared, even after a yes.
    if (!confirmed || !mounted.current) return;
    // `reporting` shows the text of a failed result itself, and its value then skips the success
    // message, which would otherwise claim that the media was cleared.
    if (await reporting(context, clearDownloaded())) {
      showMessage(context, context.strings.downloadedMediaCleared);
    }
  };
  // Holds title, caption, test id and settings field of a row. The field both picks the shown
  // value and names the one changed through `copyWith`, so a row cannot read one setting and write
  // another. Voice comes before files here, unlike in the usage bar.
  const rows: [string, string, string, 'photoDownload' | 'voiceDownload' | 'fileDownload'][] = [
    [t.meAutoPhotos, t.meAutoPhotosCaption, 'auto-photos', 'photoDownload'],
    [t.meAutoVoice, t.meAutoVoiceCaption, 'auto-voice', 'voiceDownload'],
    [t.meAutoFiles, t.meAutoFilesCaption, 'auto-files', 'fileDownload'],
  ];
  return (
    <section>
      <GroupLabel label={t.meStorage} />
      <ListCard>
        {rows.map(([title, caption, testId, field]) => (
          <SegmentRow
            key={testId}
            title={title}
            caption={caption}
            testId={testId}
            selected={settings[field]}
            options={downloadOptions(t)}
            onChanged={(v) => onChange((s) => s.copyWith({ [field]: v }))}
          />
        ))}
        <div className={styles.usage}>
          {usage.kind === 'loading' && (
            <div
              className={styles.progress}
              role="progressbar"
              aria-label={context.strings.loading}
            />
          )}
          {usage.kind === 'error' && (
            <ErrorBlock message={context.strings.loadError} onRetry={onRetry} />
          )}
          {usage.kind === 'data' && <Usage usage={usage.value} onClear={() => void clear()} />}
        </div>
      </ListCard>
    </section>
  );
}

/**
 * Shared by the privacy and storage sections, so both read and change the same settings through
 * one controller.
 */
function useChangeSettings(): { settings: ChatSettings; onChange: ChangeSettings } {
  const context = useScreenContext();
  const settings = useAtomValue(chatSettingsProvider);
  const controller = useNotifier(chatSettingsProvider);
  // `ChangeSettings` returns nothing, so the promise is dropped here with `void`, and `reporting`
  // is the step that tells the user about a failed save.
  const onChange: ChangeSettings = (change) => void reporting(context, controller.change(change));
  return { settings, onChange };
}

/** Read receipts, typing indicator, default timer and blocked people, over the providers. */
export function PrivacySection() {
  const { settings, onChange } = useChangeSettings();
  const blocked = useAtomValue(blockedProvider);
  const { push } = usePageNavigation();
  // Only a loaded list gives a count. Loading or failure gives `undefined`, which leaves the
  // subtitle out, whereas a 0 would claim that nobody is blocked.
  return (
    <PrivacySectionView
      settings={settings}
      blockedCount={blocked.kind === 'data' ? blocked.value.length : undefined}
      onChange={onChange}
      onOpenBlocked={() => push(Routes.blocked)}
    />
  );
}

/** How messages arrive and how notifications look, over the push providers. */
export function NotificationsSection() {
  const context = useScreenContext();
  // The retry needs the store itself, because `refresh` reloads a provider within a given store.
  const store = useStore();
  const status = useAtomValue(pushStatusProvider);
  const actions = useAtomValue(pushActionsProvider);
  return (
    <NotificationsSectionView
      status={status}
      onRetry={() => refresh(store, pushStatusProvider)}
      actions={{
        // These wrappers turn the actions, whose results arrive later, into the plain calls of
        // `PushChanges`, and have failures reported on this screen.
        setMode: (mode) => void reporting(context, actions.setMode(mode)),
        setNotifications: (on) => void reporting(context, actions.setNotifications(on)),
        setHideContent: (hide) => void reporting(context, actions.setHideContent(hide)),
      }}
    />
  );
}

/** Automatic downloads and the storage used, over the settings and media providers. */
export function StorageSection() {
  const { settings, onChange } = useChangeSettings();
  const store = useStore();
  const usage = useAtomValue(storageUsageProvider);
  const media = useAtomValue(mediaActionsProvider);
  // Unlike the push actions, `clearDownloaded` is passed on without `reporting`, because the view
  // awaits the result itself to choose between the failure text and the success message. Wrapping
  // it here as well would report one failure twice.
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
