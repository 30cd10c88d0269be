/*
 * Shows the camera scanner with a way to connect by pasted link under it. A scanned code, a
 * submitted field and the Connect button all end in the same connect call, which gets the text as
 * it came. The tab keeps no state of its own: paste, link and the errors come in through props,
 * and changes go back out through the setters. Once a camera error is set, the scanner gives way
 * to a notice and the link field opens by itself.
 */
import text from '#app/theme/text.module.css';
import { SarvoButton, SarvoTextField } from '#app/widgets/sarvo_controls.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from '../add_person_screen.module.css';
import { type QrScannerBuilder } from '../qr_scanner';
import { type ScanState } from './scan_state';
import { ScannerSlot } from './scanner_slot';
import { Viewfinder } from './viewfinder';

export function ScanTab({
  busy,
  paste,
  error,
  cameraError,
  link,
  setPaste,
  setCameraError,
  setLink,
  connect,
  scanner,
}: ScanState & { scanner: QrScannerBuilder }) {
  const t = useAppLocalizations();
  // A camera error forces the field open even if the user never chose to paste, since the link is
  // then the only way left to connect. With paste true and no camera error, both the live scanner
  // and the field are shown.
  const showField = paste || cameraError !== undefined;
  return (
    <>
      <div className={styles.cameraBox} data-testid="camera-box">
        {cameraError === undefined ? (
          <>
            <ScannerSlot
              build={scanner}
              onCode={(code) => void connect(code)}
              onError={setCameraError}
            />
            <Viewfinder />
            <span className={`${text.label} ${styles.cameraNote}`}>{t.peopleCameraOnlyToScan}</span>
          </>
        ) : (
          <p className={`${text.body} ${styles.cameraGone}`} data-testid="camera-unavailable">
            {t.peopleCameraUnavailable}
          </p>
        )}
      </div>
      <div style={{ height: 8 }} />
      {showField ? (
        <>
          <SarvoTextField
            label={t.peopleInviteLink}
            value={link}
            onChanged={setLink}
            keyboardType="url"
            textInputAction="go"
            onSubmitted={(value) => void connect(value)}
            testId="invite-link"
          />
          <div style={{ height: 8 }} />
          <SarvoButton
            label={t.peopleConnect}
            expand
            busy={busy}
            testId="connect"
            onPressed={() => void connect(link)}
          />
        </>
      ) : (
        <SarvoButton
          kind="tonal"
          label={t.peoplePasteInstead}
          icon="link"
          expand
          testId="paste-link"
          onPressed={() => setPaste(true)}
        />
      )}
      {error !== undefined && (
        <>
          <div style={{ height: 8 }} />
          <p
            className={`${text.body} ${styles.error}`}
            data-testid="invite-error"
            aria-live="polite"
          >
            {error}
          </p>
        </>
      )}
    </>
  );
}
