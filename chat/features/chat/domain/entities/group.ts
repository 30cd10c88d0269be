/*
 * Immutable values that describe a group: its members, its icon and the draft from which it is
 * created. A change means a new instance, which for icons `copyWith` builds. Members and icons
 * compare field by field, while a draft has no `equals` and so compares by identity.
 */
import type { DisappearingTimer } from './disappearing_timer';

/** Group icon colours, each drawn with the candy hue of the same name. */
export type GroupColor = 'mint' | 'sky' | 'lilac' | 'bubblegum' | 'peach' | 'lemon';

/**
 * The type accepts a list that lacks a colour, so a new `GroupColor` has to be added here by hand.
 */
export const GROUP_COLORS: readonly GroupColor[] = [
  'mint',
  'sky',
  'lilac',
  'bubblegum',
  'peach',
  'lemon',
];

export type NewGroupStep = 'people' | 'details';

export class GroupMember {
  /** "self" for the local user. */
  readonly id: string;
  /** Empty for the local user. */
  readonly name: string;
  readonly admin: boolean;

  constructor(props: { id: string; name: string; admin: boolean }) {
    this.id = props.id;
    this.name = props.name;
    this.admin = props.admin;
  }

  /**
   * All three fields count, so a member just made admin no longer equals the earlier value.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GroupMember &&
      other.id === this.id &&
      other.name === this.name &&
      other.admin === this.admin
    );
  }
}

export class GroupIcon {
  /** A new group's icon: the mountain emoji on mint. */
  static readonly defaultIcon = new GroupIcon({ emoji: '\u26F0\uFE0F', color: 'mint' });

  readonly emoji: string;
  readonly color: GroupColor;

  constructor(props: { emoji: string; color: GroupColor }) {
    this.emoji = props.emoji;
    this.color = props.color;
  }

  /**
   * `??` falls back on undefined alone, so an empty emoji string would be kept.
   */
  copyWith(changes: { emoji?: string; color?: GroupColor }): GroupIcon {
    return new GroupIcon({
      emoji: changes.emoji ?? this.emoji,
      color: changes.color ?? this.color,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof GroupIcon && other.emoji === this.emoji && other.color === this.color;
  }
}

/** The input of group creation. */
export class GroupDraft {
  readonly name: string;
  readonly icon: GroupIcon;
  readonly memberIds: readonly string[];
  readonly timer: DisappearingTimer;

  /**
   * The ids are copied and frozen, so later changes to the caller's array do not reach the draft.
   */
  constructor(props: {
    name: string;
    icon: GroupIcon;
    memberIds: readonly string[];
    timer: DisappearingTimer;
  }) {
    this.name = props.name;
    this.icon = props.icon;
    this.memberIds = Object.freeze([...props.memberIds]);
    this.timer = props.timer;
  }
}
