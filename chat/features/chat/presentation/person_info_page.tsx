/*
 * Shows who a person is, the settings of the direct chat with them, and the ways to block or
 * remove them. The route component gathers the person, the blocked list and the conversations from
 * providers and passes them, together with the actions, to a view that picks between an error, a
 * loading state, a notice and the details. The details decide row by row what to draw, since the
 * person or the chat can be missing. Blocking, removing and changing the timer first wait for a
 * sheet and go on only if the page is still shown.
 */
import { useAtomValue, useStore } from 'jotai';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { ReactNode } from 'react';
import { AsyncValue } from '../../../app/providers/async_value';
import { refresh } from '../../../app/providers/provider_kit';
import { reporting, showMessage, useScreenContext } from '../../../app/snack';
import { showConfirmSheet } from '../../../app/widgets/confirm_sheet';
import { SubPage } from '../../../app/widgets/page';
import { PersonAvatar } from '../../../app/widgets/person_avatar';
import { InfoRow, ListCard, PrivacyCard, SwitchRow } from '../../../app/widgets/rows';
import { SarvoButton } from '../../../app/widgets/sarvo_controls';
import { SarvoIcon } from '../../../app/widgets/sarvo_icon';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '../../../app/widgets/states';
import type { Result } from '../../../core/error/result';
import { Routes } from '../../../app/routes';
import { nimbeActionsProvider } from '../../location/application/location_providers';
import { peopleActionsProvider } from '../../people/application/people_actions';
import {
  blockedProvider,
  personProvider,
  retryPeople,
} from '../../people/application/people_providers';
import type { BlockedPerson, Person } from '../../people/domain/entities/person';
import { VerifiedChip } from '../../people/presentation/person_row';
import { useStillShown } from '../../../app/widgets/still_shown';
import { useAppRouter } from '../../shell/presentation/navigation_context';
import { chatActionsProvider } from '../application/chat_actions';
import { conversationsProvider } from '../application/chat_providers';
import type { Conversation, DirectConversation } from '../domain/entities/conversation';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';
import { timerLabel } from './widgets/message_words';
import styles from './person_info_page.module.css';
import text from '../../../app/theme/text.module.css';

/**
 * Muting and the timer take a chat id, the other actions a person id. Both are plain strings, so
 * the type checker won't notice a swap.
 */
export interface PersonInfoActions {
  block(personId: string): Promise<Result<void>>;
  unblock(personId: string): Promise<Result<void>>;
  remove(personId: string): Promise<Result<void>>;
  setMuted(chatId: string, muted: boolean): Promise<Result<void>>;
  setTimer(chatId: string, timer: DisappearingTimer): Promise<Result<void>>;
  openInNimbe(personId: string): Promise<Result<void>>;
}

export interface PersonInfoPageViewProps {
  /**
   * Passed beside the person because that one may be missing, and unblocking still needs an id.
   */
  personId: string;
  /** Shown as a direct chat's info rather than on its own route. */
  fromChat: boolean;
  /**
   * A loaded undefined means the person is not in the list, which is not the same as still
   * loading.
   */
  person: AsyncValue<Person | undefined>;
  /** The blocked people as they are now; empty while none have loaded. */
  blocked: readonly BlockedPerson[];
  /**
   * Searched for the direct chat with this person, whose name also serves as the heading when the
   * person is gone.
   */
  conversations: AsyncValue<readonly Conversation[]>;
  actions: PersonInfoActions;
  openChat: () => void;
  openVerify: () => void;
  /** After a removal outside the chat. */
  onRemoved: () => void;
  onRetry: () => void;
  /** Asks for a disappearing timer; none when the sheet was dismissed. */
  chooseTimer: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  /** The direct chat's shared media strip. */
  mediaStrip?: (chatId: string) => ReactNode;
}

