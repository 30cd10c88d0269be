/*
 * Builds the page on which a signed-in user hands out a one-time invite or accepts one from
 * somebody else. AddPersonScreen stops guests at a sign-in card; otherwise AccountAddPerson reads
 * the providers and passes them as plain props to AddPersonScreenView, which asks for a name first
 * or shows the two tabs. An invite flows from myInviteProvider through MyCode and MyCodeView to
 * InviteCard. Links from the camera and from the text field both end in the connect function of
 * useScanState, which calls accept and then either leaves the page or shows an error.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { formatTimeLeft } from '../../../app/format/formatters';
import {
  clipboardProvider,
  clockProvider,
  isGuestProvider,
  profileProvider,
} from '../../../app/providers/app_providers';
import type { AsyncValue } from '../../../app/providers/async_value';
import { readNotifier } from '../../../app/providers/provider_kit';
import { Routes } from '../../../app/routes';
import { showMessage, useScreenContext } from '../../../app/snack';
import { StatusChip } from '../../../app/widgets/chips';
import { SubPage } from '../../../app/widgets/page';
import { PrivacyCard } from '../../../app/widgets/rows';
import { SarvoIcon } from '../../../app/widgets/sarvo_icon';
import { SarvoButton, SarvoSegmented, SarvoTextField } from '../../../app/widgets/sarvo_controls';
import { SignInCard } from '../../../app/widgets/sign_in_card';
import { ErrorBlock, LoadingBlock } from '../../../app/widgets/states';
import type { Failure } from '../../../core/error/failure';
import type { Result } from '../../../core/error/result';
import { useAppRouter } from '../../shell/presentation/navigation_context';
import {
  acceptInviteProvider,
  inviteNameProvider,
  myInviteProvider,
} from '../application/invite_providers';
import { shareTextProvider, type ShareOutcome } from '../application/invite_share';
import type { CreatedInvite } from '../domain/entities/created_invite';
import type { Person } from '../domain/entities/person';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import {
  qrScannerBuilderProvider,
  type QrScannerBuilder,
  type QrScannerCallbacks,
} from './qr_scanner';
import { QrView } from './qr_view';
import { useStillShown } from '../../../app/widgets/still_shown';
import styles from './add_person_screen.module.css';
import text from '../../../app/theme/text.module.css';

type Tab = 'code' | 'scan';

export interface AddPersonScreenViewProps {
  /** Start on the scan tab. */
  scan: boolean;
  /**
   * Wins over inviteName: a guest sees the sign-in card even if a name is passed.
   */
  isGuest: boolean;
  /** The display name invites go out with; none until the user has one. */
  inviteName: string | undefined;
  /** The content of the "My code" tab, mounted only while that tab is shown. */
  myCode: ReactNode;
  /**
   * A refusal has to arrive as a Result with ok false, since the error text is picked from the
   * failure's kind.
   */
  accept: (link: string) => Promise<Result<Person>>;
  /** Opens the display-name sheet. */
  onSetName: () => void;
  /** Replaces this page with the new person's verify screen. */
  onConnected: (person: Person) => void;
  /**
   * Called with the onCode and onError callbacks while the scan tab shows its camera box.
   */
  scanner: QrScannerBuilder;
}

/** The text for a refused invite link, by the failure's kind. */
export function acceptFailureText(failure: Failure, t: AppLocalizations): string {
  switch (failure.kind) {
    case 'expired':
      return t.peopleInviteExpired;
    // A link that is not found is described to the user as already used.
    case 'notFound':
      return t.peopleInviteUsed;
    case 'invalid':
      return t.peopleInviteInvalid;
    case 'unavailable':
      return t.peopleNoConnection;
    case 'notAllowed':
    case 'unknown':
      return t.peopleCouldNotConnect;
    default:
      // With every kind handled above, failure.kind has type never here, so a kind added to
      // Failure without its own case fails to compile.
      return assertNever(failure.kind);
  }
}

