/*
 * Shows what can be done with one message and reports the user's pick as a value, leaving the
 * caller to act on it. showMessageActions opens a sheet around MessageActionsView, and a tap there
 * closes the sheet with a MessageChoice. If the pick asks for more reactions, a second sheet with
 * the emoji grid opens and its emoji comes back as an ordinary reaction. confirmDelete is a
 * separate flow that asks first and then runs the deletion. Both flows wait for the user, so they
 * ask stillShown again before going on.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';
import type { ReactNode } from 'react';
import { type ScreenContext, reporting } from '../../../../app/snack';
import text from '../../../../app/theme/text.module.css';
import { showConfirmSheet } from '../../../../app/widgets/confirm_sheet';
import { ListCard } from '../../../../app/widgets/rows';
import { SarvoIcon, type SarvoIcons } from '../../../../app/widgets/sarvo_icon';
import { SheetHeader, showSarvoSheet } from '../../../../app/widgets/sarvo_sheet';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { Result } from '../../../../core/error/result';
import {
  type DeliveryState,
  type Message,
  type MessageAction,
  SELF_ID,
} from '../../domain/entities/message';
import { editTimeLeft } from '../../domain/usecases/message_rules';
import { deliveryLabel } from './message_words';
import styles from './message_actions.module.css';

/** What the actions sheet hands back. */
export type MessageChoice = ActionChoice | ReactChoice | MoreReactions;

/**
 * The literal kind in each of the three choice classes lets a caller tell them apart by a switch
 * as well as by instanceof.
 */
export class ActionChoice {
  readonly kind = 'action';
  constructor(readonly action: MessageAction) {}
}

export class ReactChoice {
  readonly kind = 'react';
  constructor(readonly emoji: string) {}
}

/**
 * Carries no data, so one shared instance is enough and the private constructor keeps it the only
 * one. showMessageActions replaces it with a ReactChoice or undefined before its caller sees the
 * result.
 */
export class MoreReactions {
  static readonly instance = new MoreReactions();
  readonly kind = 'more';
  private constructor() {}
}

/**
 * Each emoji is also the React key and part of the test id of its cell, so the list must hold no
 * duplicates.
 */
export const quickReactions = ['👍', '❤️', '😂', '😮', '🙏'] as const;

/**
 * Shown in this order by EmojiGrid, which uses each emoji as a React key, so an entry may appear
 * only once.
 */
export const sheetEmoji = [
  '😀', '😂', '🙂', '😉', '😍', '😘', '😎', '🤔', '😮', '😢',
  '😭', '😡', '👍', '👎', '👏', '🙌', '🙏', '💪', '❤️', '💜',
  '🔥', '🎉', '✨', '✅', '☕', '🍲', '🍕', '🌱', '⛰️', '🚗',
] as const; // prettier-ignore

/** The words of the Info row for the shown delivery state. */
export function infoNote(state: DeliveryState, l: AppLocalizations): string {
  // Only sending and sent have wording of their own here; the other states reuse the label that
  // DeliveryMark speaks.
  switch (state) {
    case 'failed':
      return deliveryLabel(state, l);
    case 'sending':
      return l.stillSending;
    case 'sent':
      return l.sentNotDelivered;
    case 'delivered':
    case 'read':
      return deliveryLabel(state, l);
    default:
      return assertNever(state);
  }
}

/** Whole minutes still open for an edit, rounded up from the whole seconds left. */
export function editMinutesLeft(message: Message, now: Date): number | undefined {
  const left = editTimeLeft(message, now);
  if (left === undefined) return undefined;
  // Part seconds are dropped before rounding up to minutes. With 30,000 ms left that gives 30 s,
  // half a minute, and so 1. With 400 ms left it gives 0 s and so 0, where rounding up directly
  // would still promise a minute.
  return Math.ceil(Math.floor(left / 1000) / 60);
}

interface RowSpec {
  readonly icon: SarvoIcons;
  readonly label: string;
  readonly danger?: boolean;
}

/**
 * Decides both the order and which rows can appear. An action added to MessageAction but not here
 * gets no row, and the compiler does not complain, whereas rowsOf must have an entry for each one.
 * React is left out because it has its own strip of cells.
 */
const rowOrder: readonly Exclude<MessageAction, 'react'>[] = [
  'retry',
  'reply',
  'copy',
  'edit',
  'info',
  'deleteForMe',
  'deleteForEveryone',
];

/**
 * A function and not a constant, because the labels depend on the current language.
 */
const rowsOf = (
  l: AppLocalizations,
): Readonly<Record<Exclude<MessageAction, 'react'>, RowSpec>> => ({
  retry: { icon: 'sync', label: l.sendAgain },
  reply: { icon: 'reply', label: l.actionReply },
  copy: { icon: 'copy', label: l.actionCopy },
  edit: { icon: 'edit', label: l.actionEdit },
  info: { icon: 'info', label: l.actionInfo },
  deleteForMe: { icon: 'trash', label: l.deleteForMe },
  deleteForEveryone: { icon: 'trash', label: l.deleteForEveryone, danger: true },
});

