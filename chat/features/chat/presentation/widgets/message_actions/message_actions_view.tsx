/*
 * Shows one message's quick reactions and permitted actions, and turns a tap into a MessageChoice.
 * The permitted set gates both parts: 'react' brings in the reaction row, and the other rows
 * appear only if the set holds them. A tap ends in onChoice with an ActionChoice, a ReactChoice or
 * the shared MoreReactions instance. The view keeps no state, so closing the sheet is up to the
 * caller.
 */
import { ListCard } from '#app/widgets/rows.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import {
  type DeliveryState,
  type Message,
  type MessageAction,
  SELF_ID,
} from '#features/chat/domain/entities/message.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { ActionRow } from './action_row';
import { rowOrder, rowsOf } from './action_rows';
import { editMinutesLeft, infoNote } from './action_words';
import styles from './message_actions.module.css';
import {
  ActionChoice,
  type MessageChoice,
  MoreReactions,
  quickReactions,
  ReactChoice,
} from './message_choice';
import { ReactionCell } from './reaction_cell';

export interface MessageActionsViewProps {
  message: Message;
  actions: ReadonlySet<MessageAction>;
  now: Date;
  delivery: DeliveryState;
  onChoice: (choice: MessageChoice) => void;
}

/** The body of the actions sheet: quick reactions, then the allowed actions in a fixed order. */
export function MessageActionsView({
  message,
  actions,
  now,
  delivery,
  onChoice,
}: MessageActionsViewProps) {
  const l = useAppLocalizations();
  const mine = message.reactions.find((reaction) => reaction.personId === SELF_ID)?.emoji;
  // Only 'info' and 'edit' can carry a note, and the other actions return undefined.
  const noteOf = (action: MessageAction): string | undefined => {
    if (action === 'info') return infoNote(delivery, l);
    if (action !== 'edit') return undefined;
    const minutes = editMinutesLeft(message, now);
    // Compares with undefined rather than testing truthiness, so a count of 0 minutes would still
    // produce a note.
    return minutes === undefined ? undefined : l.minutesLeft(minutes);
  };
  // Rows follow rowOrder, not the insertion order of the set.
  return (
    <div className={styles.actions} role="group" aria-label={l.messageActions}>
      {actions.has('react') && (
        <div className={styles.reactions}>
          {quickReactions.map((emoji) => (
            <ReactionCell
              key={emoji}
              label={l.reactWith(emoji)}
              testId={`react-${emoji}`}
              selected={mine === emoji}
              onTap={() => onChoice(new ReactChoice(emoji))}
            >
              <span className={styles.emoji}>{emoji}</span>
            </ReactionCell>
          ))}
          <ReactionCell
            label={l.moreReactions}
            testId="react-more"
            selected={false}
            onTap={() => onChoice(MoreReactions.instance)}
          >
            <SarvoIcon icon="plus" size={24} className={styles.more} />
          </ReactionCell>
        </div>
      )}
      <ListCard>
        {rowOrder
          .filter((action) => actions.has(action))
          .map((action) => (
            <ActionRow
              key={action}
              action={action}
              spec={rowsOf(l)[action]}
              note={noteOf(action)}
              onTap={() => onChoice(new ActionChoice(action))}
            />
          ))}
      </ListCard>
    </div>
  );
}
