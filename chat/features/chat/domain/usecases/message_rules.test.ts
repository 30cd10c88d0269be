/*
 * Checks the message rules and the receipt grouping with tables of cases and small hand-built
 * lists. The rules that depend on time take the current time as an argument, so their cases
 * combine one fixed send time with an age. The action, edit and copy tables share the photo and
 * voice contents, while the reaction and receipt cases build their own input. Several expectations
 * cover order as well as membership.
 */
import { describe, expect, it } from 'vitest';

import { MediaRef } from '#features/media/domain/entities/media.ts';

import type { ChatAvailability } from '../entities/conversation';
import type { MessageAction } from '../entities/message';
import { Reaction, Receipt, SELF_ID } from '../entities/message';
import {
  DeletedContent,
  PhotoContent,
  SystemContent,
  VoiceContent,
} from '../entities/message_content';
import { aMessage, anOwnMessage } from '../testing/fixtures';
import { groupReceipts } from './delivery';
import { actionsFor, copyTextOf, countReactions, editTimeLeft } from './message_rules';

const sentAt = new Date('2026-03-02T10:00:00Z');
/**
 * Turns an age into the current time passed to a rule, so after(14 * MIN) is 10:14 UTC on the day
 * of sending.
 */
const after = (ms: number) => new Date(sentAt.getTime() + ms);
const MIN = 60_000;
/**
 * The caption is a parameter because it decides whether a photo has text to copy.
 */
const photo = (caption: string) =>
  new PhotoContent({
    media: new MediaRef({ id: 'art-lake-p1', kind: 'photo', size: 1, downloaded: true }),
    caption,
  });
const voice = new VoiceContent({
  media: new MediaRef({ id: 'voice-r1', kind: 'voice', size: 1, downloaded: true }),
  duration: 1000,
  waveform: [],
});

describe('actionsFor', () => {
  const own = anOwnMessage({ sentAt });
  const theirs = aMessage({ sentAt });
  // The shared start of the expected list for an own text still in its edit window. Despite the
  // name it leaves out retry and deleteForEveryone.
  const all: MessageAction[] = ['react', 'reply', 'copy', 'edit', 'info', 'deleteForMe'];

  // At exactly 15 minutes the time left is 900,000 - 900,000 = 0, which is not above zero, so edit
  // disappears, while deleteForEveryone has no time limit and stays. A sending text loses react
  // and reply but can still be edited. A failed one loses info and deleteForEveryone, and gains
  // retry only in an open chat. An undefined availability gives the same actions as a blocked
  // chat.
  it.each<
    [string, ReturnType<typeof aMessage>, ChatAvailability | undefined, number, MessageAction[]]
  >([
    ['own text, 14 min old', own, 'open', 14 * MIN, [...all, 'deleteForEveryone']],
    [
      'own text, exactly 15 min old',
      own,
      'open',
      15 * MIN,
      ['react', 'reply', 'copy', 'info', 'deleteForMe', 'deleteForEveryone'],
    ],
    [
      'own text still sending',
      own.copyWith({ delivery: 'sending' }),
      'open',
      MIN,
      ['copy', 'edit', 'info', 'deleteForMe', 'deleteForEveryone'],
    ],
    [
      'own failed text',
      own.copyWith({ delivery: 'failed' }),
      'open',
      MIN,
      ['copy', 'retry', 'deleteForMe'],
    ],
    [
      'own failed text in a blocked chat',
      own.copyWith({ delivery: 'failed' }),
      'blocked',
      MIN,
      ['copy', 'deleteForMe'],
    ],
    [
      'own photo without caption',
      own.copyWith({ content: photo('') }),
      'open',
      MIN,
      ['react', 'reply', 'info', 'deleteForMe', 'deleteForEveryone'],
    ],
    ['own text in a left group', own, 'left', MIN, ['copy', 'info', 'deleteForMe']],
    ['their text', theirs, 'open', MIN, ['react', 'reply', 'copy', 'deleteForMe']],
    [
      'their voice note',
      theirs.copyWith({ content: voice }),
      'open',
      MIN,
      ['react', 'reply', 'deleteForMe'],
    ],
    ['their text in a blocked chat', theirs, 'blocked', MIN, ['copy', 'deleteForMe']],
    ['their text in a left group', theirs, 'left', MIN, ['copy', 'deleteForMe']],
    ['their text with a lost connection', theirs, 'notConnected', MIN, ['copy', 'deleteForMe']],
    ['their text while availability is unknown', theirs, undefined, MIN, ['copy', 'deleteForMe']],
    [
      'their voice note in a blocked chat',
      theirs.copyWith({ content: voice }),
      'blocked',
      MIN,
      ['deleteForMe'],
    ],
    [
      'a deleted message in a blocked chat',
      theirs.copyWith({ content: new DeletedContent() }),
      'blocked',
      MIN,
      ['deleteForMe'],
    ],
    [
      'an own deleted message',
      own.copyWith({ content: new DeletedContent() }),
      'open',
      MIN,
      ['deleteForMe'],
    ],
    [
      'a system line',
      own.copyWith({ content: new SystemContent({ event: 'groupCreated' }) }),
      'open',
      MIN,
      [],
    ],
  ])('%s', (_label, message, availability, age, expected) => {
    // A set spreads in insertion order and toEqual compares arrays by position, so reordering the
    // add calls in actionsFor breaks these rows.
    expect([...actionsFor(message, availability, after(age))]).toEqual(expected);
  });
});

