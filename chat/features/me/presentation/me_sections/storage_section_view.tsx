/*
 * Shows the automatic download choices and, below them in the same card, the storage used.
 * Download choices go straight out through `onChange`. Clearing the media is a longer path: a
 * confirmation sheet, then the clearing itself, then a message. The usage part has its own loading
 * and error states, so the download rows stay usable while it is not there.
 */
import type { AsyncValue } from '#app/providers/async_value.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import { showConfirmSheet } from '#app/widgets/confirm_sheet.tsx';
import { GroupLabel, ListCard } from '#app/widgets/rows.tsx';
import { ErrorBlock } from '#app/widgets/states.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { Result } from '#core/error/result.ts';
import type { StorageUsage } from '#features/media/domain/entities/media.ts';
import type { ChatSettings } from '#features/settings/domain/chat_settings.ts';

import styles from '../me.module.css';
import { SegmentRow } from './segment_row';
import { type ChangeSettings, downloadOptions } from './settings_options';
import { Usage } from './usage';

export interface StorageSectionViewProps {
  settings: ChatSettings;
  /**
   * Loaded apart from `settings`, which is already a plain value here.
   */
  usage: AsyncValue<StorageUsage>;
  onChange: ChangeSettings;
  onRetry: () => void;
  /** Clears the downloaded media; a failure is reported here, not by the caller. */
  clearDownloaded: () => Promise<Result<void>>;
}

export function StorageSectionView({
  settings,
  usage,
  onChange,
  onRetry,
  clearDownloaded,
}: StorageSectionViewProps) {
  const context = useScreenContext();
  const t = context.strings;
  // Read after the confirmation wait below, when the values captured by this render can no longer
  // tell whether the section is still on screen.
  const mounted = useStillShown();
  const clear = async () => {
    const confirmed = await showConfirmSheet({
      title: t.meClearMediaTitle,
      body: t.meClearMediaBody,
      confirmLabel: t.meClear,
    });
    // The sheet can stay open for any length of time. If the section has gone by the time the user
    // confirms, nothing is cleared.
    if (!confirmed || !mounted.current) return;
    // The clearing starts here, after the confirmation, and the success message follows only if
    // `reporting` yields a truthy result.
    if (await reporting(context, clearDownloaded())) {
      showMessage(context, context.strings.downloadedMediaCleared);
    }
  };
  // Title, caption, test id and settings field, in that order. The union of field names lets
  // `settings[field]` type-check; the same name is the computed key in `copyWith`, so a row reads
  // and writes one field. The test id is also the React key and must stay unique.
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
