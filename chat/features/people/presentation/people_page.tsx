/*
 * Shows the People tab in two layers: a view that gets its data and callbacks as props, and a page
 * that feeds it from the providers. The page first splits on guest or account, so the people and
 * invite providers are read only for an account. The view then picks one body: an error, the empty
 * state, the lists or a loading block. Taps travel back up through the callbacks, where the page
 * turns them into routes or store actions. Revoking an invite is handled in its row, which waits
 * for the result and reports it.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';

import { formatTimeLeft } from '#app/format/formatters.ts';
import { clockProvider, isGuestProvider } from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { Routes } from '#app/routes.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import { MeButton } from '#app/widgets/me_button.tsx';
import { TabPage } from '#app/widgets/page.tsx';
import { GroupLabel, IconTile, InfoRow, ListCard, Note } from '#app/widgets/rows.tsx';
import { SarvoButton, SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import { SignInCard } from '#app/widgets/sign_in_card.tsx';
import { EmptyState, ErrorBlock, LoadingBlock } from '#app/widgets/states.tsx';
import type { Result } from '#core/error/result.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { peopleActionsProvider } from '../application/people_actions';
import {
  pendingInvitesProvider,
  peopleProvider,
  retryPeople,
} from '../application/people_providers';
import type { CreatedInvite } from '../domain/entities/created_invite';
import type { Person } from '../domain/entities/person';
import styles from './people.module.css';
import { PersonRow } from './person_row';

export interface PeoplePageViewProps {
  isGuest: boolean;
  /**
   * Its state alone decides between loading, error and content; the pending invites come as a
   * plain list and have no loading state here.
   */
  people: AsyncValue<readonly Person[]>;
  pending: readonly CreatedInvite[];
  /** The current time, read when the page is built. */
  now: Date;
  onAddPerson: () => void;
  onScan: () => void;
  onOpenPerson: (personId: string) => void;
  onMessage: (person: Person) => void;
  /**
   * Failures are expected as a Result, which the invite row turns into a message.
   */
  revokeInvite: () => Promise<Result<void>>;
  onRetry: () => void;
  /** The Me button of the header; the tab pages' own by default. */
  meButton?: ReactNode;
}

/** The People tab: pending invites and the user's people, or a way to add the first one. */
export function PeoplePageView(props: PeoplePageViewProps) {
  const { isGuest, people, pending, onAddPerson, onScan, onRetry } = props;
  const t = useAppLocalizations();
  const me = props.meButton ?? <MeButton />;
  // Comes before the data is looked at, so a guest sees only the sign-in card whatever the other
  // props hold. The guest page relies on this, as it passes placeholder props.
  if (isGuest) {
    return (
      <TabPage title={t.tabPeople} actions={[me]}>
        <SignInCard message={t.peopleGuestPeople} />
      </TabPage>
    );
  }
  // Requires loaded data, so the empty state can't flash up while people are still loading. With
  // no people but one pending invite this is false, and the list is shown with its Pending section
  // alone.
  const nothingYet = people.kind === 'data' && people.value.length === 0 && pending.length === 0;
  // The empty state has its own add button, so the header leaves its one out then. While loading
  // or after an error the header button stays, and adding a person remains possible.
  const actions = nothingYet
    ? [me]
    : [
        <SarvoIconButton
          key="add"
          icon="userPlus"
          label={t.peopleAddAPerson}
          filled
          testId="add-person"
          onPressed={onAddPerson}
        />,
        me,
      ];
  let body: ReactNode;
  // The nothingYet case must be tested before the general data case, because an empty account also
  // has kind data and would otherwise get an empty list. Pending invites are not shown during
  // loading or an error.
  if (people.kind === 'error') {
    body = <ErrorBlock message={t.loadError} onRetry={onRetry} />;
  } else if (nothingYet) {
    body = (
      <EmptyState
        icon="user"
        hue="bubblegum"
        title={t.peopleNoPeopleYet}
        body={t.peopleNoPeopleBody}
        primary={{
          icon: 'userPlus',
          testId: 'empty-add-person',
          label: t.peopleAddAPerson,
          onPressed: onAddPerson,
        }}
        secondary={{
          icon: 'scan',
          testId: 'empty-scan',
          label: t.peopleScanTheirCode,
          onPressed: onScan,
        }}
      />
    );
  } else if (people.kind === 'data') {
    // The people prop has to follow the spread: it replaces the AsyncValue in props with the plain
    // list that PeopleList expects.
    body = <PeopleList {...props} people={people.value} />;
  } else {
    body = <LoadingBlock />;
  }
  return (
    <TabPage title={t.tabPeople} actions={actions}>
      {body}
    </TabPage>
  );
}