/** The name up to its first blank; a leading blank gives the empty text. */
export function shortName(name: string): string {
  // Gives the index of the first whitespace character, or -1 without one. "Noor Haddad" gives 4
  // and so "Noor", while "Noor" gives -1 and comes back whole.
  const blank = name.search(/\s/);
  return blank < 0 ? name : name.slice(0, blank);
}

/**
 * Runs through the whole list without stopping early, so of several direct chats with one person
 * the last wins: c-old followed by c-noor gives c-noor. Without a match the result is undefined.
 */
function directChatOf(
  conversations: readonly Conversation[],
  personId: string,
): DirectConversation | undefined {
  let found: DirectConversation | undefined;
  for (const chat of conversations) {
    // The kind is checked first because it narrows the chat to a direct one, the type this
    // function returns.
    if (chat.kind === 'direct' && chat.personId === personId) found = chat;
  }
  return found;
}

/** Who a person is, their safety state, the direct chat's settings, and ending or blocking. */
export function PersonInfoPageView(props: PersonInfoPageViewProps) {
  const l = useAppLocalizations();
  const { personId, blocked: blockedList, conversations, onRetry } = props;
  const person = AsyncValue.valueOf(props.person);
  // Matched by id, so it also holds for a blocked person who is no longer in the list.
  const blocked = blockedList.some((entry) => entry.id === personId);
  // Conversations without a value count as an empty list, so the details can appear without the
  // chat's rows and gain them once the chats load.
  const chat = directChatOf(AsyncValue.valueOf(conversations) ?? [], personId);
  // Undefined when neither source knows the person; the branches below rely on that to tell the
  // details from the loading state and the notice.
  const name = person?.name ?? chat?.personName;
  let body: ReactNode;
  // Tested first, so an error in either source replaces the page even when the other one already
  // supplies a name.
  if (props.person.kind === 'error' || conversations.kind === 'error') {
    body = <ErrorBlock message={l.loadError} onRetry={onRetry} />;
  } else if (name === undefined) {
    // The notice has to wait for both sources. With the person loaded as undefined and the
    // conversations still loading, a chat may yet bring a name.
    const loading = props.person.kind === 'loading' || conversations.kind === 'loading';
    body = loading ? <LoadingBlock /> : <QuietEmpty text={l.noLongerListed} />;
  } else {
    // The named props must follow the spread: person and blocked replace the async value and the
    // list of the same names, and placed before it they would be overwritten.
    body = <Details {...props} person={person} name={name} blocked={blocked} chat={chat} />;
  }
  return <SubPage title={l.chatInfo}>{body}</SubPage>;
}

/**
 * Draws its rows from two independent facts, the person and the chat. A person without a chat gets
 * no mute or timer row. A chat without a person gets the notice and the media strip, but not the
 * card with the settings.
 */
