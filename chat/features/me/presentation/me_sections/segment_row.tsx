/*
 * Puts a title and a caption above a segmented control and ties them into one labelled group, for
 * any type of value.
 */
import { useId } from 'react';

import text from '#app/theme/text.module.css';
import { SarvoSegmented, type SegmentOption } from '#app/widgets/sarvo_controls.tsx';

import styles from '../me.module.css';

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
  // Gives this instance its own id, so that with several rows on a page `aria-labelledby` points
  // to the row's own title.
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
