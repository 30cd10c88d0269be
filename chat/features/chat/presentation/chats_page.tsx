/*
 * Draws the Chats tab and carries out what is done on it. ChatsPage picks a guest or an account
 * page; each gathers its state and hands plain values to ChatsPageView, which chooses between
 * guest content, error, loading, empty state and the list. In the list, sections draw rows, and a
 * row reports taps and long presses upwards by callback. A long press ends in runChatOptions,
 * which asks for a choice and passes it to the chat actions. Nothing here edits the list itself:
 * changes come back through the providers the account page reads.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { formatListTime } from '../../../app/format/formatters';
import { clockProvider, isGuestProvider } from '../../../app/providers/app_providers';
import type { AsyncValue } from '../../../app/providers/async_value';
import { useNotifier } from '../../../app/providers/provider_hooks';
import { Notifier, notifierProvider, refresh } from '../../../app/providers/provider_kit';
import { Routes } from '../../../app/routes';
import { type ScreenContext, reporting, showMessage, useScreenContext } from '../../../app/snack';
import { StatusChip } from '../../../app/widgets/chips';
import { showPickerSheet } from '../../../app/widgets/confirm_sheet';
import { MeButton } from '../../../app/widgets/me_button';
import { SearchField, TabPage } from '../../../app/widgets/page';
import { IconTile, InfoRow, GroupLabel, ListCard } from '../../../app/widgets/rows';
import { SarvoIcon } from '../../../app/widgets/sarvo_icon';
import { SarvoIconButton } from '../../../app/widgets/sarvo_controls';
import { SignInCard } from '../../../app/widgets/sign_in_card';
import { EmptyState, ErrorBlock, LoadingBlock, QuietEmpty } from '../../../app/widgets/states';
import type { Result } from '../../../core/error/result';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { peopleProvider } from '../../people/application/people_providers';
import { VerifiedChip } from '../../people/presentation/person_row';
import { chatSettingsProvider } from '../../settings/application/chat_settings_providers';
import { chatActionsProvider } from '../application/chat_actions';
import {
  chatListProvider,
  chatSearchProvider,
  conversationsProvider,
  hasNoChatsProvider,
  unverifiedIdsProvider,
} from '../application/chat_providers';
import type { Conversation } from '../domain/entities/conversation';
import { SELF_ID } from '../domain/entities/message';
import type { ChatList } from '../domain/usecases/chat_list';
import { DeliveryMark } from './widgets/delivery_mark';
import { useLongPress } from './widgets/long_press';
import { shortSender, summaryOf, typingText } from './widgets/message_words';
import { ChatAvatar, chatTitle } from './chat_avatar';
import { usePageNavigation, useStillShown } from './chat_page_hooks';
import styles from './chats_page.module.css';

/** Whether the guest put the sign-in card away; kept in memory for the whole process. */
export class GuestCardDismissed extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /**
   * Nothing in this class sets the state back to false, so a dismissal holds for as long as this
   * notifier lives.
   */
  dismiss(): void {
    this.state = true;
  }
}

export const guestCardDismissedProvider = notifierProvider(() => new GuestCardDismissed());
guestCardDismissedProvider.debugLabel = 'guestCardDismissedProvider';

/**
 * Joins class names and drops falsy ones, so a condition such as muted && styles.quiet can be
 * passed directly without leaving the word false in the attribute.
 */
const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/**
 * The visible text is capped and hidden from screen readers, while the label carries the exact
 * count: 1000 is drawn with the cap text but announced as 1000. Zero is not treated specially;
 * ChatRow leaves the badge out when nothing is unread.
 */
export function UnreadBadge({ count, muted }: { count: number; muted: boolean }) {
  const l = useAppLocalizations();
  return (
    <span
      className={cx(styles.badge, muted && styles.badgeMuted)}
      role="img"
      aria-label={l.unreadCount(count)}
      data-testid="unread-badge"
    >
      <span aria-hidden="true">{count >= 1000 ? l.badgeCap : String(count)}</span>
    </span>
  );
}

/**
 * The second line of a row: an own message's delivery mark, then a prefix saying who wrote it,
 * then an optional icon and the summary text.
 */