function Details({
  personId,
  fromChat,
  person,
  name,
  blocked,
  chat,
  actions,
  openChat,
  openVerify,
  onRemoved,
  chooseTimer,
  mediaStrip,
}: Omit<PersonInfoPageViewProps, 'person' | 'blocked'> & {
  /**
   * Omit takes out the two props whose types change on the way in: the async person arrives
   * unwrapped, and the blocked list as a yes or no.
   */
  person: Person | undefined;
  name: string;
  blocked: boolean;
  chat: DirectConversation | undefined;
}) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  // Read after an await, because a sheet or a call can still be open when the page goes away.
  const stillShown = useStillShown();
  const short = shortName(name);

  // The sheet starts from the chat's current timer. A dismissed sheet gives undefined, and nothing
  // is sent.
  const chooseChatTimer = async (chatId: string, current: DisappearingTimer) => {
    const timer = await chooseTimer(current);
    if (timer !== undefined && stillShown.current) {
      await reporting(screen, actions.setTimer(chatId, timer));
    }
  };
  // Every failure gets the same Nimbe message whatever its kind, so the result is checked here and
  // not passed to reporting as in the other actions.
  const openInNimbe = async () => {
    const result = await actions.openInNimbe(personId);
    if (!result.ok && stillShown.current) showMessage(screen, screen.strings.nimbeOpenFailed);
  };
  // No navigation follows a block. The page stays, and changes to its blocked form once the
  // blocked list contains this id.
  const block = async () => {
    const confirmed = await showConfirmSheet({
      title: screen.strings.blockTitle(short),
      body: l.blockBody,
      confirmLabel: l.personInfoBlock,
    });
    if (confirmed && stillShown.current) await reporting(screen, actions.block(personId));
  };
  const remove = async () => {
    const confirmed = await showConfirmSheet({
      title: screen.strings.removeMemberTitle(short),
      body: l.personInfoRemoveBody,
      confirmLabel: l.remove,
    });
    if (!confirmed || !stillShown.current) return;
    // The removal has to stand first in this condition. With the fromChat test in front, a removal
    // from the chat's info would be skipped altogether, because && stops at the first false side.
    if ((await reporting(screen, actions.remove(personId))) && !fromChat) onRemoved();
  };

  // Each block has its own condition. The Message button needs a listed, unblocked person and is
  // left out inside the chat's own info. The last card needs a person or a block, so for a blocked
  // person known just from the chat it holds the unblock row alone.
  return (
    <>
      <div className={styles.who}>
        <PersonAvatar name={name} size={104} />
        <div style={{ height: 12 }} />
        <h2 className={`${text.titleL} ${styles.name}`}>{name}</h2>
        <div style={{ height: 6 }} />
        {person && <VerifiedChip verified={person.verified} />}
      </div>
      {!person && (
        <>
          <div style={{ height: 12 }} />
          <PrivacyCard text={l.noLongerListed} />
        </>
      )}
      {person && !fromChat && !blocked && (
        <>
          <div style={{ height: 14 }} />
          <SarvoButton
            label={l.personInfoMessage}
            icon="chat"
            expand
            testId="message-person"
            onPressed={openChat}
          />
        </>
      )}
      {person && !person.verified && (
        <>
          <div style={{ height: 12 }} />
          <SafetyCard person={person} onCompare={openVerify} />
        </>
      )}
      {chat && mediaStrip?.(chat.id)}
      {person && (
        <>
          <div style={{ height: 14 }} />
          <ListCard>
            {person.verified && (
              <InfoRow
                icon="shield"
                title={l.safetyCode}
                subtitle={l.comparedMatching}
                chevron
                testId="safety-code-row"
                onTap={openVerify}
              />
            )}
            {chat && (
              <SwitchRow
                icon="bellOff"
                title={l.muteNotifications}
                value={chat.muted}
                testId="mute"
                onChanged={(muted) => void reporting(screen, actions.setMuted(chat.id, muted))}
              />
            )}
            {chat && (
              <InfoRow
                icon="timer"
                title={l.disappearingMessages}
                subtitle={l.appliesToBoth}
                trailing={
                  <span className={`${text.label} ${styles.value}`} data-testid="timer-value">
                    {timerLabel(chat.timer, l)}
                  </span>
                }
                testId="timer"
                onTap={() => {
                  // The row is drawn for a blocked person too and goes on showing the timer; this
                  // check is what keeps the sheet from opening.
                  if (!blocked) void chooseChatTimer(chat.id, chat.timer);
                }}
              />
            )}
            <InfoRow
              icon="nimbe"
              title={l.openInNimbe}
              subtitle={person.sharesLocation ? l.sharesLocation : l.seeOnMap}
              chevron
              testId="open-person-in-nimbe"
              onTap={() => void openInNimbe()}
            />
          </ListCard>
        </>
      )}
      {(person || blocked) && (
        <>
          <div style={{ height: 14 }} />
          <ListCard>
            {person && (
              <InfoRow
                icon="trash"
                danger
                title={l.removeConnection}
                subtitle={l.endsChat}
                testId="remove-person"
                onTap={() => void remove()}
              />
            )}
            {blocked ? (
              <InfoRow
                icon="block"
                title={screen.strings.unblockName(short)}
                subtitle={l.blockedEverywhere}
                testId="unblock-person"
                onTap={() => void reporting(screen, actions.unblock(personId))}
              />
            ) : (
              <InfoRow
                icon="block"
                danger
                title={screen.strings.blockName(short)}
                subtitle={l.cannotMessage}
                testId="block-person"
                onTap={() => void block()}
              />
            )}
          </ListCard>
        </>
      )}
    </>
  );
}

