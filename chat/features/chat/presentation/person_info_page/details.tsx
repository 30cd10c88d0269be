/*
 * Draws the body of a person's info page once a name is known. What appears depends on three
 * independent facts: whether the person is still listed, whether they are blocked, and whether a
 * direct chat with them exists. Taps call the actions handed in, and actions that first open a
 * sheet go on only if the user answered and the page is still shown. Apart from opening Nimbe,
 * action results go through reporting, which is given this screen's context.
 */
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import { showConfirmSheet } from '#app/widgets/confirm_sheet.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { InfoRow, ListCard, PrivacyCard, SwitchRow } from '#app/widgets/rows.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { DirectConversation } from '#features/chat/domain/entities/conversation.ts';
import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { VerifiedChip } from '#features/people/presentation/person_row.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { timerLabel } from '../widgets/message_words';
import styles from './person_info_page.module.css';
import { type PersonInfoPageViewProps } from './person_info_props';
import { shortName } from './person_words';
import { SafetyCard } from './safety_card';

/**
 * Takes the view's props with person and blocked already resolved. A name can come from the chat
 * alone, so person may be undefined here. Such a page shows the name, the privacy card and, if
 * there is a chat, its media strip; the settings card is left out, and the last card appears only
 * when the person is blocked, holding just the unblock row.
 */
export function Details({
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
  person: Person | undefined;
  name: string;
  blocked: boolean;
  chat: DirectConversation | undefined;
}) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  // Read through .current after a wait, since the page can be left while a sheet is open or an
  // action is running.
  const stillShown = useStillShown();
  // Used in the block and remove wording, while the heading keeps the full name: "Ana Maria" gives
  // "Ana".
  const short = shortName(name);

  // Takes the chat's id and timer as arguments, so the values from the moment of the tap are used
  // even if the chat changes while the sheet is open.
  const chooseChatTimer = async (chatId: string, current: DisappearingTimer) => {
    const timer = await chooseTimer(current);
    // Compares with undefined, the answer of a dismissed sheet, rather than testing truthiness, so
    // no real timer choice can be mistaken for a dismissal.
    if (timer !== undefined && stillShown.current) {
      await reporting(screen, actions.setTimer(chatId, timer));
    }
  };
  // Goes around reporting because failure has its own message here; success shows nothing.
  const openInNimbe = async () => {
    const result = await actions.openInNimbe(personId);
    // The check comes after the action, so leaving the page suppresses just the message, not the
    // opening itself.
    if (!result.ok && stillShown.current) showMessage(screen, screen.strings.nimbeOpenFailed);
  };
  const block = async () => {
    const confirmed = await showConfirmSheet({
      title: screen.strings.blockTitle(short),
      body: l.blockBody,
      confirmLabel: l.personInfoBlock,
    });
    // Here the check comes before the action: if the page went away while the sheet was open, no
    // block is sent, even after a yes.
    if (confirmed && stillShown.current) await reporting(screen, actions.block(personId));
  };
  const remove = async () => {
    const confirmed = await showConfirmSheet({
      title: screen.strings.removeMemberTitle(short),
      body: l.personInfoRemoveBody,
      confirmLabel: l.remove,
    });
    if (!confirmed || !stillShown.current) return;
    // The removal is awaited before leaving, so a failed one keeps the user on the page. Inside a
    // chat onRemoved is not called even on success, as that page was not reached by its own route.
    if ((await reporting(screen, actions.remove(personId))) && !fromChat) onRemoved();
  };

  // Verification moves between two places: an unverified person gets the safety card, a verified
  // one the safety code row, and both lead to openVerify. The Message button needs a listed,
  // unblocked person and is left out when the page was opened from the chat. Mute and timer rows
  // need both the person and a chat.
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
                  // A blocked person's timer row stays visible with its current value, but tapping
                  // it does nothing.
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
