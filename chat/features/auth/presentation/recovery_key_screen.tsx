import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { copyReporting } from '#app/clipboard_copy.ts';
import {
  type BrowserHistory,
  browserHistoryProvider,
  clipboardProvider,
  pendingRecoveryKeyProvider,
} from '#app/providers/app_providers.ts';
import { Routes } from '#app/routes.ts';
import { showMessage, useScreenContext } from '#app/snack.tsx';
import { SarvoButton, SarvoCheckbox } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';

import { authActionsProvider } from '../application/auth_actions';
import styles from './auth.module.css';

export interface RecoveryKeyScreenViewProps {
  /** The pending key's text; none shows an empty area. */
  readonly recoveryKey: string | undefined;
  /** Clears the pending key; the router then moves on. */
  readonly onContinue: () => void;
  readonly copyText: (text: string) => Promise<void>;
}

export function RecoveryKeyScreenView({
  recoveryKey,
  onContinue,
  copyText,
}: RecoveryKeyScreenViewProps) {
  const context = useScreenContext();
  const t = context.strings;
  const [saved, setSaved] = useState(false);
  if (recoveryKey === undefined) return <div className={styles.screen} />;
  const groups = recoveryKey.split('-');

  const copy = async () => {
    if (await copyReporting(context, copyText, recoveryKey)) {
      showMessage(context, t.recoveryKeyCopied);
    }
  };

  return (
    <div className={styles.screen}>
      <div className={styles.column}>
        <div className={styles.tile}>
          <SarvoIcon icon="key" size={28} />
        </div>
        <h1 className={styles.title}>{t.authSaveKeyTitle}</h1>
        <p className={styles.lead}>{t.authSaveKeyBody}</p>
        <div className={styles.card}>
          <p className={styles.caption}>{t.authYourRecoveryKey}</p>
          <div
            className={styles.groups}
            role="img"
            aria-label={`${t.authYourRecoveryKey}: ${groups.join(' ')}`}
            data-testid="key-groups"
          >
            {groups.map((group, index) => (
              <div key={index} className={styles.group} aria-hidden="true">
                <span className={styles.groupNumber}>{index + 1}</span>
                <span className={styles.groupText}>{group}</span>
              </div>
            ))}
          </div>
          <div className={styles.copyRow}>
            <SarvoButton
              kind="text"
              icon="copy"
              label={t.authCopy}
              onPressed={() => void copy()}
              testId="copy-key"
            />
          </div>
        </div>
        <div className={styles.warnCard}>
          <SarvoIcon icon="warn" size={20} />
          <p>{t.authKeyWarning}</p>
        </div>
        <div className={styles.checkRow} onClick={() => setSaved((value) => !value)}>
          <span onClick={(event) => event.stopPropagation()}>
            <SarvoCheckbox
              value={saved}
              onChanged={setSaved}
              label={t.authSavedKey}
              testId="saved-check"
            />
          </span>
          <span aria-hidden="true">{t.authSavedKey}</span>
        </div>
        <SarvoButton
          label={t.authContinueToApp}
          expand
          onPressed={saved ? onContinue : undefined}
          testId="continue"
        />
      </div>
    </div>
  );
}

/** "/recovery-key": shows the pending recovery key until the user confirms saving it. */
export function RecoveryKeyScreen() {
  const recoveryKey = useAtomValue(pendingRecoveryKeyProvider);
  const actions = useAtomValue(authActionsProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const releaseBack = useHoldBack(useAtomValue(browserHistoryProvider), recoveryKey !== undefined);
  return (
    <RecoveryKeyScreenView
      recoveryKey={recoveryKey}
      copyText={(text) => clipboard.writeText(text)}
      onContinue={() => void releaseBack().then(() => actions.confirmRecoveryKeySaved())}
    />
  );
}

/** Marks the history entry that holds Back on this screen. */
const holdMark = 'sarvoRecoveryKeyHold';

function onHoldEntry(history: BrowserHistory): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && holdMark in state;
}

/**
 * While `hold` is set, keeps a copy of this screen's history entry above it, so that Back
 * lands here again instead of leaving the app; the copy carries the router's own state, so
 * the router sees no move. Anywhere else the guard brings the user back here. The returned
 * release steps back over the copy, so that what follows the screen leaves no stale entry.
 */
function useHoldBack(history: BrowserHistory, hold: boolean): () => Promise<void> {
  const stopRef = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (!hold) return undefined;
    const trap = () => {
      if (history.path === Routes.recoveryKey && !onHoldEntry(history)) {
        const state: unknown = history.state;
        const base = typeof state === 'object' && state !== null ? state : {};
        history.push({ ...base, [holdMark]: true });
      }
    };
    trap();
    const stop = history.onPop(trap);
    stopRef.current = stop;
    return () => {
      stopRef.current = undefined;
      stop();
    };
  }, [history, hold]);
  return useCallback(() => {
    stopRef.current?.();
    stopRef.current = undefined;
    if (!onHoldEntry(history)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      history.onPop(() => resolve(), { once: true });
      history.back();
    });
  }, [history]);
}