/**
 * Drawn for an unverified person, where a verified one gets the safety code row; both lead to
 * openVerify. The text uses the person's firstName and not shortName, so " Noor Haddad" reads as
 * Noor here, while shortName would give an empty text.
 */
function SafetyCard({ person, onCompare }: { person: Person; onCompare: () => void }) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  return (
    <div className={styles.safetyCard} data-testid="safety-card">
      <div className={styles.safetyHead}>
        <SarvoIcon icon="shield" size={24} stroke={2.2} />
        <span className={`${text.bodyBold} ${styles.safetyTitle}`}>{l.verifySafetyCode}</span>
      </div>
      <p className={`${text.caption} ${styles.safetyBody}`}>
        {screen.strings.verifySafetyBody(person.firstName)}
      </p>
      <SarvoButton label={l.compareCodes} expand testId="compare-codes" onPressed={onCompare} />
    </div>
  );
}

export interface PersonInfoPageProps {
  /**
   * The person's id, also when the page is shown as a direct chat's info.
   */
  id: string;
  fromChat: boolean;
  /** Opens the direct chat with the person. */
  openChatWith: (personId: string) => void;
  /**
   * Reaches the view as chooseTimer, so it has to resolve to undefined when the sheet is
   * dismissed.
   */
  showTimerSheet: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  /**
   * Optional: without it the details leave the strip out.
   */
  sharedMediaStrip?: (chatId: string) => ReactNode;
}

/** "/person/:id", and a direct chat's info: the person info page over the app's providers. */
export function PersonInfoPage({
  id,
  fromChat,
  openChatWith,
  showTimerSheet,
  sharedMediaStrip,
}: PersonInfoPageProps) {
  const store = useStore();
  const router = useAppRouter();
  // Called on every render, so personProvider has to return the same atom for the same id; a new
  // one each time would make jotai subscribe afresh.
  const person = useAtomValue(personProvider(id));
  // Reduced to a plain list here, so a failed load of the blocked people does not reach the view's
  // error check, which looks at the person and the conversations.
  const blocked = AsyncValue.valueOf(useAtomValue(blockedProvider)) ?? [];
  const conversations = useAtomValue(conversationsProvider);
  // Each action is looked up in the store when it is called. The page therefore doesn't subscribe
  // to the action providers and isn't rendered again when they change.
  const actions: PersonInfoActions = {
    block: (personId) => store.get(peopleActionsProvider).block(personId),
    unblock: (personId) => store.get(peopleActionsProvider).unblock(personId),
    remove: (personId) => store.get(peopleActionsProvider).remove(personId),
    setMuted: (chatId, muted) => store.get(chatActionsProvider).setMuted(chatId, muted),
    setTimer: (chatId, timer) => store.get(chatActionsProvider).setTimer(chatId, timer),
    openInNimbe: (personId) => store.get(nimbeActionsProvider).openPerson(personId),
  };
  return (
    <PersonInfoPageView
      personId={id}
      fromChat={fromChat}
      person={person}
      blocked={blocked}
      conversations={conversations}
      actions={actions}
      openChat={() => openChatWith(id)}
      openVerify={() => void router.push(Routes.verify(id))}
      onRemoved={() => void router.go(Routes.people)}
      onRetry={() => {
        // The view's error does not say which source failed, so a retry renews both. Reloading
        // just one would leave the error standing if the other was the cause.
        retryPeople(store);
        refresh(store, conversationsProvider);
      }}
      chooseTimer={showTimerSheet}
      mediaStrip={sharedMediaStrip}
    />
  );
}
