/*
 * Shows one person's safety code for comparison, and lets the user mark the person verified or end
 * the connection. VerifyScreen reads the person, the code and the actions from providers and hands
 * them as props to VerifyScreenView, which picks the body from the person's state first and from
 * the code's state second. Actions fills the bottom of the page and runs the two writes; the page
 * shows their effect only once new props arrive.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import type { CandyHue } from '#app/theme/candy.ts';
import text from '#app/theme/text.module.css';
import { StatusChip } from '#app/widgets/chips.tsx';
import { showConfirmSheet } from '#app/widgets/confirm_sheet.tsx';
import { SubPage } from '#app/widgets/page.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { PrivacyCard } from '#app/widgets/rows.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { Result } from '#core/error/result.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { peopleActionsProvider } from '../application/people_actions';
import { personProvider, retryPeople } from '../application/people_providers';
import { safetyCodeProvider } from '../application/verify_providers';
import type { Person } from '../domain/entities/person';
import styles from './verify_screen.module.css';

export interface VerifyScreenViewProps {
  /**
   * Holding undefined is a loaded answer too: the person is not in the list, which is not the same
   * as still loading.
   */
  person: AsyncValue<Person | undefined>;
  code: AsyncValue<string>;
  markVerified: (personId: string) => Promise<Result<Person>>;
  remove: (personId: string) => Promise<Result<void>>;
  /** Back when there is a page below, otherwise the People tab. */
  onLeave: () => void;
  /** After the connection was removed. */
  onRemoved: () => void;
  onRetry: () => void;
  onRetryCode: () => void;
}

/** Compares a person's safety code and marks them verified, or ends the connection. */
export function VerifyScreenView(props: VerifyScreenViewProps) {
  const { person: personValue, code, onLeave, onRetry, onRetryCode } = props;
  const screen = useScreenContext();
  const t = screen.strings;
  // The value is taken apart from the state's kind, because a loading state can still carry a
  // person; the page then stays up instead of falling back to the loading block.
  const person = AsyncValue.valueOf(personValue);
  let body: ReactNode;
  if (personValue.kind === 'error') {
    body = <ErrorBlock message={t.loadError} onRetry={onRetry} />;
  } else if (personValue.kind === 'loading' && person === undefined) {
    body = <LoadingBlock />;
  } else if (person === undefined) {
    // Neither failed nor loading, and still no person: the load has finished without finding one.
    body = <QuietEmpty text={t.peopleNoLongerListed} />;
  } else {
    const first = person.firstName;
    body = (
      <>
        <div style={{ height: 4 }} />
        <div className={styles.who}>
          <PersonAvatar name={person.name} size={80} />
          <div className={styles.whoText}>
            <h2 className={`${text.titleL} ${styles.name}`}>{person.name}</h2>
            <div style={{ height: 6 }} />
            <StatusChip
              large
              icon="shield"
              hue={person.verified ? 'mint' : 'lemon'}
              label={person.verified ? t.peopleConnectedVerified : t.peopleConnectedNotVerified}
            />
          </div>
        </div>
        <div style={{ height: 16 }} />
        <p className={`${text.body} ${styles.explain}`}>{screen.strings.verifyBody(first)}</p>
        <div style={{ height: 14 }} />
        {code.kind === 'data' ? (
          <SafetyCode code={code.value} />
        ) : code.kind === 'error' ? (
          <ErrorBlock message={t.peopleSafetyCodeFailed} onRetry={onRetryCode} />
        ) : (
          <LoadingBlock />
        )}
        <div style={{ height: 12 }} />
        <PrivacyCard text={t.peoplePrivacy} />
      </>
    );
  }
  // Title and bottom depend on the person alone, so without one the page has a general title and
  // no buttons to act with.
  return (
    <SubPage
      close
      onBack={onLeave}
      title={
        person === undefined
          ? t.peopleVerifySafetyCode
          : screen.strings.verifyTitle(person.firstName)
      }
      bottom={person === undefined ? undefined : <Actions {...props} person={person} />}
    >
      {body}
    </SubPage>
  );
}

/**
 * Goes in step with the three labels in SafetyCode: both are picked by the tile's index modulo 3.
 */
const tileHues: readonly CandyHue[] = ['lemon', 'sky', 'bubblegum'];