function Preview({
  conversation,
  unread,
  readReceipts,
}: {
  conversation: Conversation;
  unread: boolean;
  readReceipts: boolean;
}) {
  const l = useAppLocalizations();
  const message = conversation.lastMessage;
  const className = cx(styles.preview, unread && styles.previewUnread);
  if (message === undefined) {
    return <span className={className}>{l.noMessagesYet}</span>;
  }
  const { content } = message;
  // System and deleted messages get neither a prefix nor a delivery mark, even when the sender is
  // me.
  const plain = content.kind === 'system' || content.kind === 'deleted';
  const group = conversation.kind === 'group';
  let prefix = '';
  if (!plain) {
    if (message.senderId === SELF_ID) {
      // My text in a direct chat goes without a prefix, since the delivery mark already shows
      // whose it is. A photo of mine there still gets one, and so does any ordinary message of
      // mine in a group.
      if (content.kind !== 'text' || group) prefix = l.youPrefix;
    } else if (group) {
      // Only groups name the other sender; in a direct chat the row's title already does. A
      // message from Ana Lopes is led by Ana.
      prefix = l.previewFrom(shortSender(message.senderId, message.senderName, l));
    }
  }
  const summary = summaryOf(content, l);
  // With read receipts off, a message stored as read is shown as delivered. Other states pass
  // through unchanged, and the message itself is not touched.
  const shownState = message.delivery === 'read' && !readReceipts ? 'delivered' : message.delivery;
  return (
    <span className={className} data-testid="chat-preview">
      {!plain && message.senderId === SELF_ID && (
        <span className={styles.previewMark}>
          <DeliveryMark state={shownState} color="currentColor" />
        </span>
      )}
      {prefix !== '' && <span className={styles.previewPrefix}>{`${prefix} `}</span>}
      {summary.icon !== undefined && (
        <SarvoIcon icon={summary.icon} size={14} className={styles.previewIcon} />
      )}
      <span className={styles.previewText}>{summary.text}</span>
    </span>
  );
}

export interface ChatRowProps {
  conversation: Conversation;
  now: Date;
  onTap: () => void;
  onLongPress: () => void;
  /** A direct chat whose person is one of mine and not verified. */
  unverified: boolean;
  /**
   * Whether my own messages may show the read state; when false they stop at delivered.
   */
  readReceipts: boolean;
  testId?: string;
}

/** A chat in the list: avatar, title and time, then the preview line with its marks. */
export function ChatRow({
  conversation,
  now,
  onTap,
  onLongPress,
  unverified,
  readReceipts,
  testId,
}: ChatRowProps) {
  const l = useAppLocalizations();
  // These handlers are spread onto the button after onClick, so one of the same name would replace
  // onTap. Keep that order in mind when changing either.
  const longPress = useLongPress(onLongPress);
  const title = chatTitle(conversation);
  // Unread makes the title and time strong. The time's accent colour also needs the chat to be
  // unmuted, so a muted chat with 4 unread keeps a strong but uncoloured time and a muted badge.
  const unread = conversation.unread > 0;
  const { muted } = conversation;
  // A chat without messages has no sending time, so the row falls back to when the chat was
  // created.
  const time = conversation.lastMessage?.sentAt ?? conversation.createdAt;
  // Undefined when there is nothing to announce; any other value takes the place of the preview,
  // while the pin and the unread badge stay beside it.
  const typing = typingText(conversation, l);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={testId}
      data-unread={unread}
      data-muted={muted}
      aria-description={l.chatMoreActions(title)}
      onClick={onTap}
      {...longPress}
    >
      <ChatAvatar conversation={conversation} size={56} />
      <span className={styles.lines}>
        <span className={styles.firstLine}>
          <span
            className={cx(styles.title, unread && styles.strong, muted && styles.quiet)}
            data-testid="chat-title"
          >
            {title}
          </span>
          {unverified && <VerifiedChip verified={false} />}
          {muted && (
            <span role="img" aria-label={l.muted} className={styles.mutedIcon}>
              <SarvoIcon icon="bellOff" size={15} />
            </span>
          )}
          <span
            className={cx(styles.time, unread && styles.strong, unread && !muted && styles.accent)}
            data-testid="chat-time"
          >
            {formatListTime(time, now, l)}
          </span>
        </span>
        <span className={styles.secondLine}>
          {typing !== undefined ? (
            <span className={styles.typing}>{typing}</span>
          ) : (
            <Preview conversation={conversation} unread={unread} readReceipts={readReceipts} />
          )}
          {conversation.pinnedAt !== undefined && (
            <span role="img" aria-label={l.pinned} className={styles.pinIcon}>
              <SarvoIcon icon="pushpin" size={16} />
            </span>
          )}
          {unread && <UnreadBadge count={conversation.unread} muted={muted} />}
        </span>
      </span>
    </button>
  );
}