/** Shows the user's one-time invite, or scans or takes another person's invite link. */
export function AddPersonScreenView(props: AddPersonScreenViewProps) {
  const { isGuest, inviteName, onSetName } = props;
  const t = useAppLocalizations();
  // The prop only seeds the state. If scan changes after the first render the tab stays where it
  // is, and from then on only the segmented control moves it.
  const [tab, setTab] = useState<Tab>(props.scan ? 'scan' : 'code');
  // Kept here, not in the tab, so switching to "My code" and back loses nothing.
  const scanState = useScanState(props.accept, props.onConnected);
  // The order of the checks matters: guest, then missing name, then tabs. Only undefined counts as
  // a missing name, so an empty string would go on to the tabs.
  let body: ReactNode;
  if (isGuest) {
    body = <SignInCard />;
  } else if (inviteName === undefined) {
    // Neither tab is mounted in this branch, so no invite is asked for and no scanner is built
    // until a name exists.
    body = (
      <>
        <p className={`${text.body} ${styles.explain}`}>{t.peopleNameNeeded}</p>
        <div style={{ height: 16 }} />
        <SarvoButton
          label={t.peopleSetYourName}
          icon="user"
          expand
          testId="set-name"
          onPressed={onSetName}
        />
      </>
    );
  } else {
    // Just one tab's content is mounted at a time. Leaving the scan tab unmounts ScanTab and its
    // scanner, and leaving the code tab unmounts myCode.
    body = (
      <>
        <SarvoSegmented<Tab>
          options={[
            { value: 'code', label: t.peopleMyCode },
            { value: 'scan', label: t.peopleScanCode },
          ]}
          selected={tab}
          onChanged={setTab}
        />
        <div style={{ height: 12 }} />
        <p className={`${text.body} ${styles.explain}`}>
          {tab === 'code' ? t.peopleCodeExplained : t.peopleScanExplained}
        </p>
        <div style={{ height: 12 }} />
        {tab === 'code' ? props.myCode : <ScanTab {...scanState} scanner={props.scanner} />}
        <div style={{ height: 12 }} />
        <PrivacyCard text={t.peoplePrivacy} />
      </>
    );
  }
  return <SubPage title={t.peopleAddAPerson}>{body}</SubPage>;
}

export interface MyCodeViewProps {
  /**
   * Data may arrive as undefined, which is shown as still loading.
   */
  invite: AsyncValue<CreatedInvite | undefined>;
  /** The current time, read when the tab is built. */
  now: Date;
  /**
   * Serves two places: the retry after a failed load and the new-invite button of an expired card.
   */
  regenerate: () => void;
  share: (text: string) => Promise<ShareOutcome>;
  /**
   * Must reject when nothing was copied, because the card confirms the copy as soon as the promise
   * resolves.
   */
  copy: (text: string) => Promise<void>;
}

/** The user's one-time invite as a QR code and a link, with its expiry and sharing. */
export function MyCodeView({ invite, now, regenerate, share, copy }: MyCodeViewProps) {
  const t = useAppLocalizations();
  if (invite.kind === 'error')
    return <ErrorBlock message={t.peopleInviteFailed} onRetry={regenerate} />;
  // The undefined check also narrows the type, so InviteCard can demand a real invite.
  if (invite.kind === 'data' && invite.value !== undefined) {
    return (
      <InviteCard
        invite={invite.value}
        now={now}
        regenerate={regenerate}
        share={share}
        copy={copy}
      />
    );
  }
  // Reached while loading and also for data without an invite.
  return <LoadingBlock />;
}

/**
 * Draws a loaded invite as either live or expired. No timer runs here, so the expiry and the time
 * left are as of the last render and move on only when the parent passes a newer now.
 */