/**
 * Makes one tile for each space-separated group. The whole code is one image to a screen reader,
 * read from a single label with commas between the groups, which is why the tiles themselves are
 * hidden from it.
 */
function SafetyCode({ code }: { code: string }) {
  const t = useAppLocalizations();
  const groups = code.split(' ');
  const labels = [t.peopleCodeOne, t.peopleCodeTwo, t.peopleCodeThree];
  return (
    <div
      className={styles.code}
      role="img"
      aria-label={t.peopleSafetyCodeLabel(groups.join(', '))}
      data-testid="safety-code"
    >
      {groups.map((group, i) => {
        // A fourth group has index 3, and 3 % 3 is 0, so it starts again with lemon and the first
        // label. The remainder is 0 to 2, so the fallback only satisfies the type checker.
        const hue = tileHues[i % 3] ?? 'lemon';
        return (
          <div
            key={i}
            className={styles.tile}
            aria-hidden="true"
            data-hue={hue}
            style={{ background: `var(--sarvo-${hue}-tint)`, color: `var(--sarvo-${hue}-ink)` }}
          >
            <span className={`${text.display} ${styles.digits}`}>{group}</span>
            <span className={text.overline}>{(labels[i % 3] ?? '').toUpperCase()}</span>
          </div>
        );
      })}
    </div>
  );
}

function Actions({
  person,
  markVerified,
  remove,
  onLeave,
  onRemoved,
}: Omit<VerifyScreenViewProps, 'person'> & { person: Person }) {
  const screen = useScreenContext();
  const t = screen.strings;
  const stillShown = useStillShown();
  // The hooks above have to run before this return, so that their number stays the same when the
  // person becomes verified while the page is open.
  if (person.verified) {
    return <SarvoButton label={t.close} expand testId="verify-later" onPressed={onLeave} />;
  }
  // Stays on the page after success; once the person prop arrives as verified, these buttons give
  // way to the single close button.
  const match = async () => {
    if (await reporting(screen, markVerified(person.id))) {
      showMessage(screen, screen.strings.verifyDone(person.firstName));
    }
  };
  // Two gates stand before leaving: the user must confirm, and the removal must succeed. After a
  // failed removal the page stays, so the user can try again.
  const mismatch = async () => {
    const confirmed = await showConfirmSheet({
      title: t.peopleMismatchTitle,
      body: t.peopleMismatchBody,
      confirmLabel: t.peopleRemoveConnection,
    });
    // The page may have gone while the sheet was open. The ref is read after the wait, since a
    // plain value captured by this closure would still be the one from before it.
    if (!confirmed || !stillShown.current) return;
    if (await reporting(screen, remove(person.id))) onRemoved();
  };
  return (
    <div className={styles.actions}>
      <SarvoButton
        label={t.peopleCodesMatch}
        icon="check"
        expand
        testId="verify-match"
        onPressed={() => void match()}
      />
      <div className={styles.actionRow}>
        <SarvoButton
          kind="danger"
          label={t.peopleCodesDiffer}
          expand
          testId="verify-mismatch"
          onPressed={() => void mismatch()}
        />
        <SarvoButton
          kind="text"
          label={t.peopleVerifyLater}
          expand
          testId="verify-later"
          onPressed={onLeave}
        />
      </div>
    </div>
  );
}

/** "/verify/:id": the verify screen over the app's providers. */
export function VerifyScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useAppRouter();
  // Person and code are watched separately, so a code that fails to load leaves the person on
  // screen and can be retried alone.
  const person = useAtomValue(personProvider(id));
  const code = useAtomValue(safetyCodeProvider(id));
  const actions = useAtomValue(peopleActionsProvider);
  // The arrow functions call markVerified and remove on the actions object, so any use of this
  // inside them keeps working. Removal goes to the People tab even when there is a page below to
  // pop to.
  return (
    <VerifyScreenView
      person={person}
      code={code}
      markVerified={(personId) => actions.markVerified(personId)}
      remove={(personId) => actions.remove(personId)}
      onLeave={() => (router.canPop() ? router.pop() : void router.go('/people'))}
      onRemoved={() => void router.go('/people')}
      onRetry={() => retryPeople(store)}
      onRetryCode={() => refresh(store, safetyCodeProvider(id))}
    />
  );
}
