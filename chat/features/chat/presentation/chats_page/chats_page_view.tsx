/*
 * Chooses what the Chats tab shows from plain props, without touching providers. A guest gets a
 * separate page and returns early; otherwise the state of the list selects an error, an empty
 * page, the searchable list or a loading block. The chosen body then goes into one shared frame,
 * whose actions depend on whether there are chats at all.
 */
import type { ReactNode } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import { Routes } from '#app/routes.ts';
import { StatusChip } from '#app/widgets/chips.tsx';
import { SearchField, TabPage } from '#app/widgets/page.tsx';
import { SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { ChatList } from '#features/chat/domain/usecases/chat_list.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './chats_page.module.css';
import { ChatsSection } from './chats_section';
import { GuestChats, type GuestChatsProps } from './guest_chats';
import { NoChats } from './no_chats';

export interface ChatsPageViewProps {
  isGuest: boolean;
  /**
   * Read only when `isGuest` is true, yet required, so an account page has to pass something.
   */
  guest: GuestChatsProps;
  list: AsyncValue<ChatList>;
  /**
   * Separate from an empty `list`: a search may match nothing while chats exist. This flag selects
   * the start page and also hides the new-chat button, whatever state the list is in.
   */
  hasNoChats: boolean;
  hasPeople: boolean;
  now: Date;
  unverifiedIds: ReadonlySet<string>;
  readReceipts: boolean;
  onSearch: (text: string) => void;
  onRetry: () => void;
  onNavigate: (location: string) => void;
  onOptions: (conversation: Conversation) => void;
  meButton: ReactNode;
}

/** The Chats tab from plain values. */
export function ChatsPageView(props: ChatsPageViewProps) {
  // Called before the guest return so that the hooks run in the same order when `isGuest` flips.
  const l = useAppLocalizations();
  if (props.isGuest) {
    return (
      <TabPage
        title={l.tabChats}
        actions={[
          <StatusChip key="guest" label={l.guest} hue="stone" icon="user" large />,
          props.meButton,
        ]}
      >
        <GuestChats {...props.guest} />
      </TabPage>
    );
  }
  const { list } = props;
  let body: ReactNode;
  // The order matters. An error wins even when `hasNoChats` is set, and the empty page must be
  // tested before the general data case, which would otherwise catch it and show an empty search
  // result.
  if (list.kind === 'error') {
    body = <ErrorBlock message={l.loadError} onRetry={props.onRetry} />;
  } else if (list.kind === 'data' && props.hasNoChats) {
    body = <NoChats hasPeople={props.hasPeople} onNavigate={props.onNavigate} />;
  } else if (list.kind === 'data') {
    // Pinned and other chats share this builder, so both sections get the same callbacks and
    // differ only in their rows and test id.
    const section = (conversations: readonly Conversation[], testId: string) => (
      <ChatsSection
        testId={testId}
        conversations={conversations}
        now={props.now}
        unverifiedIds={props.unverifiedIds}
        readReceipts={props.readReceipts}
        onOpen={(chatId) => props.onNavigate(Routes.chat(chatId))}
        onOptions={props.onOptions}
      />
    );
    // The search field stays in place when nothing matches, so the user can change the text. A
    // section with no rows is left out together with its spacer, so no empty card appears.
    body = (
      <div className={styles.column}>
        <SearchField hint={l.searchChats} testId="chat-search" onChanged={props.onSearch} />
        {list.value.isEmpty && <QuietEmpty text={l.nothingMatches} />}
        {list.value.pinned.length > 0 && (
          <>
            <div style={{ height: 8 }} />
            {section(list.value.pinned, 'pinned')}
          </>
        )}
        {list.value.others.length > 0 && (
          <>
            <div style={{ height: 10 }} />
            {section(list.value.others, 'others')}
          </>
        )}
      </div>
    );
  } else {
    body = <LoadingBlock />;
  }
  return (
    <TabPage
      title={l.tabChats}
      actions={[
        ...(props.hasNoChats
          ? []
          : [
              <SarvoIconButton
                key="new-chat"
                icon="edit"
                label={l.newChat}
                filled
                testId="new-chat"
                onPressed={() => props.onNavigate(Routes.newChat)}
              />,
            ]),
        props.meButton,
      ]}
    >
      {body}
    </TabPage>
  );
}