function InviteCard({
  invite,
  now,
  regenerate,
  share,
  copy,
}: Omit<MyCodeViewProps, 'invite'> & {
  invite: CreatedInvite;
}) {
  const screen = useScreenContext();
  const t = screen.strings;
  const stillShown = useStillShown();
  // Uses the same now as the remaining time in the chip, so both describe one moment.
  const expired = invite.isExpiredAt(now);
  // For the row's text and its label only. The QR code, the clipboard and the share text keep the
  // full link, scheme included, so that it can be opened elsewhere.
  const shown = invite.link.replace('https://', '');
  const copyLink = async () => {
    // aria-disabled announces the state but does not block clicks, so the handler itself has to
    // turn an expired invite away.
    if (expired) return;
    try {
      // The await keeps a rejection inside this try and holds the confirmation back until the
      // write is done.
      await copy(invite.link);
    } catch {
      return; // a refused clipboard copies nothing, so nothing is confirmed
    }
    // Read after the await, because the user may have left while the copy was pending.
    if (stillShown.current) showMessage(screen, screen.strings.linkCopied);
  };
  const shareLink = async () => {
    // Without a share sheet the text is copied instead, and the user is told so.
    const outcome = await share(screen.strings.addPersonShareText(invite.link));
    // Any outcome other than 'copied' ends without a message.
    if (outcome === 'copied' && stillShown.current) showMessage(screen, screen.strings.linkCopied);
  };
  // An expired invite stays visible with its QR code at 0.3 opacity. The share button gives way to
  // the one calling regenerate, which is why shareLink has no expiry check of its own.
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

/**
 * What useScanState hands to ScanTab. The tab may set paste, cameraError and link directly, while
 * busy and error change only through connect.
 */
interface ScanState {
  /**
   * True from the start of an attempt until it is refused; a success leaves it true.
   */
  readonly busy: boolean;
  readonly paste: boolean;
  /**
   * Text of the latest refusal, cleared when the next attempt starts.
   */
  readonly error: string | undefined;
  /**
   * ScanTab tests only whether this is set and shows its own text, so the message itself is not
   * displayed.
   */
  readonly cameraError: string | undefined;
  /**
   * Content of the paste field. Scanned codes go straight to connect and are not stored here.
   */
  readonly link: string;
  readonly setPaste: (paste: boolean) => void;
  readonly setCameraError: (message: string) => void;
  readonly setLink: (link: string) => void;
  readonly connect: (typed: string) => Promise<void>;
}

/**
 * Keeps the state of the scan tab and lets one accept call run at a time, whether the link was
 * scanned or typed.
 */
function useScanState(
  accept: AddPersonScreenViewProps['accept'],
  onConnected: AddPersonScreenViewProps['onConnected'],
): ScanState {
  const screen = useScreenContext();
  const t = screen.strings;
  const stillShown = useStillShown();
  // Drives the button's look, while the ref below guards against repeats. The two are set and
  // cleared together.
  const [busy, setBusy] = useState(false);
  // Read by the scanner's reports between renders, before a re-render could show the state.
  const busyNow = useRef(false);
  const [paste, setPaste] = useState(false);
  const [error, setError] = useState<string>();
  const [cameraError, setCameraError] = useState<string>();
  const [link, setLink] = useState('');

  // If the camera reports one code three times while accept is pending, the first call sets
  // busyNow and the other two return at the guard, so accept runs once.
  const connect = async (typed: string) => {
    // The scanner reports a code again and again while it stays in view.
    if (busyNow.current || typed.trim() === '') return;
    // Has to happen before the await. The ref changes at once, whereas setBusy shows only in the
    // next render.
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    // The text is passed on as typed: the trim above serves only the blank check, so surrounding
    // spaces still reach accept.
    const result = await accept(typed);
    // Once the page is gone, the outcome causes neither a message nor a navigation.
    if (!stillShown.current) return;
    if (result.ok) {
      // The guard stays closed on success, so further camera reports cannot send the link again
      // while the page is being replaced.
      showMessage(screen, screen.strings.addPersonConnected(result.value.name));
      onConnected(result.value);
      return;
    }
    // Only a refusal opens the guard again, which lets the user try another code or a corrected
    // link on the same page.
    busyNow.current = false;
    setBusy(false);
    setError(acceptFailureText(result.failure, t));
  };
  return { busy, paste, error, cameraError, link, setPaste, setCameraError, setLink, connect };
}

function ScanTab({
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
  // The field opens on request, or by itself when the camera fails: with paste false and a camera
  // error set this is true, so a link can still be entered.
  const showField = paste || cameraError !== undefined;
  // A camera error takes ScannerSlot out of the tree. Since setCameraError accepts only strings,
  // nothing here clears the error, and the fallback text stays even after a switch of tabs.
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

/**
 * Gives the builder a component of its own, so hooks it may call belong to this slot and come and
 * go with it instead of running conditionally inside ScanTab. The rest pattern gathers onCode and
 * onError into the object the builder takes.
 */
function ScannerSlot({ build, ...callbacks }: QrScannerCallbacks & { build: QrScannerBuilder }) {
  return build(callbacks);
}

/** Four white corner brackets, 40 in from the box's edges. */
function Viewfinder() {
  // Each name is both the React key and a class in the CSS module, so renaming one means renaming
  // its class too.
  const corners = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
  return (
    <div className={styles.viewfinder} aria-hidden="true" data-testid="viewfinder">
      {corners.map((corner) => (
        <svg key={corner} className={`${styles.bracket} ${styles[corner]}`} viewBox="0 0 44 44">
          <path d="M0 44V16Q0 0 16 0H44" />
        </svg>
      ))}
    </div>
  );
}

export interface AddPersonScreenProps {
  /**
   * True opens the scan tab first, false the code tab.
   */
  scan: boolean;
  /** Opens the display-name sheet with no current name. */
  showDisplayNameSheet: () => void;
}

/** "/add-person": the add-person screen over the app's providers. */
export function AddPersonScreen({ scan, showDisplayNameSheet }: AddPersonScreenProps) {
  const t = useAppLocalizations();
  const isGuest = useAtomValue(isGuestProvider);
  // Guests are turned away before AccountAddPerson mounts, so its invite, accept and scanner
  // providers are not read for them.
  return isGuest ? (
    <SubPage title={t.peopleAddAPerson}>
      <SignInCard />
    </SubPage>
  ) : (
    <AccountAddPerson scan={scan} showDisplayNameSheet={showDisplayNameSheet} />
  );
}

function AccountAddPerson({ scan, showDisplayNameSheet }: AddPersonScreenProps) {
  const router = useAppRouter();
  const inviteName = useAtomValue(inviteNameProvider);
  const accept = useAtomValue(acceptInviteProvider);
  const scanner = useAtomValue(qrScannerBuilderProvider);
  // isGuest can be fixed to false because the parent has already handled guests. Passing MyCode as
  // an element does not run it; its providers are read only once the view mounts it.
  return (
    <AddPersonScreenView
      scan={scan}
      isGuest={false}
      inviteName={inviteName}
      myCode={<MyCode />}
      accept={accept}
      onSetName={showDisplayNameSheet}
      onConnected={(person) => void router.replace(Routes.verify(person.id))}
      scanner={scanner}
    />
  );
}

/** Only the code tab asks for an invite, so scanning alone leaves no pending invite behind. */
function MyCode() {
  const store = useStore();
  // The value is dropped on purpose of the subscription alone: a profile change renders this
  // component again, which also reads the clock afresh.
  useAtomValue(profileProvider);
  const invite = useAtomValue(myInviteProvider);
  const clock = useAtomValue(clockProvider);
  const share = useAtomValue(shareTextProvider);
  const clipboard = useAtomValue(clipboardProvider);
  // The notifier is looked up when the button is pressed. The arrow around writeText keeps
  // clipboard as its receiver, which passing the bare method would lose.
  return (
    <MyCodeView
      invite={invite}
      now={clock()}
      regenerate={() => void readNotifier(store, myInviteProvider).regenerate()}
      share={share}
      copy={(link) => clipboard.writeText(link)}
    />
  );
}
