/*
 * Sheet body that presents a group's invite link with a share and a copy button. It holds no state
 * and does not close itself: both buttons only call back, and the caller decides what follows. The
 * shortened text is for display alone, since the caller's callbacks hold the full link.
 */
import text from '#app/theme/text.module.css';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { SheetHeader } from '#app/widgets/sarvo_sheet.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './group_info_page.module.css';

/** The link as shown: without its scheme, so it fits and reads as an address. */
export function shownLink(link: string): string {
  return link.replace('https://', '');
}

export function InviteLink({
  link,
  share,
  copy,
}: {
  link: string;
  share: () => void;
  copy: () => void;
}) {
  const l = useAppLocalizations();
  return (
    <div className={styles.sheet}>
      <SheetHeader title={l.groupInviteLink} />
      <p className={`${text.body} ${styles.inviteNote}`}>{l.groupInviteNote}</p>
      <p className={styles.link} data-testid="group-link">
        {shownLink(link)}
      </p>
      <SarvoButton
        label={l.share}
        icon="share"
        expand
        testId="share-group-link"
        onPressed={share}
      />
      <div style={{ height: 8 }} />
      <SarvoButton
        kind="tonal"
        label={l.copyLink}
        icon="copy"
        expand
        testId="copy-group-link"
        onPressed={copy}
      />
    </div>
  );
}