export interface MessageActionsViewProps {
  message: Message;
  actions: ReadonlySet<MessageAction>;
  /**
   * Passed in rather than read from the clock, so the minutes on the Edit row stay as they were
   * when the sheet opened.
   */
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
  const noteOf = (action: MessageAction): string | undefined => {
    if (action === 'info') return infoNote(delivery, l);
    if (action !== 'edit') return undefined;
    const minutes = editMinutesLeft(message, now);
    // Compares with undefined and not for truth, because 0 minutes is a real value that must still
    // show its note.
    return minutes === undefined ? undefined : l.minutesLeft(minutes);
  };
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

/**
 * The content is hidden from assistive technology, so label is the name that is read out, and
 * aria-pressed tells whether this is my reaction. A selected cell stays tappable and calls onTap
 * like the others.
 */
function ReactionCell({
  label,
  testId,
  selected,
  onTap,
  children,
}: {
  label: string;
  testId: string;
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.reaction}
      data-selected={selected}
      aria-label={label}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      <span aria-hidden="true" className={styles.reactionInner}>
        {children}
      </span>
    </button>
  );
}

function ActionRow({
  action,
  spec,
  note,
  onTap,
}: {
  action: MessageAction;
  spec: RowSpec;
  note: string | undefined;
  onTap: () => void;
}) {
  // Comparing danger with true turns a missing flag into false, so the attribute is present on
  // every row for styles and tests. The note is checked against undefined for the same reason as
  // in noteOf.
  return (
    <button
      type="button"
      className={styles.row}
      data-danger={spec.danger === true}
      data-testid={`action-${action}`}
      onClick={onTap}
    >
      <SarvoIcon icon={spec.icon} size={24} stroke={2.2} />
      <span className={`${text.bodyBold} ${styles.rowLabel}`}>{spec.label}</span>
      {note !== undefined && <span className={`${text.caption} ${styles.note}`}>{note}</span>}
    </button>
  );
}

/**
 * The actions sheet of one message. "More reactions" goes on to the emoji sheet while the caller
 * is still shown; the caller has already mapped `read` to `delivered` when receipts are off.
 */
export async function showMessageActions(
  stillShown: () => boolean,
  actions: ReadonlySet<MessageAction>,
  delivery: DeliveryState,
  message: Message,
  now: Date,
): Promise<MessageChoice | undefined> {
  // The promise settles when the sheet closes: with the value passed to close, or with undefined
  // when the user dismisses it.
  const choice = await showSarvoSheet<MessageChoice>((sheet) => (
    <MessageActionsView
      message={message}
      actions={actions}
      now={now}
      delivery={delivery}
      onChoice={(value) => sheet.close(value)}
    />
  ));
  // A dismissed sheet leaves here too, since undefined is not an instance of MoreReactions.
  if (!(choice instanceof MoreReactions)) return choice;
  // The user may have left the conversation while the first sheet was open; without this check the
  // emoji sheet would open over some other screen.
  if (!stillShown()) return undefined;
  const emoji = await showEmojiSheet();
  return emoji === undefined ? undefined : new ReactChoice(emoji);
}

/**
 * Reports the tapped emoji and nothing more, so whoever renders it decides whether that closes a
 * sheet.
 */
export function EmojiGrid({ onPick }: { onPick: (emoji: string) => void }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.grid} data-testid="emoji-grid">
      {sheetEmoji.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={styles.cell}
          aria-label={l.insert(emoji)}
          data-testid={`emoji-${emoji}`}
          onClick={() => onPick(emoji)}
        >
          <span aria-hidden="true" className={styles.emoji}>
            {emoji}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The 30 emoji; resolves with the tapped one, none when dismissed. */
export function showEmojiSheet(): Promise<string | undefined> {
  return showSarvoSheet<string>((sheet) => <EmojiSheet onPick={(emoji) => sheet.close(emoji)} />);
}

function EmojiSheet({ onPick }: { onPick: (emoji: string) => void }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.emojiSheet}>
      <SheetHeader title={l.composerEmoji} />
      <div style={{ height: 8 }} />
      <EmojiGrid onPick={onPick} />
    </div>
  );
}

/** What a deletion needs of the screen that asks. */
export interface DeleteContext {
  readonly screen: ScreenContext;
  readonly stillShown: () => boolean;
}

/**
 * Just the two calls that confirmDelete needs, so a test can pass a pair of mocks. Failures are
 * expected as an error Result.
 */
export interface MessageDeleter {
  deleteForMe(message: Message): Promise<Result<void>>;
  deleteForEveryone(message: Message): Promise<Result<void>>;
}

/** Asks, then deletes: true only when confirmed and the deletion went through. */
export async function confirmDelete(
  context: DeleteContext,
  actions: MessageDeleter,
  message: Message,
  forEveryone: boolean,
): Promise<boolean> {
  // The strings come from the context because this is not a component and can't use the
  // localization hook.
  const l = context.screen.strings;
  const confirmed = await showConfirmSheet(
    forEveryone
      ? {
          title: l.deleteForEveryoneTitle,
          body: l.deleteForEveryoneBody,
          confirmLabel: l.deleteForEveryone,
        }
      : {
          title: l.deleteForYouTitle,
          body: l.deleteForYouBody,
          confirmLabel: l.deleteForMe,
        },
  );
  // Checked after the wait, because the screen can go away while the question is open. In that
  // case nothing is deleted, even if the user confirmed.
  if (!confirmed || !context.stillShown()) return false;
  // The deletion starts while the arguments are evaluated, and reporting receives its promise. A
  // failed result shows its text on the screen and yields false.
  return reporting(
    context.screen,
    forEveryone ? actions.deleteForEveryone(message) : actions.deleteForMe(message),
  );
}