function PeopleList({
  people,
  pending,
  now,
  onOpenPerson,
  onMessage,
  revokeInvite,
}: Omit<PeoplePageViewProps, 'people'> & { people: readonly Person[] }) {
  const t = useAppLocalizations();
  // Each section appears only if it has entries, so no group label stands over an empty card. The
  // Nimbe note belongs to the people section and disappears with it.
  return (
    <div className={styles.column}>
      {pending.length > 0 && (
        <>
          <GroupLabel label={t.peoplePending} trailingText={t.inviteCount(pending.length)} />
          <ListCard>
            {pending.map((invite) => (
              <PendingInvite
                key={invite.link}
                invite={invite}
                now={now}
                revokeInvite={revokeInvite}
              />
            ))}
          </ListCard>
        </>
      )}
      {people.length > 0 && (
        <>
          <GroupLabel label={t.peopleYourPeople} trailingText={t.peopleCount(people.length)} />
          <ListCard>
            {people.map((person) => (
              <PersonRow
                key={person.id}
                person={person}
                testId={`person-${person.id}`}
                onTap={() => onOpenPerson(person.id)}
                trailing={
                  <SarvoIconButton
                    icon="chat"
                    label={t.messageName(person.name)}
                    filled
                    testId={`message-${person.id}`}
                    onPressed={() => onMessage(person)}
                  />
                }
              />
            ))}
          </ListCard>
          <div style={{ height: 12 }} />
          <Note icon="nimbe" text={t.peopleNimbeNote} />
        </>
      )}
    </div>
  );
}

function PendingInvite({
  invite,
  now,
  revokeInvite,
}: {
  invite: CreatedInvite;
  now: Date;
  revokeInvite: () => Promise<Result<void>>;
}) {
  const screen = useScreenContext();
  const t = screen.strings;
  // Measured against the time passed in, not a running clock. An invite with 22 hours left reads
  // "Expires in 22 h 0 min · unused"; at zero or below the subtitle is the expired text, while the
  // row and its revoke button stay.
  const left = invite.remainingAt(now);
  const subtitle =
    left > 0 ? screen.strings.expiresUnused(formatTimeLeft(left, screen.strings)) : t.peopleExpired;
  const revoke = async () => {
    // The success message depends on the awaited outcome, so a failed revoke shows only its
    // failure text and never claims that the link is dead.
    if (await reporting(screen, revokeInvite())) showMessage(screen, screen.strings.inviteRevoked);
  };
  return (
    <InfoRow
      testId="pending-invite"
      leading={<IconTile icon="link" hue="lemon" />}
      title={t.peopleInviteLink}
      subtitle={subtitle}
      trailing={
        <SarvoButton
          kind="tonal"
          label={t.peopleRevoke}
          testId="revoke-invite"
          onPressed={() => void revoke()}
        />
      }
    />
  );
}

export interface PeoplePageProps {
  /** Opens the direct chat with a person. */
  openChatWith: (person: Person) => void;
}

/** "/people": the People tab over the app's providers. */
export function PeoplePage({ openChatWith }: PeoplePageProps) {
  const isGuest = useAtomValue(isGuestProvider);
  // Hooks can't be called conditionally, so the account's provider reads live in a component of
  // their own that is mounted only for a signed-in user.
  return isGuest ? (
    <PeoplePageView {...guestProps} isGuest />
  ) : (
    <AccountPeoplePage openChatWith={openChatWith} />
  );
}

const noop = () => {};
/**
 * Fills the required props for a guest. The view returns the sign-in card before using them, so
 * the loading state and the zero date never reach the screen.
 */
const guestProps: Omit<PeoplePageViewProps, 'isGuest'> = {
  people: AsyncValue.loading(),
  pending: [],
  now: new Date(0),
  onAddPerson: noop,
  onScan: noop,
  onOpenPerson: noop,
  onMessage: noop,
  // Rejects instead of pretending success, so a call made by mistake would show up as an error.
  revokeInvite: () => Promise.reject(new Error('a guest has no invites')),
  onRetry: noop,
};

function AccountPeoplePage({ openChatWith }: PeoplePageProps) {
  const store = useStore();
  const router = useAppRouter();
  const people = useAtomValue(peopleProvider);
  // Without a value from the provider the list counts as empty, so the people don't have to wait
  // for the invites.
  const pending = AsyncValue.valueOf(useAtomValue(pendingInvitesProvider)) ?? [];
  // The provider holds a function, called on each render below. No timer runs here, so the time
  // left on an invite moves on only when the page renders again.
  const clock = useAtomValue(clockProvider);
  return (
    <PeoplePageView
      isGuest={false}
      people={people}
      pending={pending}
      now={clock()}
      onAddPerson={() => void router.push(Routes.addPerson)}
      onScan={() => void router.push(Routes.addPersonScan)}
      onOpenPerson={(id) => void router.push(Routes.person(id))}
      onMessage={openChatWith}
      revokeInvite={() => store.get(peopleActionsProvider).revokeInvite()}
      onRetry={() => retryPeople(store)}
    />
  );
}