/**
 * The two changes the options sheet can make. Both take the wanted state and not a toggle, so the
 * caller works out the opposite of the current one.
 */
export interface ChatRowActions {
  setPinned(chatId: string, pinned: boolean): Promise<Result<void>>;
  setMuted(chatId: string, muted: boolean): Promise<Result<void>>;
}

type ChatOption = 'pin' | 'mute' | 'info';

/** The long-press sheet of a row; acts only while the page is still shown. */
export async function runChatOptions(
  conversation: Conversation,
  deps: {
    actions: ChatRowActions;
    context: ScreenContext;
    openInfo: (chatId: string) => void;
    /**
     * A function and not a boolean, because the answer is needed after the sheet has closed and
     * may have changed by then.
     */
    stillShown: () => boolean;
  },
): Promise<void> {
  const l = deps.context.strings;
  // Read once before the sheet opens, so the label and the later action agree: a chat that was
  // offered Unpin is sent pinned = false, however long the sheet stays open.
  const pinned = conversation.pinnedAt !== undefined;
  const picked = await showPickerSheet<ChatOption>({
    title: chatTitle(conversation),
    options: [
      {
        value: 'pin',
        label: pinned ? l.unpin : l.pinToTop,
        leading: <SarvoIcon icon="pushpin" size={24} />,
      },
      conversation.muted
        ? {
            value: 'mute',
            label: l.unmuteNotifications,
            leading: <SarvoIcon icon="bell" size={24} />,
          }
        : {
            value: 'mute',
            label: l.muteNotifications,
            leading: <SarvoIcon icon="bellOff" size={24} />,
          },
      { value: 'info', label: l.chatInfo, leading: <SarvoIcon icon="info" size={24} /> },
    ],
  });
  // Undefined means the sheet closed without a choice. The page is checked here, after the wait,
  // because it may have been left while the sheet was open.
  if (picked === undefined || !deps.stillShown()) return;
  switch (picked.value) {
    case 'pin':
      // The action's promise goes to reporting, which shows a failure on the screen; the row is
      // not changed in advance, so there is nothing to undo.
      await reporting(deps.context, deps.actions.setPinned(conversation.id, !pinned));
      return;
    case 'mute':
      await reporting(deps.context, deps.actions.setMuted(conversation.id, !conversation.muted));
      return;
    case 'info':
      deps.openInfo(conversation.id);
      return;
  }
}

/**
 * One card of rows, used for both the pinned and the other chats. Rows are keyed by chat id, so a
 * row keeps its identity when the order changes within the card. The unverified chip is worked out
 * here: a group has no single person to verify, so only direct chats are looked up.
 */
function ChatsSection({
  conversations,
  now,
  unverifiedIds,
  readReceipts,
  onOpen,
  onOptions,
  testId,
}: {
  conversations: readonly Conversation[];
  now: Date;
  /**
   * Ids of people, not of chats; they are compared with a direct chat's personId.
   */
  unverifiedIds: ReadonlySet<string>;
  readReceipts: boolean;
  onOpen: (chatId: string) => void;
  /**
   * Gets the whole conversation, since the options sheet needs its title and its pinned and muted
   * state, while opening a chat needs just the id.
   */
  onOptions: (conversation: Conversation) => void;
  testId: string;
}) {
  return (
    <ListCard testId={testId}>
      {conversations.map((conversation) => (
        <ChatRow
          key={conversation.id}
          testId={`chat-${conversation.id}`}
          conversation={conversation}
          now={now}
          unverified={conversation.kind === 'direct' && unverifiedIds.has(conversation.personId)}
          readReceipts={readReceipts}
          onTap={() => onOpen(conversation.id)}
          onLongPress={() => onOptions(conversation)}
        />
      ))}
    </ListCard>
  );
}

