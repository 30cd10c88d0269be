/*
 * Shows how long a voice recording has been running, between a button to delete it and one to send
 * it. The length is worked out afresh from clock and since on each render; the timer only causes
 * renders, so late ticks add no error.
 */
import { useEffect, useState } from 'react';

import { formatLength } from '#app/format/formatters.ts';
import text from '#app/theme/text.module.css';
import { SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './composer.module.css';
import { SquareButton } from './square_button';

export function RecordingBar({
  since,
  clock,
  onCancel,
  onSend,
}: {
  since: Date;
  clock: () => Date;
  onCancel: () => void;
  onSend: () => void;
}) {
  const l = useAppLocalizations();
  const [, tick] = useState(0);
  useEffect(() => {
    // One interval serves the bar until it unmounts. The updater form matters, as this closure
    // would otherwise keep adding to the first count.
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // A start later than the clock counts as 0, not as a negative length.
  const elapsed = Math.max(0, clock().getTime() - since.getTime());
  return (
    <div className={styles.recording} data-testid="recording-bar">
      <SarvoIconButton
        icon="trash"
        label={l.deleteRecording}
        testId="cancel-recording"
        color="var(--sarvo-coral-deep)"
        onPressed={onCancel}
      />
      <div className={styles.recordingBox} aria-live="polite">
        <SarvoIcon icon="mic" size={20} />
        <span className={`${text.bodyBold} ${styles.recordingText}`}>
          {l.recording(formatLength(elapsed))}
        </span>
      </div>
      <SquareButton
        icon="send"
        label={l.sendVoice}
        testId="send-recording"
        tone="accent"
        onPressed={onSend}
      />
    </div>
  );
}
