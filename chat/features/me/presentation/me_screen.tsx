/*
 * Renders the user's own page and connects it to the app. MeScreen reads the providers and packs
 * notifiers, facades and sheets into one actions object; MeScreenView gets that object and plain
 * values as props. A press calls an action, and a changed lock, theme or release comes back
 * through the providers as new props, so the view keeps no copy of them. Guests and accounts get
 * different cards around a shared list. A check for updates refreshes its provider and then waits
 * with settled until the outcome is no longer loading.
 */
import { Logger } from '@sarvo/core/domain/common/log';
import { ThemePreference } from '@sarvo/core/domain/profile/profile';
import { useAtomValue, useStore } from 'jotai';
import type { Atom } from 'jotai/vanilla';
import { type ReactNode, useState } from 'react';
import {
  accountEmailProvider,
  browserHistoryProvider,
  clipboardProvider,
  isGuestProvider,
  profileProvider,
} from '../../../app/providers/app_providers';
import { AsyncValue } from '../../../app/providers/async_value';
import { useNotifier } from '../../../app/providers/provider_hooks';
import { refresh, type Store } from '../../../app/providers/provider_kit';
import { showMessage, useScreenContext } from '../../../app/snack';
import { StatusChip } from '../../../app/widgets/chips';
import { showConfirmSheet } from '../../../app/widgets/confirm_sheet';
import { SubPage } from '../../../app/widgets/page';
import { PersonAvatar } from '../../../app/widgets/person_avatar';
import { GroupLabel, InfoRow, ListCard, PrivacyCard, SwitchRow } from '../../../app/widgets/rows';
import { SarvoButton } from '../../../app/widgets/sarvo_controls';
import { SheetHeader, showSarvoSheet } from '../../../app/widgets/sarvo_sheet';
import { Routes } from '../../../app/routes';
import { authActionsProvider } from '../../auth/application/auth_actions';
import { supportEmail as configuredSupportEmail } from '../../auth/presentation/failure_messages';
import { appLockProvider, deviceAuthAvailableProvider } from '../../lock/application/app_lock';
import { DeviceAuthResult } from '../../lock/domain/device_auth';
import {
  appVersionProvider,
  updateAvailableProvider,
  updateCheckProvider,
  updatesEnabledProvider,
} from '../../update/application/update_providers';
import type { AppRelease } from '../../update/domain/app_release';
import { UpdateCheck } from '../../update/domain/update_check';
import { useOpenRelease } from '../../update/presentation/open_release';
import { themePreferenceProvider } from '../application/theme_preference';
import { NotificationsSection, PrivacySection, SegmentRow, StorageSection } from './me_sections';
import { useMeSheets } from './me_sheets';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useStillShown } from '../../../app/widgets/still_shown';
import { usePageNavigation } from '../../shell/presentation/navigation_context';
import styles from './me.module.css';
import text from '../../../app/theme/text.module.css';

const log = new Logger('me');

/** What the Me screen calls; each comes from an action facade, a provider or the platform. */
export interface MeActions {
  /**
   * Of the outcomes, only unavailable gets a message from the view; a check that failed or was
   * cancelled stays silent.
   */
  readonly enableLock: () => Promise<DeviceAuthResult>;
  readonly disableLock: () => Promise<void>;
  readonly setTheme: (theme: ThemePreference) => void;
  readonly signOut: () => Promise<void>;
  readonly eraseGuestData: () => Promise<boolean>;
  /** Runs the update check again and yields its outcome. */
  readonly checkForUpdates: () => Promise<UpdateCheck>;
  readonly openRelease: (release: AppRelease) => Promise<boolean>;
  /** Hands a mail link to the mail app; true when that worked. */
  readonly launchMail: (uri: URL) => Promise<boolean>;
  readonly copyText: (text: string) => Promise<void>;
  readonly push: (path: string) => void;
  readonly openDisplayName: (current: string | undefined) => void;
  readonly openChangePassword: () => void;
  readonly openDeleteAccount: () => void;
}

