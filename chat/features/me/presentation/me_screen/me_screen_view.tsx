/*
 * Lays out the Me screen from its props and runs the flows behind its rows. Guests get sign-in,
 * encryption and erase entries, accounts get security, account, sign-out and deletion entries, and
 * both share appearance, help, updates and licences. Signing out and erasing guest data ask for
 * confirmation before they call their action. Steps after an await may find the screen gone, so
 * the busy state is set only while mounted still holds.
 */
import { Logger } from '@sarvo/core/domain/common/log';
import { useRef, useState } from 'react';

import { copyReporting } from '#app/clipboard_copy.ts';
import { Routes } from '#app/routes.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import { StatusChip } from '#app/widgets/chips.tsx';
import { showConfirmSheet } from '#app/widgets/confirm_sheet.tsx';
import { SubPage } from '#app/widgets/page.tsx';
import { GroupLabel, InfoRow, ListCard, PrivacyCard, SwitchRow } from '#app/widgets/rows.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { SheetHeader, showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { DeviceAuthResult } from '#features/lock/domain/device_auth.ts';

import styles from '../me.module.css';
import { SegmentRow } from '../me_sections';
import { AccountCard } from './account_card';
import { type MeScreenViewProps } from './me_screen_props';
import { supportMailUri, themeOptions } from './me_words';
import { UpdateRow } from './update_row';

const log = new Logger('me');