export interface GuestChatsProps {
  cardDismissed: boolean;
  onDismissCard: () => void;
  onNavigate: (location: string) => void;
  onAppLock: () => void;
}

function GuestChats({ cardDismissed, onDismissCard, onNavigate, onAppLock }: GuestChatsProps) {
  const l = useAppLocalizations();
  // The const assertion at the end keeps icon and hue as exact literals; without it they would
  // widen to plain strings.
  const rows = [
    {
      testId: 'guest-encryption',
      icon: 'lock',
      hue: 'lemon',
      title: l.howEncryptionWorks,
      subtitle: l.whatSarvoSees,
      onTap: () => onNavigate(Routes.encryption),
    },
    {
      testId: 'guest-appearance',
      icon: 'moon',
      hue: 'sky',
      title: l.appearance,
      subtitle: l.appearanceSubtitle,
      onTap: () => onNavigate(Routes.me),
    },
    {
      testId: 'guest-app-lock',
      icon: 'fingerprint',
      hue: 'mint',
      title: l.appLock,
      subtitle: l.appLockSubtitle,
      onTap: onAppLock,
    },
  ] as const;
  return (
    <>
      {!cardDismissed && <SignInCard onDismiss={onDismissCard} />}
      <div style={{ height: 18 }} />
      <GroupLabel label={l.lookAround} />
      <ListCard>
        {rows.map((row) => (
          <InfoRow
            key={row.testId}
            testId={row.testId}
            leading={<IconTile icon={row.icon} hue={row.hue} />}
            title={row.title}
            subtitle={row.subtitle}
            chevron
            onTap={row.onTap}
          />
        ))}
      </ListCard>
    </>
  );
}

