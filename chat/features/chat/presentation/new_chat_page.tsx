/*
 * Lets the user start a direct chat by picking a person, or go on to create a group or add
 * somebody. The page connects the people provider and navigation to a view that holds just the
 * search text. The view passes that text and the loaded people to a shared section, which settles
 * the error, loading and empty states and calls back to draw the rows that are left. Taps travel
 * up through callbacks, so the view itself needs no store.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import { Routes } from '#app/routes.ts';
import { SearchField, SubPage } from '#app/widgets/page.tsx';
import { GroupLabel, IconTile, InfoRow, ListCard } from '#app/widgets/rows.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { peopleProvider, retryPeople } from '#features/people/application/people_providers.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { arrangePeople } from '#features/people/domain/usecases/arrange_people.ts';
import { PersonRow } from '#features/people/presentation/person_row.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { useOpenChat, usePageNavigation } from './chat_page_hooks';

/**
 * The people part shared by the pick screens: error, loading and empty states, else `list` of
 * the people left by the search.
 */
export function PeopleSection({
  people,
  search,
  onRetry,
  list,
}: {
  people: AsyncValue<readonly Person[]>;
  search: string;
  onRetry: () => void;
  list: (shown: readonly Person[]) => ReactNode;
}) {
  const l = useAppLocalizations();
  // Error and loading return first, which narrows the type so that `people.value` can be read
  // below.
  if (people.kind === 'error') return <ErrorBlock message={l.loadError} onRetry={onRetry} />;
  if (people.kind === 'loading') return <LoadingBlock />;
  // Two different empty cases: here the user has no people at all, while further down people exist
  // but the search hides them all.
  if (people.value.length === 0) return <QuietEmpty text={l.noPeopleYet} />;
  const shown = arrangePeople(people.value, new Set(), search);
  if (shown.length === 0) return <QuietEmpty text={l.nobodyMatches} />;
  // `list` runs only with at least one person, so callers need no empty state of their own.
  return <>{list(shown)}</>;
}

export interface NewChatPageViewProps {
  people: AsyncValue<readonly Person[]>;
  onRetry: () => void;
  onNavigate: (location: string) => void;
  onOpenChat: (personId: string) => void;
}

export function NewChatPageView({ people, onRetry, onNavigate, onOpenChat }: NewChatPageViewProps) {
  const l = useAppLocalizations();
  // Kept in the view, so the search text is lost when the page unmounts. The shortcut rows lie
  // outside the filtered section and stay usable in every load state and for any search.
  const [search, setSearch] = useState('');
  return (
    <SubPage title={l.newChat}>
      <SearchField hint={l.searchYourPeople} testId="people-search" onChanged={setSearch} />
      <div style={{ height: 10 }} />
      <ListCard>
        <InfoRow
          leading={<IconTile icon="group" hue="lilac" />}
          title={l.newGroup}
          subtitle={l.newGroupSubtitle}
          chevron
          testId="new-group"
          onTap={() => onNavigate(Routes.newGroup)}
        />
        <InfoRow
          leading={<IconTile icon="userPlus" hue="bubblegum" />}
          title={l.addAPerson}
          subtitle={l.addAPersonSubtitle}
          chevron
          testId="new-person"
          onTap={() => onNavigate(Routes.addPerson)}
        />
      </ListCard>
      <div style={{ height: 18 }} />
      <PeopleSection
        people={people}
        search={search}
        onRetry={onRetry}
        list={(shown) => (
          <>
            <GroupLabel label={l.yourPeople} trailingText={String(shown.length)} />
            <ListCard>
              {shown.map((person) => (
                <PersonRow
                  key={person.id}
                  person={person}
                  testId={`person-${person.id}`}
                  onTap={() => onOpenChat(person.id)}
                />
              ))}
            </ListCard>
          </>
        )}
      />
    </SubPage>
  );
}

/** "/new-chat": pick one of my people for a direct chat. */
export function NewChatPage() {
  const store = useStore();
  const people = useAtomValue(peopleProvider);
  const navigation = usePageNavigation();
  const openChat = useOpenChat();
  // `replace` puts the chat in this page's place in the history, so going back from the chat does
  // not lead to the picker again. Retry goes through the people feature's own helper with the
  // current store.
  return (
    <NewChatPageView
      people={people}
      onRetry={() => retryPeople(store)}
      onNavigate={navigation.push}
      onOpenChat={(personId) => openChat(personId, { replace: true })}
    />
  );
}