/** "/me": the user's card, settings, security and account entries, and the ways out. */
export function MeScreenView(props: MeScreenViewProps) {
  const { isGuest, displayName, lockEnabled, deviceAuthAvailable, theme, actions } = props;
  const context = useScreenContext();
  const { strings } = context;
  const t = strings;
  const mounted = useStillShown();
  // From the first tap until the sign-out ends: one confirm sheet, one sign-out.
  const signOutStarted = useRef(false);
  // Draws the sign-out row as busy, from the confirmation on. The ref is kept beside it because
  // state changes show only in the next render: two quick taps could both read false here, while
  // the ref is already true for the second.
  const [signingOut, setSigningOut] = useState(false);

  // The switch takes its value from the lockEnabled prop and not from this method, so a refused or
  // failed change has nothing to undo here.
  const switchLock = async (on: boolean) => {
    try {
      if (!on) {
        await actions.disableLock();
        return;
      }
      const result = await actions.enableLock();
      // This can happen although the row was enabled, for example when the screen lock was removed
      // after the last look. Other results end without a message.
      if (result === DeviceAuthResult.unavailable && mounted.current) {
        showMessage(context, strings.screenLockNeeded);
      }
    } catch (error) {
      // The row calls this method with void, so an error from either direction has to be caught
      // here or it would become an unhandled rejection.
      log.warning('Could not change the app lock', error);
    }
  };

  const signOut = async () => {
    // This return stands before the try, so a second tap does not run the finally block and cannot
    // clear the flag that belongs to the first.
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    try {
      const confirmed = await showConfirmSheet({
        title: t.meSignOutTitle,
        body: t.meSignOutBody,
        confirmLabel: t.meSignOut,
      });
      if (!confirmed) return;
      // The sheet may have been open for a while, so the screen is looked at again before its
      // state is set.
      if (mounted.current) setSigningOut(true);
      await actions.signOut();
    } finally {
      // Runs after a cancelled sheet, a finished sign-out and a thrown error alike, so the row can
      // be tapped again in each case. The ref is cleared even when the screen is gone; the state
      // is not touched then.
      signOutStarted.current = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  const eraseGuest = async () => {
    const confirmed = await showConfirmSheet({
      title: t.meEraseGuestTitle,
      body: t.meEraseGuestBody,
      confirmLabel: t.meErase,
    });
    if (!confirmed) return;
    // The action reports failure as false, and each of the two answers has its own message. A
    // declined sheet has already returned above, without a message.
    const erased = await actions.eraseGuestData();
    showMessage(context, erased ? strings.guestDataErased : strings.guestEraseFailed);
  };

  const mailSupport = async () => {
    const address = props.supportEmail;
    let launched: boolean;
    try {
      // Building the link is inside the try as well, so an address that does not parse counts as
      // not launched. The subject is percent-encoded on the way: "A & B" becomes "A%20%26%20B", so
      // its ampersand cannot end the subject.
      launched = await actions.launchMail(supportMailUri(address, t.meSupportSubject));
    } catch {
      // A throw and a plain false take the same way on, to copying the address.
      launched = false;
    }
    // Once the screen is gone the clipboard is left alone, since nothing here would tell the user
    // about the copy.
    if (launched || !mounted.current) return;
    // Without a mail app the address is copied; a refused copy is said in place of "Copied".
    if (!(await copyReporting(context, actions.copyText, address))) return;
    // Copying is another await, so the screen may have gone since the check above.
    if (mounted.current) showMessage(context, strings.supportCopied(address));
  };

  const showRecoveryKeyInfo = () =>
    void showSarvoSheet<void>(() => (
      <div className={styles.sheetColumn}>
        <SheetHeader title={t.recoveryKey} />
        <p className={`${text.body} ${styles.sheetText}`}>{t.meRecoveryKeyBody}</p>
      </div>
    ));

  // A lock that is on can still be switched off after the device has lost its screen lock:
  // available false and enabled true gives true. With both false, onChanged is undefined and the
  // row is disabled. The subtitle follows deviceAuthAvailable alone, so in the first case it asks
  // for a screen lock while the switch still works.
  const lockUsable = deviceAuthAvailable || lockEnabled;

  // An empty display name reads as "not set", just like a missing one. The theme change yields a
  // Result, which goes through reporting so that a failed store reaches the user as a message.
  return (
    <SubPage title={t.me}>
      <AccountCard isGuest={isGuest} displayName={displayName} email={props.email} />
      {isGuest ? (
        <>
          <div className={styles.gap16} />
          <PrivacyCard text={t.meGuestNote} />
          <GroupLabel label={t.meAccount} />
          <ListCard>
            <InfoRow
              icon="lock"
              title={t.signInOrCreate}
              subtitle={t.meGuestSignInSubtitle}
              chevron
              onTap={() => actions.push(Routes.signIn)}
              testId="guest-sign-in"
            />
            <InfoRow
              icon="shield"
              title={t.meHowEncryption}
              subtitle={t.meHowEncryptionSubtitle}
              chevron
              onTap={() => actions.push(Routes.encryption)}
              testId="guest-encryption"
            />
          </ListCard>
        </>
      ) : (
        <>
          {props.chatSections}
          <GroupLabel label={t.meSecurity} />
          <ListCard>
            <SwitchRow
              icon="fingerprint"
              title={t.meAppLock}
              subtitle={deviceAuthAvailable ? t.meAppLockOn : t.screenLockNeeded}
              value={lockEnabled}
              onChanged={lockUsable ? (on) => void switchLock(on) : undefined}
              testId="app-lock"
            />
            <InfoRow
              icon="devices"
              title={t.meLinkedDevices}
              subtitle={t.meLinkedDevicesSubtitle}
              chip={<StatusChip label={t.meComingLater} hue="stone" icon="clock" />}
              testId="linked-devices"
            />
          </ListCard>
          <GroupLabel label={t.meAccount} />
          <ListCard>
            <InfoRow
              icon="user"
              title={t.meDisplayName}
              subtitle={displayName ? displayName : t.meNotSet}
              chevron
              onTap={() => actions.openDisplayName(displayName)}
              testId="display-name-row"
            />
            <InfoRow
              icon="lock"
              title={t.meChangePassword}
              chevron
              onTap={actions.openChangePassword}
              testId="change-password"
            />
            <InfoRow
              icon="key"
              title={t.recoveryKey}
              subtitle={t.meRecoveryKeySubtitle}
              chevron
              onTap={showRecoveryKeyInfo}
              testId="recovery-key"
            />
          </ListCard>
        </>
      )}
      <GroupLabel label={t.meSarvo} />
      <ListCard>
        <SegmentRow
          title={t.meAppearance}
          caption={t.meAppearanceCaption}
          selected={theme}
          options={themeOptions(t)}
          onChanged={(next) => void reporting(context, actions.setTheme(next))}
          testId="appearance"
        />
        <InfoRow
          icon="help"
          title={t.meHelp}
          subtitle={props.supportEmail}
          chevron
          onTap={() => void mailSupport()}
          testId="help"
        />
        <UpdateRow
          updatesEnabled={props.updatesEnabled}
          update={props.update}
          updateCheckFailed={props.updateCheckFailed ?? false}
          version={props.version}
          actions={actions}
        />
        <InfoRow
          icon="file"
          title={t.meLicences}
          chevron
          onTap={() => actions.push(Routes.licenses)}
          testId="licenses"
        />
        {!isGuest && (
          <>
            <InfoRow
              icon="logout"
              title={t.meSignOut}
              subtitle={t.meSignOutSubtitle}
              onTap={() => void signOut()}
              busy={signingOut}
              testId="sign-out"
            />
            <InfoRow
              icon="trash"
              title={t.meDeleteAccount}
              subtitle={t.meDeleteAccountSubtitle}
              danger
              onTap={actions.openDeleteAccount}
              testId="delete-account"
            />
          </>
        )}
      </ListCard>
      {isGuest && (
        <>
          <div className={styles.gap24} />
          <SarvoButton
            kind="danger"
            icon="trash"
            label={t.meEraseGuest}
            expand
            testId="erase-guest"
            onPressed={() => void eraseGuest()}
          />
        </>
      )}
    </SubPage>
  );
}
