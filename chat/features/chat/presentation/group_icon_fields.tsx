/*
 * Provides controlled picker parts for groups: colour and emoji choices, a check mark and a list
 * of people to tick. None of them keeps state; the current icon or the set of chosen ids comes in
 * as props, and taps go out through callbacks, so a choice shows only after the parent passes new
 * props. Both icon rows are built from one radio-style button, while each person row is a
 * checkbox-style button.
 */
import type { CSSProperties, ReactNode } from 'react';

import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { GroupLabel, InfoRow, ListCard } from '#app/widgets/rows.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { Person } from '#features/people/domain/entities/person.ts';
import { PersonMarks } from '#features/people/presentation/person_row.tsx';
import type { AppLocalizations } from '#l10n/app_localizations.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { GROUP_COLORS, type GroupColor, type GroupIcon } from '../domain/entities/group';
import styles from './group_icon_fields.module.css';

/**
 * The `Record` over `GroupColor` makes the type checker demand a name for each colour, so a new
 * one cannot go unlabelled.
 */
const colorNames = (l: AppLocalizations): Readonly<Record<GroupColor, string>> => ({
  mint: l.colorMint,
  sky: l.colorSky,
  lilac: l.colorLilac,
  bubblegum: l.colorBubblegum,
  peach: l.colorPeach,
  lemon: l.colorLemon,
});

/**
 * The strings serve as React keys and are matched exactly against the icon's emoji. The escaped
 * entries end in U+FE0F, which asks for emoji presentation, and without it they would no longer
 * equal an icon that carries it.
 */
export const GROUP_EMOJIS: readonly string[] = [
  '\u26F0\uFE0F',
  '🏡',
  '🎨',
  '⚽',
  '📚',
  '\u2708\uFE0F',
  '🍕',
  '🎵',
  '💼',
  '🌱',
  '🎮',
  '\u2764\uFE0F',
];

// The check on a chosen colour keeps this dark ink in both themes: the tiles are light candy.
const CHOICE_CHECK = '#1B1530';

/**
 * One option of a radio group, for colours and emojis alike. The label names the button to
 * assistive technology, and the content is hidden from it, so an emoji or check is not read out
 * twice. A tap on the chosen option still calls `onTap`.
 */
function Choice({
  label,
  selected,
  onTap,
  className,
  style,
  testId,
  children,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  className: string;
  style?: CSSProperties;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      className={`${styles.choice} ${className}`}
      style={style}
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
    >
      <span aria-hidden="true" className={styles.choiceContent}>
        {children}
      </span>
    </button>
  );
}

export interface GroupIconFieldsProps {
  icon: GroupIcon;
  onColor: (color: GroupColor) => void;
  onEmoji: (emoji: string) => void;
}

/** The colour and emoji of a group's icon. */
export function GroupIconFields({ icon, onColor, onEmoji }: GroupIconFieldsProps) {
  const l = useAppLocalizations();
  return (
    <div className={styles.fields}>
      <GroupLabel label={l.colour} />
      <div className={styles.colors} role="radiogroup" aria-label={l.colour}>
        {GROUP_COLORS.map((color) => {
          // For `mint` the fill is `--sarvo-mint-base` and the border `--sarvo-mint-deep`, or the
          // ink colour when chosen, so each colour name must have both theme variables.
          const selected = color === icon.color;
          return (
            <Choice
              key={color}
              label={colorNames(l)[color]}
              selected={selected}
              onTap={() => onColor(color)}
              className={selected ? styles.colorSelected : styles.color}
              style={{
                background: `var(--sarvo-${color}-base)`,
                borderColor: selected ? 'var(--sarvo-ink)' : `var(--sarvo-${color}-deep)`,
              }}
              testId={`color-${color}`}
            >
              {selected && <SarvoIcon icon="check" size={20} stroke={3} color={CHOICE_CHECK} />}
            </Choice>
          );
        })}
      </div>
      <div style={{ height: 14 }} />
      <GroupLabel label={l.icon} />
      <div className={styles.emojis} role="radiogroup" aria-label={l.icon}>
        {GROUP_EMOJIS.map((emoji) => (
          <Choice
            key={emoji}
            label={l.iconLabel(emoji)}
            selected={emoji === icon.emoji}
            onTap={() => onEmoji(emoji)}
            className={emoji === icon.emoji ? styles.emojiSelected : styles.emoji}
            testId={`icon-${emoji}`}
          >
            <span className={styles.emojiGlyph}>{emoji}</span>
          </Choice>
        ))}
      </div>
    </div>
  );
}

/** The box at the end of a pick row; the row itself carries the checked state. */
export function CheckMark({ checked }: { checked: boolean }) {
  return (
    <span
      className={checked ? styles.checkOn : styles.checkOff}
      aria-hidden="true"
      data-testid="check-mark"
      data-checked={checked}
    >
      {checked && <SarvoIcon icon="check" size={18} stroke={3.2} />}
    </span>
  );
}

export interface PickPeopleListProps {
  people: readonly Person[];
  /**
   * Holds person ids; an id that matches nobody in `people` simply marks no row.
   */
  selected: ReadonlySet<string>;
  /**
   * Gets just the id, not the new state, so the parent works out whether to add or remove it.
   */
  onToggle: (personId: string) => void;
}

/** People with check marks; a tap on a row toggles that person. */
export function PickPeopleList({ people, selected, onToggle }: PickPeopleListProps) {
  return (
    <ListCard>
      {people.map((person) => {
        const checked = selected.has(person.id);
        return (
          <button
            key={person.id}
            type="button"
            role="checkbox"
            aria-checked={checked}
            aria-label={person.name}
            className={styles.pickRow}
            data-testid={`pick-${person.id}`}
            onClick={() => onToggle(person.id)}
          >
            <InfoRow
              leading={<PersonAvatar name={person.name} size={44} />}
              title={person.name}
              below={<PersonMarks person={person} />}
              trailing={<CheckMark checked={checked} />}
            />
          </button>
        );
      })}
    </ListCard>
  );
}
