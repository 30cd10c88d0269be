import { useAtomValue } from 'jotai';
import { atom } from 'jotai/vanilla';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { useNotifier } from '#app/providers/provider_hooks.ts';
import { CandyShapes } from '#app/widgets/candy_shapes.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { authActionsProvider } from '#features/auth/application/auth_actions.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { appLockProvider } from '../application/app_lock';
import { DeviceAuthResult } from '../domain/device_auth';
import styles from './lock.module.css';

// Only these two fields decide what the gate shows; turning the lock on or off alone does not.
const lockedProvider = atom((get) => get(appLockProvider).locked);
lockedProvider.debugLabel = 'lockedProvider';
const obscuredProvider = atom((get) => get(appLockProvider).obscured);
obscuredProvider.debugLabel = 'obscuredProvider';

function LockTile() {
  return (
    <div className={styles.lockTile}>
      <SarvoIcon icon="lock" size={40} stroke={2.2} />
    </div>
  );
}

/** What the app shows while it is inactive or away with the lock on: no text, no input. */
export function PrivacyCover() {
  return (
    <div className={`${styles.overlay} ${styles.cover}`} data-testid="privacy-cover">
      <LockTile />
    </div>
  );
}

export interface AppLockGateViewProps {
  readonly locked: boolean;
  readonly obscured: boolean;
  /** The lock screen to lay over the app while it is locked. */
  readonly lockScreen: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The app with the lock screen or the privacy cover over it. The locked app stays built (its
 * fields and scroll positions survive) but is hidden from assistive technology and paused.
 */
export function AppLockGateView({ locked, obscured, lockScreen, children }: AppLockGateViewProps) {
  return (
    <div className={styles.gate}>
      <div
        className={`${styles.child} ${locked ? styles.paused : ''}`}
        inert={locked}
        aria-hidden={locked || undefined}
        data-testid="lock-gate-child"
      >
        {children}
      </div>
      {locked ? lockScreen : obscured ? <PrivacyCover /> : null}
    </div>
  );
}

/** Stands between the router's pages and the app: watches the app lock. */
export function AppLockGate({ children }: { children?: ReactNode }) {
  const locked = useAtomValue(lockedProvider);
  const obscured = useAtomValue(obscuredProvider);
  return (
    <AppLockGateView locked={locked} obscured={obscured} lockScreen={<LockScreen />}>
      {children}
    </AppLockGateView>
  );
}

export interface LockScreenViewProps {
  /** Runs the device check; the lock screen goes away by itself when it succeeds. */
  readonly onUnlock: () => Promise<DeviceAuthResult>;
  /** Signs out; the lock screen goes away with the session. */
  readonly onLogOut: () => Promise<void>;
}

/** Asks for the device check as soon as it is shown, and offers signing in with the password. */
export function LockScreenView({ onUnlock, onLogOut }: LockScreenViewProps) {
  const t = useAppLocalizations();
  const [failed, setFailed] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const shown = useRef(false);
  const unlockRef = useRef(onUnlock);
  useEffect(() => {
    unlockRef.current = onUnlock;
  });

  const unlock = useCallback(async () => {
    const result = await unlockRef.current();
    if (shown.current) setFailed(result !== DeviceAuthResult.success);
  }, []);

  useEffect(() => {
    shown.current = true;
    // After the first frame, so the system prompt opens over a drawn screen.
    const timer = setTimeout(() => {
      if (shown.current) void unlock();
    }, 0);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [unlock]);

  const logOut = async () => {
    setLoggingOut(true);
    try {
      await onLogOut();
    } finally {
      if (shown.current) setLoggingOut(false);
    }
  };

  return (
    <div className={`${styles.overlay} ${styles.screen}`} data-testid="lock-screen">
      <div className={styles.column}>
        <div className={styles.band} data-testid="lock-band">
          <CandyShapes />
        </div>
        <div className={styles.flex} />
        <LockTile />
        <h1 className={styles.heading}>{t.lockHeading}</h1>
        <p className={styles.line} data-testid="lock-line">
          {failed ? t.lockFailed : t.lockPrompt}
        </p>
        <div className={styles.flex} />
        <div className={styles.actions}>
          <SarvoButton
            label={t.lockUnlock}
            icon="lock"
            expand
            testId="unlock"
            onPressed={() => void unlock()}
          />
          <SarvoButton
            kind="text"
            label={t.lockLogOut}
            testId="lock-log-out"
            busy={loggingOut}
            onPressed={() => void logOut()}
          />
        </div>
      </div>
    </div>
  );
}

/** The lock screen over the app lock and the auth actions. */
export function LockScreen() {
  const lock = useNotifier(appLockProvider);
  const actions = useAtomValue(authActionsProvider);
  return <LockScreenView onUnlock={() => lock.unlock()} onLogOut={() => actions.signOut()} />;
}
