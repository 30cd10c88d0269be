/*
 * Picks what the person info page shows: an error block, a loading block, an empty notice or the
 * details. It unwraps the async values, finds the direct chat, and hands the plain results to
 * Details.
 */
import type { ReactNode } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { SubPage } from '#app/widgets/page.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { Details } from './details';
import { type PersonInfoPageViewProps } from './person_info_props';
import { directChatOf } from './person_words';

/** Who a person is, their safety state, the direct chat's settings, and ending or blocking. */
export function PersonInfoPageView(props: PersonInfoPageViewProps) {
  const l = useAppLocalizations();
  const { personId, blocked: blockedList, conversations, onRetry } = props;
  const person = AsyncValue.valueOf(props.person);
  const blocked = blockedList.some((entry) => entry.id === personId);
  const chat = directChatOf(AsyncValue.valueOf(conversations) ?? [], personId);
  // A person no longer listed can still be named by the chat.
  const name = person?.name ?? chat?.personName;
  let body: ReactNode;
  // An error in either source wins, even when the other already gives a name.
  if (props.person.kind === 'error' || conversations.kind === 'error') {
    body = <ErrorBlock message={l.loadError} onRetry={onRetry} />;
  } else if (name === undefined) {
    // A missing name is final only once neither source is loading.
    const loading = props.person.kind === 'loading' || conversations.kind === 'loading';
    body = loading ? <LoadingBlock /> : <QuietEmpty text={l.noLongerListed} />;
  } else {
    // The spread must come first, so the resolved person and blocked replace the raw props.
    body = <Details {...props} person={person} name={name} blocked={blocked} chat={chat} />;
  }
  return <SubPage title={l.chatInfo}>{body}</SubPage>;
}