describe('editTimeLeft', () => {
  // At 14:59 the age is 899,000 ms and 1,000 ms remain; one second later nothing does. The last
  // three rows are only a minute old, so their undefined comes from the message's state, sender or
  // kind, not from its age.
  it.each([
    ['14 minutes after sending', anOwnMessage({ sentAt }), 14 * MIN, MIN],
    ['14:59 after sending', anOwnMessage({ sentAt }), 14 * MIN + 59_000, 1000],
    ['a sending text', anOwnMessage({ sentAt, delivery: 'sending' }), 0, 15 * MIN],
    ['15:00 after sending', anOwnMessage({ sentAt }), 15 * MIN, undefined],
    ['a failed text', anOwnMessage({ sentAt, delivery: 'failed' }), MIN, undefined],
    ["someone else's text", aMessage({ sentAt }), MIN, undefined],
    ['an own photo', anOwnMessage({ sentAt, content: photo('caption') }), MIN, undefined],
  ])('%s', (_label, message, age, expected) => {
    expect(editTimeLeft(message, after(age))).toBe(expected);
  });
});

describe('copyTextOf', () => {
  it.each([
    ['a text', aMessage(), 'hello'],
    ['a photo captioned "hi"', aMessage({ content: photo('hi') }), 'hi'],
    ['a photo without caption', aMessage({ content: photo('') }), undefined],
    ['a voice note', aMessage({ content: voice }), undefined],
    ['a deleted message', aMessage({ content: new DeletedContent() }), undefined],
  ])('%s', (_label, message, expected) => {
    expect(copyTextOf(message)).toBe(expected);
  });
});

describe('countReactions', () => {
  it('counts per emoji in order of first use and marks the ones I used', () => {
    // The two 👍 are separated by another emoji, so counting cannot rely on neighbours. The local
    // user's 👍 is the second one, so mine has to turn true on an entry that already exists.
    const counts = countReactions([
      new Reaction({ emoji: '👍', personId: 'p-ana' }),
      new Reaction({ emoji: '❤️', personId: SELF_ID }),
      new Reaction({ emoji: '👍', personId: SELF_ID }),
      new Reaction({ emoji: '🙌', personId: 'p-ben' }),
    ]);
    expect(counts.map(({ emoji, count, mine }) => [emoji, count, mine])).toEqual([
      ['👍', 2, true],
      ['❤️', 1, true],
      ['🙌', 1, false],
    ]);
  });
});

describe('groupReceipts', () => {
  // Date.UTC counts months from 0, so the first 2 is March.
  const at = (minute: number) => new Date(Date.UTC(2026, 2, 2, 10, minute));
  const receipt = (personId: string, delivered?: number, read?: number) =>
    new Receipt({
      personId,
      name: personId,
      deliveredAt: delivered === undefined ? undefined : at(delivered),
      readAt: read === undefined ? undefined : at(read),
      receiptsOff: false,
    });
  // The late reader stands before the early one, so input order alone would fail the sorted
  // expectation. Two readers share minute 3 to test that a tie keeps this order.
  const receipts = [
    receipt('late-reader', 1, 9),
    receipt('nobody-yet'),
    receipt('early-reader', 1, 3),
    receipt('delivered-only', 1),
    receipt('same-time-reader', 1, 3),
  ];
  const ids = (list: readonly Receipt[]) => list.map((r) => r.personId);

  it('with read receipts on, sorts readers by read time and keeps ties in receipt order', () => {
    const groups = groupReceipts(receipts, true);
    expect(ids(groups.read)).toEqual(['early-reader', 'same-time-reader', 'late-reader']);
    expect(ids(groups.delivered)).toEqual(['delivered-only']);
    expect(ids(groups.pending)).toEqual(['nobody-yet']);
  });

  it('with read receipts off, shows readers as delivered in receipt order', () => {
    const groups = groupReceipts(receipts, false);
    expect(groups.read).toEqual([]);
    // With receipts off the readers fall through to the delivered list, which is not sorted, so
    // minute 9 stays ahead of minute 3.
    expect(ids(groups.delivered)).toEqual([
      'late-reader',
      'early-reader',
      'delivered-only',
      'same-time-reader',
    ]);
    expect(ids(groups.pending)).toEqual(['nobody-yet']);
  });
});