export interface MeScreenViewProps {
  isGuest: boolean;
  displayName?: string;
  email?: string;
  lockEnabled: boolean;
  /** False while it is still being found out. */
  deviceAuthAvailable: boolean;
  theme: ThemePreference;
  /**
   * When false, the update row has no button and does not say that the version is up to date.
   */
  updatesEnabled: boolean;
  /**
   * Data holding undefined means that the check ended with no newer release; loading and error are
   * separate kinds, so they are not taken for "up to date".
   */
  update: AsyncValue<AppRelease | undefined>;
  /** The last check could not reach or read the release feed. */
  updateCheckFailed?: boolean;
  version: string;
  supportEmail: string;
  /** The account's chat-settings cards. */
  chatSections?: ReactNode;
  actions: MeActions;
}

/** The name the card shows: the display name, else "Guest", else the e-mail. */
export function shownName(
  t: AppLocalizations,
  isGuest: boolean,
  displayName?: string,
  email?: string,
): string {
  // Tested for truth and not for undefined, so an empty name counts as no name and falls through.
  if (displayName) return displayName;
  if (isGuest) return t.meGuestName;
  // Last resort for an account: with neither a name nor an e-mail the card reads "Sarvo account".
  return email ?? t.meAccountName;
}

/**
 * The e-mail gets its own line only when a display name has taken the heading; otherwise shownName
 * has already put the e-mail there and it would appear twice.
 */
function AccountCard({
  isGuest,
  displayName,
  email,
}: Pick<MeScreenViewProps, 'isGuest' | 'displayName' | 'email'>) {
  const t = useAppLocalizations();
  const name = shownName(t, isGuest, displayName, email);
  return (
    <div className={styles.accountCard} data-testid="account-card">
      <span className={styles.cardAvatar}>
        {isGuest ? (
          <PersonAvatar name={name} size={80} hue="stone" icon="user" />
        ) : (
          <PersonAvatar name={name} size={80} hue="lilac" />
        )}
      </span>
      <p className={styles.cardName} data-testid="shown-name">
        {name}
      </p>
      {!isGuest && displayName && email !== undefined && (
        <p className={styles.cardEmail} data-testid="account-email">
          {email}
        </p>
      )}
      {!isGuest && <StatusChip label={t.meEncrypted} hue="mint" icon="shield" large />}
    </div>
  );
}

/**
 * The values are the ThemePreference members themselves, so a chosen segment can go to setTheme as
 * it is.
 */
function themeOptions(t: AppLocalizations) {
  return [
    { value: ThemePreference.system, label: t.meThemeSystem },
    { value: ThemePreference.light, label: t.meThemeLight },
    { value: ThemePreference.dark, label: t.meThemeDark },
  ];
}

/** The mail link of the support address, with its subject. */
export function supportMailUri(address: string, subject: string): URL {
  // Encoding keeps a space or an & in the subject from breaking the link: "Sarvo Chat support"
  // becomes Sarvo%20Chat%20support. The address goes in unencoded, so it must be fit for a link as
  // given.
  return new URL(`mailto:${address}?subject=${encodeURIComponent(subject)}`);
}

/**
 * Shows the version and one button with two jobs: opening a known release or running the check.
 * The label, the subtitle and the press handler all branch on the same release value, and they
 * have to stay in step so that the button does what it says.
 */
