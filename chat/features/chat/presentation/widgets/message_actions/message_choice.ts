/*
 * Defines the possible results of the actions sheet, told apart by kind or by class, and the emoji
 * lists it offers.
 */
import { type MessageAction } from '#features/chat/domain/entities/message.ts';

/** What the actions sheet hands back. */
export type MessageChoice = ActionChoice | ReactChoice | MoreReactions;

export class ActionChoice {
  readonly kind = 'action';
  constructor(readonly action: MessageAction) {}
}

export class ReactChoice {
  readonly kind = 'react';
  constructor(readonly emoji: string) {}
}

export class MoreReactions {
  /**
   * The private constructor makes this the one instance, as the choice carries no data.
   */
  static readonly instance = new MoreReactions();
  readonly kind = 'more';
  private constructor() {}
}

/**
 * Emoji serve as React keys, so keep them unique.
 */
export const quickReactions = ['👍', '❤️', '😂', '😮', '🙏'] as const;

export const sheetEmoji = [
  '😀',
  '😂',
  '🙂',
  '😉',
  '😍',
  '😘',
  '😎',
  '🤔',
  '😮',
  '😢',
  '😭',
  '😡',
  '👍',
  '👎',
  '👏',
  '🙌',
  '🙏',
  '💪',
  '❤️',
  '💜',
  '🔥',
  '🎉',
  '✨',
  '✅',
  '☕',
  '🍲',
  '🍕',
  '🌱',
  '⛰️',
  '🚗',
] as const;
