/*
 * Shows how much storage the chat uses as a total, a proportional bar, a legend and a button to
 * clear it. The bar and the legend take their colours from the same table, so a segment and its
 * swatch match. The view only displays the figures it is given; clearing is left to the caller.
 */
import { formatBytes } from '#app/format/formatters.ts';
import { useScreenContext } from '#app/snack.tsx';
import type { CandyHue } from '#app/theme/candy.ts';
import text from '#app/theme/text.module.css';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import type { StorageUsage } from '#features/media/domain/entities/media.ts';

import styles from '../me.module.css';

type UsagePart = 'photos' | 'files' | 'voice';

/**
 * Typed as a full record, so a part added to `UsagePart` without a hue does not compile. The hue
 * becomes part of a CSS variable name below.
 */
const partHue: Record<UsagePart, CandyHue> = { photos: 'sky', files: 'peach', voice: 'mint' };

/**
 * The bar's segments: one per non-empty part, in the order photos, files, voice, weighted by
 * its share in thousandths plus one, so that even a tiny part stays visible.
 */
export function usageWeights(usage: StorageUsage): { part: UsagePart; weight: number }[] {
  const total = usage.photos + usage.files + usage.voice;
  // Also keeps the division below away from a total of zero.
  if (total === 0) return [];
  // With photos 999999, files 0 and voice 1 the total is 1000000: files drops out, photos gets 999
  // + 1 = 1000 and voice 0 + 1 = 1. The weights need not add up to 1000 (a single part gets 1001),
  // since flex uses just their ratio.
  return (['photos', 'files', 'voice'] as const)
    .filter((part) => usage[part] > 0)
    .map((part) => ({ part, weight: Math.floor((usage[part] * 1000) / total) + 1 }));
}

export function Usage({ usage, onClear }: { usage: StorageUsage; onClear?: () => void }) {
  const { strings } = useScreenContext();
  const t = strings;
  const total = usage.photos + usage.files + usage.voice;
  // Unlike the bar, the legend keeps parts of size zero, so its three entries stay in place.
  const legend: [UsagePart, string][] = [
    ['photos', strings.usagePhotos(formatBytes(usage.photos))],
    ['files', strings.usageFiles(formatBytes(usage.files))],
    ['voice', strings.usageVoice(formatBytes(usage.voice))],
  ];
  // The total decides two things here: at zero the bar is replaced by an empty one, and the clear
  // button gets no handler because there is nothing to clear.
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