function UpdateRow({
  updatesEnabled,
  update,
  updateCheckFailed = false,
  version,
  actions,
}: Pick<
  MeScreenViewProps,
  'updatesEnabled' | 'update' | 'updateCheckFailed' | 'version' | 'actions'
>) {
  const context = useScreenContext();
  const { strings } = context;
  const t = strings;
  const mounted = useStillShown();
  // Covers a check begun by this button; the busy state also takes in update.kind, for a load
  // started elsewhere.
  const [checking, setChecking] = useState(false);
  const release = AsyncValue.valueOf(update);
  // The first match wins: a known release, a failed check, up to date, then the bare version. On
  // 1.2.0 with release 1.3.0 known, it reads "Version 1.3.0 is available" even when the last check
  // failed. With no release and no failed check, a loading state ends at the bare "Chat 1.2.0",
  // and so do switched-off updates.
  const subtitle =
    release !== undefined
      ? strings.versionAvailable(release.version)
      : updatesEnabled && updateCheckFailed
        ? strings.updateCheckFailed(version)
        : updatesEnabled && update.kind === 'data'
          ? strings.versionUpToDate(version)
          : strings.versionCurrent(version);
  const press = async () => {
    if (release !== undefined) {
      await actions.openRelease(release);
      return;
    }
    setChecking(true);
    try {
      const outcome = await actions.checkForUpdates();
      // A failed check says so in the row; only a real answer is "the newest version".
      if (mounted.current && outcome.kind === 'upToDate') {
        showMessage(context, strings.newestVersion);
      }
    } finally {
      // Runs also when the check throws, or the button would stay busy; skipped once the row is
      // gone.
      if (mounted.current) setChecking(false);
    }
  };
  return (
    <InfoRow
      icon="sync"
      title={t.meCheckUpdates}
      subtitle={subtitle}
      testId="updates"
      trailing={
        updatesEnabled ? (
          <SarvoButton
            kind="tonal"
            label={
              release !== undefined
                ? strings.update
                : updateCheckFailed
                  ? strings.tryAgain
                  : t.meCheck
            }
            busy={checking || update.kind === 'loading'}
            testId="check-updates"
            onPressed={() => void press()}
          />
        ) : undefined
      }
    />
  );
}

