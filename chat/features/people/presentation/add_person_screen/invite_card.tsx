/*
 * Draws one invite as a QR code, a copy row, an expiry chip and a main button. A single expiry
 * check per render steers them all: a valid invite can be copied and shared, an expired one is
 * faded and offers only a replacement through `regenerate`.
 */
import { copyReporting, shareReporting } from '#app/clipboard_copy.ts';
import { formatTimeLeft } from '#app/format/formatters.ts';
import { showMessage, useScreenContext } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import { StatusChip } from '#app/widgets/chips.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { CreatedInvite } from '#features/people/domain/entities/created_invite.ts';

import styles from '../add_person_screen.module.css';
import { QrView } from '../qr_view';
import type { MyCodeViewProps } from './add_person_props';

/**
 * Runs no timer, so the time left and the expired look change only when a render brings a new
 * `now`.
 */
export function InviteCard({
  invite,
  now,
  regenerate,
  share,
  copy,
}: Omit<MyCodeViewProps, 'invite'> & {
  /**
   * Already unwrapped: `MyCodeView` deals with loading, errors and a missing invite first.
   */
  invite: CreatedInvite;
}) {
  const screen = useScreenContext();
  const t = screen.strings;
  const stillShown = useStillShown();
  const expired = invite.isExpiredAt(now);
  // For display and the label only; the QR code, the clipboard and the share text use the whole
  // link.
  const shown = invite.link.replace('https://', '');
  const copyLink = async () => {
    // Needed because the row is `aria-disabled`, which does not stop clicks.
    if (expired) return;
    // A refused clipboard copies nothing: the failure is said instead of the confirmation.
    if (!(await copyReporting(screen, copy, invite.link))) return;
    // Checked after the wait, since the card may have gone while the clipboard was busy.
    if (stillShown.current) showMessage(screen, screen.strings.linkCopied);
  };
  // Takes `copy` and its confirmation too, for hosts without a share sheet, where the same text is
  // copied instead.
  const shareLink = () =>
    shareReporting(
      screen,
      share,
      copy,
      screen.strings.addPersonShareText(invite.link),
      screen.strings.linkCopied,
    );
  return (
    <>
      <div className={styles.inviteCard}>
        <div
          className={styles.qrHolder}
          style={{ opacity: expired ? 0.3 : 1 }}
          data-testid="invite-qr"
        >
          <QrView data={invite.link} size={240} label={t.peopleQrLabel} />
        </div>
        <div style={{ height: 8 }} />
        <button
          type="button"
          className={styles.copyRow}
          aria-label={t.peopleCopyLink(shown)}
          aria-disabled={expired}
          data-testid="copy-invite"
          onClick={() => void copyLink()}
        >
          <span className={`${text.caption} ${styles.copyText}`}>{shown}</span>
          <SarvoIcon icon="copy" size={18} stroke={2.2} />
        </button>
      </div>
      <div style={{ height: 12 }} />
      <div className={styles.chips}>
        <span data-testid="invite-expiry">
          <StatusChip
            large
            hue="lemon"
            icon="clock"
            label={
              expired
                ? t.peopleExpired
                : screen.strings.addPersonExpiresIn(
                    formatTimeLeft(invite.remainingAt(now), screen.strings),
                  )
            }
          />
        </span>
        <StatusChip large hue="sky" icon="lock" label={t.peopleOneTime} />
      </div>
      <div style={{ height: 14 }} />
      {expired ? (
        <SarvoButton
          label={t.peopleNewInvite}
          icon="plus"
          expand
          testId="new-invite"
          onPressed={regenerate}
        />
      ) : (
        <SarvoButton
          label={t.peopleShareInvite}
          icon="share"
          expand
          testId="share-invite"
          onPressed={() => void shareLink()}
        />
      )}
    </>
  );
}
