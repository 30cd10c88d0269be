/*
 * Turns the state of a chat into one of four pages: an error with a retry, a loading block, a note
 * that the chat is gone, or the full chat. Everything after the early return works with a
 * conversation that exists, which is why `list` and `bottom` are functions called with it and not
 * ready elements.
 */
import { type ReactNode } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import { SubPage } from '#app/widgets/page.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { ConversationHeader } from './conversation_header';
import styles from './conversation_page.module.css';

export interface ConversationViewProps {
  conversation: AsyncValue<Conversation | undefined>;
  person: Person | undefined;
  onRetry: () => void;
  onInfo: () => void;
  list: (conversation: Conversation) => ReactNode;
  bottom: (conversation: Conversation) => ReactNode;
}

/** The chat's page: a missing or failed chat alone, else header, history and bottom area. */
export function ConversationView({
  conversation,
  person,
  onRetry,
  onInfo,
  list,
  bottom,
}: ConversationViewProps) {
  const l = useAppLocalizations();
  // Undefined covers both a state without data and data that holds no chat, so the branch below
  // reads `kind` again to tell them apart. For example, `kind` 'data' with an undefined value ends
  // at `QuietEmpty`.
  const found = conversation.kind === 'data' ? conversation.value : undefined;
  if (found === undefined) {
    return (
      <SubPage title={l.tabChats}>
        {conversation.kind === 'error' ? (
          <ErrorBlock message={l.loadError} onRetry={onRetry} />
        ) : conversation.kind === 'loading' ? (
          <LoadingBlock />
        ) : (
          <QuietEmpty text={l.chatGone} />
        )}
      </SubPage>
    );
  }
  return (
    <div className={styles.page} data-testid="conversation">
      <ConversationHeader conversation={found} person={person} onInfo={onInfo} />
      <div className={styles.middle}>{list(found)}</div>
      {bottom(found)}
    </div>
  );
}
