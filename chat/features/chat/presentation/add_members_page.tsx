/*
 * Lets a group admin pick people who are not yet members and add them in one request. The route
 * component reads the providers and hands plain values and callbacks to the view, which itself
 * keeps just the search text, the picks and a busy flag. On each render the view combines the two
 * loads, rules out chats that cannot take members, removes current members from the people, and
 * filters the rest by the search. Picks are checked against the unfiltered candidates before they
 * are sent. Success leaves the page; failure keeps it open with the picks intact.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { reporting, useScreenContext } from '#app/snack.tsx';
import { SearchField, SubPage } from '#app/widgets/page.tsx';
import { GroupLabel } from '#app/widgets/rows.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { Result } from '#core/error/result.ts';
import { peopleProvider, retryPeople } from '#features/people/application/people_providers.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { arrangePeople } from '#features/people/domain/usecases/arrange_people.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { chatActionsProvider } from '../application/chat_actions';
import { conversationProvider, conversationsProvider } from '../application/chat_providers';
import type { Conversation } from '../domain/entities/conversation';
import { usePageNavigation } from './chat_page_hooks';
import { PickPeopleList } from './group_icon_fields';

export interface AddMembersPageViewProps {
  chatId: string;
  /**
   * Loaded but undefined means the chat does not exist, which the view shows differently from
   * loading or an error.
   */
  conversation: AsyncValue<Conversation | undefined>;
  people: AsyncValue<readonly Person[]>;
  addMembers: (chatId: string, personIds: readonly string[]) => Promise<Result<void>>;
  onRetry: () => void;
  onDone: () => void;
}

export function AddMembersPageView(props: AddMembersPageViewProps) {
  const l = useAppLocalizations();
  const context = useScreenContext();
  const shown = useStillShown();
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // Ids in the order they were tapped. They are separate from the search, so someone hidden by the
  // current filter stays picked and is still added.
  const [picked, setPicked] = useState<readonly string[]>([]);

  const loaded = AsyncValue.combine2(props.conversation, props.people, (group, people) => ({
    group,
    people,
  }));
  // Stays empty in the branches that offer nobody. `adding` is then empty too and the button has
  // no action, so earlier picks cannot be sent after, say, admin rights are lost.
  let candidates: readonly Person[] = [];
  let body;
  if (loaded.kind === 'error') {
    body = <ErrorBlock message={l.loadError} onRetry={props.onRetry} />;
  } else if (loaded.kind === 'loading') {
    body = <LoadingBlock />;
  } else {
    const { group, people } = loaded.value;
    // Catches both a missing conversation and a direct chat, and narrows the type so that
    // `members` and `iAmAdmin` can be read below.
    if (group?.kind !== 'group') {
      body = <QuietEmpty text={l.chatGone} />;
    } else if (!group.iAmAdmin || group.left) {
      body = <QuietEmpty text={l.failureNotAllowed} />;
    } else {
      const memberIds = new Set(group.members.map((member) => member.id));
      candidates = people.filter((person) => !memberIds.has(person.id));
      // Tested before the search is applied, so "everyone is already in" is not confused with a
      // search that matches nobody.
      if (candidates.length === 0) {
        body = <QuietEmpty text={l.allAlreadyIn} />;
      } else {
        const shownPeople = arrangePeople(candidates, new Set(), search);
        body = (
          <>
            <SearchField hint={l.searchYourPeople} testId="people-search" onChanged={setSearch} />
            <div style={{ height: 12 }} />
            {shownPeople.length === 0 ? (
              <QuietEmpty text={l.nobodyMatches} />
            ) : (
              <>
                <GroupLabel label={l.yourPeople} trailingText={l.selectedCount(picked.length)} />
                <PickPeopleList
                  people={shownPeople}
                  selected={new Set(picked)}
                  onToggle={(id) =>
                    setPicked((ids) =>
                      ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id],
                    )
                  }
                />
              </>
            )}
          </>
        );
      }
    }
  }
  // Only people still offered count: a pick whose person became a member meanwhile is dropped.
  const offered = new Set(candidates.map((person) => person.id));
  // With `p-ana` and `p-ben` picked and `p-ben` now a member, this gives just `p-ana`. `picked`
  // itself is not changed.
  const adding = picked.filter((id) => offered.has(id));

  const add = async () => {
    setBusy(true);
    const ok = await reporting(context, props.addMembers(props.chatId, adding));
    // The page may have been left while the request ran; calling `onDone` then would navigate back
    // from whatever is showing by now.
    if (!shown.current) return;
    // After success the flag stays set because the page is closing. After a failure it is cleared
    // so the same picks can be tried again.
    if (ok) props.onDone();
    else setBusy(false);
  };

  return (
    <SubPage
      title={l.addPeople}
      bottom={
        <SarvoButton
          label={l.addCount(adding.length)}
          expand
          busy={busy}
          testId="add-selected"
          onPressed={adding.length > 0 ? () => void add() : undefined}
        />
      }
    >
      {body}
    </SubPage>
  );
}

/** The add-people route of a group: an admin adds more of their people. */
export function AddMembersPage({ chatId }: { chatId: string }) {
  // The callbacks read from the store when they run, so the page does not subscribe to
  // `chatActionsProvider`.
  const store = useStore();
  const conversation = useAtomValue(conversationProvider(chatId));
  const people = useAtomValue(peopleProvider);
  const navigation = usePageNavigation();
  return (
    <AddMembersPageView
      chatId={chatId}
      conversation={conversation}
      people={people}
      addMembers={(id, personIds) => store.get(chatActionsProvider).addMembers(id, personIds)}
      onRetry={() => {
        // The error block does not say which of the two loads failed, so both are started again.
        retryPeople(store);
        refresh(store, conversationsProvider);
      }}
      onDone={navigation.back}
    />
  );
}