export interface ChatsPageViewProps {
  isGuest: boolean;
  /**
   * Read only when isGuest is true, but required either way, so an account page still has to fill
   * it.
   */
  guest: GuestChatsProps;
  list: AsyncValue<ChatList>;
  /**
   * Kept apart from an empty list: a search can empty the list while chats exist. This flag
   * decides between the empty state and the search field with its no-match text, and it also hides
   * the New chat button.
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

/**
 * The empty state. With people to write to, the main button starts a chat; without any, it leads
 * to adding someone. Scanning a code is offered in both cases.
 */
function NoChats({
  hasPeople,
  onNavigate,
}: {
  hasPeople: boolean;
  onNavigate: (location: string) => void;
}) {
  const l = useAppLocalizations();
  return (
    <EmptyState
      icon="chatLines"
      hue="lilac"
      title={l.noChatsYet}
      body={hasPeople ? l.noChatsWithPeople : l.noChatsWithoutPeople}
      primary={
        hasPeople
          ? {
              icon: 'edit',
              testId: 'empty-start-chat',
              label: l.startAChat,
              onPressed: () => onNavigate(Routes.newChat),
            }
          : {
              icon: 'userPlus',
              testId: 'empty-invite',
              label: l.inviteSomeone,
              onPressed: () => onNavigate(Routes.addPerson),
            }
      }
      secondary={{
        icon: 'scan',
        testId: 'empty-scan',
        label: l.scanTheirCode,
        onPressed: () => onNavigate(Routes.addPersonScan),
      }}
    />
  );
}

/** The Chats tab from plain values. */
export function ChatsPageView(props: ChatsPageViewProps) {
  const l = useAppLocalizations();
  // Decided before the list is looked at, so a guest sees this content whatever state the list is
  // in.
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
  // The order matters: an error wins over everything else, and hasNoChats counts only once data is
  // there, so a list still loading is not announced as empty. What remains at the end is loading.
  if (list.kind === 'error') {
    body = <ErrorBlock message={l.loadError} onRetry={props.onRetry} />;
  } else if (list.kind === 'data' && props.hasNoChats) {
    body = <NoChats hasPeople={props.hasPeople} onNavigate={props.onNavigate} />;
  } else if (list.kind === 'data') {
    // Both sections share these settings and differ only in their conversations and test id.
    // Tapping a row turns its chat id into a route here, so the rows need no knowledge of paths.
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
    // The search field stays in place even when nothing matches, so the text can still be changed.
    // A section without chats is left out together with its spacing.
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
  // The New chat button depends on hasNoChats alone, so it is also there during loading or after
  // an error as long as that flag is false.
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

/** "/chats": the Chats tab over the app's providers. */
export function ChatsPage() {
  // The choice is made between two components and not inside one, so each keeps a fixed set of
  // hooks and the guest page does not subscribe to the chat list.
  const isGuest = useAtomValue(isGuestProvider);
  return isGuest ? <GuestChatsPage /> : <AccountChatsPage />;
}

function useChatsPageBasics() {
  const navigation = usePageNavigation();
  const context = useScreenContext();
  return { navigation, context };
}

/**
 * Created once for the module, so the guest page passes the same objects on each render.
 */
const noIds: ReadonlySet<string> = new Set();
const noop = () => {};

/**
 * The view's guest branch reads only isGuest, guest and meButton. The remaining values, such as
 * the loading list and the epoch date, just satisfy the props type and are not drawn.
 */
function GuestChatsPage() {
  const { navigation, context } = useChatsPageBasics();
  // This subscribes to the value, so dismissing redraws the page; the notifier on the next line is
  // there for calling dismiss.
  const dismissed = useAtomValue(guestCardDismissedProvider);
  const card = useNotifier(guestCardDismissedProvider);
  return (
    <ChatsPageView
      isGuest
      guest={{
        cardDismissed: dismissed,
        // Wrapped in a function because dismiss writes to this.state and would lose its receiver
        // if passed on its own.
        onDismissCard: () => card.dismiss(),
        onNavigate: navigation.push,
        // A guest cannot set an app lock, so the row explains that an account is needed and goes
        // nowhere.
        onAppLock: () => showMessage(context, context.strings.appLockNeedsAccount),
      }}
      list={{ kind: 'loading' }}
      hasNoChats={false}
      hasPeople={false}
      now={new Date(0)}
      unverifiedIds={noIds}
      readReceipts
      onSearch={noop}
      onRetry={noop}
      onNavigate={navigation.push}
      onOptions={noop}
      meButton={<MeButton key="me" />}
    />
  );
}

function AccountChatsPage() {
  // Used inside callbacks to fetch the chat actions and to refresh the conversations, neither of
  // which should redraw the page by itself.
  const store = useStore();
  const { navigation, context } = useChatsPageBasics();
  const stillShown = useStillShown();
  const list = useAtomValue(chatListProvider);
  const hasNoChats = useAtomValue(hasNoChatsProvider);
  // While people are loading or have failed to load, hasPeople comes out false, so an empty chat
  // list then offers to invite someone.
  const people = useAtomValue(peopleProvider);
  // Typed text is written to this provider and nothing is filtered here; the list to draw is
  // whatever chatListProvider gives.
  const search = useNotifier(chatSearchProvider);
  // Called once per render, so all rows measure their times against the same moment, and the
  // labels move on only when the page renders again.
  const clock = useAtomValue(clockProvider);
  const unverifiedIds = useAtomValue(unverifiedIdsProvider);
  const readReceipts = useAtomValue(chatSettingsProvider).readReceipts;
  // The promise is dropped on purpose with void, as a long press has nobody to wait for it;
  // failures are shown through the screen context.
  const onOptions = (conversation: Conversation) =>
    void runChatOptions(conversation, {
      actions: store.get(chatActionsProvider),
      context,
      openInfo: (chatId) => navigation.push(Routes.chatInfo(chatId)),
      // Reads the ref at the moment of asking; passing its current value instead would fix the
      // answer when the sheet opens.
      stillShown: () => stillShown.current,
    });
  return (
    <ChatsPageView
      isGuest={false}
      guest={{ cardDismissed: true, onDismissCard: noop, onNavigate: noop, onAppLock: noop }}
      list={list}
      hasNoChats={hasNoChats}
      hasPeople={people.kind === 'data' && people.value.length > 0}
      now={clock()}
      unverifiedIds={unverifiedIds}
      readReceipts={readReceipts}
      onSearch={(text) => search.set(text)}
      onRetry={() => refresh(store, conversationsProvider)}
      onNavigate={navigation.push}
      onOptions={onOptions}
      meButton={<MeButton key="me" />}
    />
  );
}