/** "/me": the user's card, settings, security and account entries, and the ways out. */
export function MeScreenView(props: MeScreenViewProps) {
  const { isGuest, displayName, lockEnabled, deviceAuthAvailable, theme, actions } = props;
  const context = useScreenContext();
  const { strings } = context;
  const t = strings;
  const mounted = useStillShown();

  // The switch takes its position from the lockEnabled prop, so nothing is set here, and a
  // cancelled attempt leaves it where it was. Switching off asks for no device check and returns
  // early.
  const switchLock = async (on: boolean) => {
    try {
      if (!on) {
        await actions.disableLock();
        return;
      }
      const result = await actions.enableLock();
      if (result === DeviceAuthResult.unavailable && mounted.current) {
        showMessage(context, strings.screenLockNeeded);
      }
    } catch (error) {
      // The caller drops the promise, so an error not caught here would become an unhandled
      // rejection.
      log.warning('Could not change the app lock', error);
    }
  };

  const signOut = async () => {
    const confirmed = await showConfirmSheet({
      title: t.meSignOutTitle,
      body: t.meSignOutBody,
      confirmLabel: t.meSignOut,
    });
    if (confirmed) await actions.signOut();
  };

  const eraseGuest = async () => {
    const confirmed = await showConfirmSheet({
      title: t.meEraseGuestTitle,
      body: t.meEraseGuestBody,
      confirmLabel: t.meErase,
    });
    if (!confirmed) return;
    // Reached only after a yes in the sheet; the action's true or false then picks the message, so
    // the user also hears of an erase that failed.
    const erased = await actions.eraseGuestData();
    showMessage(context, erased ? strings.guestDataErased : strings.guestEraseFailed);
  };

  // Tries the mail app first and falls back to copying the address. A launch that throws and one
  // that yields false take the same path; after a launch that worked, nothing is copied or said.
  const mailSupport = async () => {
    const address = props.supportEmail;
    let launched: boolean;
    try {
      launched = await actions.launchMail(supportMailUri(address, t.meSupportSubject));
    } catch {
      launched = false;
    }
    if (launched || !mounted.current) return;
    try {
      await actions.copyText(address);
    } catch (error) {
      log.warning('Could not copy the support address', error);
    }
    if (mounted.current) showMessage(context, strings.supportCopied(address));
  };

  // Only explains the key; the key itself is neither read nor shown here.
  const showRecoveryKeyInfo = () =>
    void showSarvoSheet<void>(() => (
      <div className={styles.sheetColumn}>
        <SheetHeader title={t.recoveryKey} />
        <p className={`${text.body} ${styles.sheetText}`}>{t.meRecoveryKeyBody}</p>
      </div>
    ));

  // A lock that is on stays switchable even when the device check is unavailable or not known yet;
  // by deviceAuthAvailable alone, the user could not switch it off. With the check missing and the
  // lock off this is false, and the row gets no onChanged.
  const lockUsable = deviceAuthAvailable || lockEnabled;

  // The two branches differ down to the last group. That list is shared and adds sign-out and
  // deletion for accounts, while guests get the erase button below it.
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
          onChanged={actions.setTheme}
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

/** The first value of `provider` that is no longer loading. */
function settled<T>(store: Store, provider: Atom<AsyncValue<T>>): Promise<AsyncValue<T>> {
  // Resolves with the current value if it has settled, else with the first settled one that
  // follows. There is no time limit: the promise stays pending as long as the provider keeps
  // loading. An error state resolves it too, so the caller has to look at what it got.
  return new Promise((resolve) => {
    // store.sub reports later changes but not the present value, so without this look a provider
    // that has already settled could leave the promise waiting.
    const now = store.get(provider);
    if (now.kind !== 'loading') {
      resolve(now);
      return;
    }
    const stop = store.sub(provider, () => {
      const next = store.get(provider);
      if (next.kind === 'loading') return;
      stop();
      resolve(next);
    });
  });
}

/** "/me" over the app's providers and action facades. */
export function MeScreen() {
  const store = useStore();
  const isGuest = useAtomValue(isGuestProvider);
  const profile = useAtomValue(profileProvider);
  const email = useAtomValue(accountEmailProvider);
  const lock = useAtomValue(appLockProvider);
  const lockNotifier = useNotifier(appLockProvider);
  const available = useAtomValue(deviceAuthAvailableProvider);
  const theme = useAtomValue(themePreferenceProvider);
  const themeNotifier = useNotifier(themePreferenceProvider);
  const updatesEnabled = useAtomValue(updatesEnabledProvider);
  const update = useAtomValue(updateAvailableProvider);
  const check = useAtomValue(updateCheckProvider);
  const version = useAtomValue(appVersionProvider);
  const auth = useAtomValue(authActionsProvider);
  const openRelease = useOpenRelease();
  const { push } = usePageNavigation();
  const sheets = useMeSheets();
  const history = useAtomValue(browserHistoryProvider);
  const clipboard = useAtomValue(clipboardProvider);

  const actions: MeActions = {
    enableLock: () => lockNotifier.enable(),
    disableLock: () => lockNotifier.disable(),
    // The returned promise can be dropped: set changes its state before its first await, so the
    // theme shows at once, and it catches a failed profile write itself.
    setTheme: (next) => void themeNotifier.set(next),
    signOut: () => auth.signOut(),
    eraseGuestData: () => auth.eraseGuestData(),
    checkForUpdates: async () => {
      // Has to come before settled, which would otherwise resolve at once with the outcome of the
      // previous check.
      refresh(store, updateCheckProvider);
      // A check that ends without a value counts as failed, so the row's button gets an outcome
      // and not an error.
      return AsyncValue.valueOf(await settled(store, updateCheckProvider)) ?? UpdateCheck.failed;
    },
    openRelease,
    // In this browsing context, which hands a mail link to the mail app.
    launchMail: (uri) => Promise.resolve(history.openInPlace(uri.href)),
    copyText: (text) => clipboard.writeText(text),
    push,
    openDisplayName: (current) => void sheets.displayName(current),
    openChangePassword: () => void sheets.changePassword(),
    openDeleteAccount: () => void sheets.deleteAccount(),
  };

  // Without a profile value the display name is undefined, and the card falls back to the guest
  // name or the e-mail. The device check counts as available only as data holding true; loading
  // and error both read as false.
  return (
    <MeScreenView
      isGuest={isGuest}
      displayName={AsyncValue.valueOf(profile)?.displayName}
      email={email}
      lockEnabled={lock.enabled}
      deviceAuthAvailable={available.kind === 'data' && available.value}
      theme={theme}
      updatesEnabled={updatesEnabled}
      update={update}
      updateCheckFailed={AsyncValue.valueOf(check)?.kind === 'failed'}
      version={version}
      supportEmail={configuredSupportEmail}
      chatSections={
        isGuest ? undefined : (
          <>
            <PrivacySection />
            <NotificationsSection />
            <StorageSection />
          </>
        )
      }
      actions={actions}
    />
  );
}
