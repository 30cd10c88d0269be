/*
 * Draws a square avatar with rounded corners for a person, showing an icon if one is given and
 * initials otherwise. Hue and initials are computed from the name alone, so nothing has to be
 * stored for them, and a given `hue` overrides the derived one.
 */
import type { CandyHue } from '../theme/candy';
import styles from './cards.module.css';
import { SarvoIcon, type SarvoIcons } from './sarvo_icon';

/**
 * The order matters: a name's hue is found by index, so moving an entry recolours existing
 * avatars. The length must match the modulus 10 in `avatarHueOf`.
 */
const avatarHues: readonly CandyHue[] = [
  'lilac',
  'mint',
  'bubblegum',
  'sky',
  'peach',
  'lemon',
  'lime',
  'aqua',
  'plum',
  'tangerine',
];

/** The avatar hue of a display name: the same name gives the same hue on every device. */
export function avatarHueOf(seed: string): CandyHue {
  let sum = 0;
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return avatarHues[sum % 10] ?? 'lilac';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  // Returns on the first pass, so only the leading character is used.
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/** Up to two initials: the first and the last word's first user-perceived character. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0);
  const first = words[0];
  if (first === undefined) return '?';
  // Stays undefined for a single word, so "river" gives "R" and not "RR".
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return (firstGrapheme(first) + (last === undefined ? '' : firstGrapheme(last))).toUpperCase();
}

export function avatarRadius(size: number): number {
  if (size >= 104) return 20;
  if (size >= 56) return 16;
  if (size > 32) return 12;
  return 8;
}

export interface PersonAvatarProps {
  name: string;
  size: number;
  hue?: CandyHue;
  icon?: SarvoIcons;
}

export function PersonAvatar({ name, size, hue, icon }: PersonAvatarProps) {
  const shown = hue ?? avatarHueOf(name);
  return (
    <span
      className={styles.avatar}
      aria-hidden="true"
      data-hue={shown}
      style={{
        width: size,
        height: size,
        borderRadius: avatarRadius(size),
        background: `var(--sarvo-${shown}-base)`,
        fontSize: 0.36 * size,
      }}
    >
      {icon !== undefined ? (
        <SarvoIcon icon={icon} size={0.55 * size} stroke={2.2} />
      ) : (
        initialsOf(name)
      )}
    </span>
  );
}
