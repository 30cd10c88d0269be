/*
 * These tests exercise the chat use cases that check a request before it reaches a repository:
 * sending, editing, reacting, creating a group and leaving one. The use cases are built on a
 * recording fake, called with fixture data, and judged by the Result they return, by the port
 * calls they cause, or by both. Where a refusal is tested together with an empty call list, the
 * point is that nothing was written as well as that an error came back. Because the fake answers
 * with success, a failure seen here comes from the use case itself.
 */
import { describe, expect, it } from 'vitest';

import { Failure, FailureKind, Result } from '#core/error/result.ts';
import { PickedMedia } from '#features/media/domain/entities/media.ts';

import { GroupDraft, GroupIcon } from '../entities/group';
import type { Message } from '../entities/message';
import { Reaction, SELF_ID } from '../entities/message';
import { OutgoingPhoto, OutgoingText } from '../entities/outgoing_content';
import type { ConversationRepository } from '../repositories/conversation_repository';
import type { MessageRepository } from '../repositories/message_repository';
import { aGroup, anOwnMessage, member } from '../testing/fixtures';
import { EditMessage } from './edit_message';
import { CreateGroup, LeaveGroup } from './group_rules';
import { SendMessage } from './send_message';
import { ToggleReaction } from './toggle_reaction';

/** Records every port call; each answers with success. */
function recordingPorts() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(Result.ok(undefined));
    };
  // Reading any property yields a recorder named after it, so `port.send('c1', x)` is logged as
  // `['send', 'c1', x]` and one object can stand in for both repositories. A misspelt method does
  // not throw; it shows only in `calls`. Never resolve a promise with the proxy itself, since its
  // `then` would be a recorder too and the promise would not settle.
  const port = new Proxy({}, { get: (_t, name) => record(String(name)) });
  return {
    calls,
    messages: port as MessageRepository,
    conversations: port as ConversationRepository,
  };
}

const failureOf = (result: Result<unknown>) => result.failureOrNull;

describe('SendMessage', () => {
  it.each(['blocked', 'left', 'notConnected'] as const)(
    'refuses a %s chat before looking at the text',
    async (availability) => {
      const { calls, messages } = recordingPorts();
      // The empty text would be refused as well, so getting `notAllowed` shows that availability
      // is checked first.
      const result = await new SendMessage(messages).call('c1', new OutgoingText(''), {
        availability,
      });
      expect(failureOf(result)?.kind).toBe(FailureKind.notAllowed);
      expect(calls).toEqual([]);
    },
  );

  // Length is counted in UTF-16 units after trimming: the first text has 4003 units before it and
  // 4000 after, and 2000 emoji of two units each also make 4000. An undefined last column marks a
  // refused text.
  it.each([
    ['4000 units after trimming', `  ${'x'.repeat(4000)}\n`, 'x'.repeat(4000)],
    ['2000 emoji (4000 units)', '😀'.repeat(2000), '😀'.repeat(2000)],
    ['4001 units', 'x'.repeat(4001), undefined],
    ['only spaces', '    ', undefined],
  ])('a text of %s', async (_label, text, sent) => {
    const { calls, messages } = recordingPorts();
    const result = await new SendMessage(messages).call('c1', new OutgoingText(text), {
      availability: 'open',
      replyToId: 'm7',
    });
    if (sent === undefined) {
      expect(failureOf(result)?.kind).toBe(FailureKind.invalid);
      expect(calls).toEqual([]);
    } else {
      expect(result.ok).toBe(true);
      expect(calls).toEqual([['send', 'c1', new OutgoingText(sent), 'm7']]);
    }
  });

  it('passes other contents unchanged', async () => {
    const { calls, messages } = recordingPorts();
    const photo = new OutgoingPhoto({
      media: new PickedMedia({ id: 'art-lake-p1', kind: 'photo', fileName: 'lake.jpg', size: 1 }),
      caption: '  ',
    });
    await new SendMessage(messages).call('c1', photo, { availability: 'open' });
    // `toBe` compares identity: the very same object must arrive, with its blank caption
    // untouched. Index 2 is the content, after the method name and the chat id.
    expect(calls[0]?.[2]).toBe(photo);
  });
});

describe('EditMessage', () => {
  const sentAt = new Date('2026-03-02T10:00:00Z');
  const original = anOwnMessage({ sentAt });
  // The clock is handed in, so `at(14)` means 10:14 whatever the real time is.
  const at = (minutes: number) => ({ now: new Date(sentAt.getTime() + minutes * 60_000) });

  it('sends the trimmed new text inside the window', async () => {
    const { calls, messages } = recordingPorts();
    expect((await new EditMessage(messages).call(original, ' hi there ', at(14))).ok).toBe(true);
    expect(calls).toEqual([['edit', 'c1', 'm1', 'hi there']]);
  });

  // An undefined failure means success without a port call, as for unchanged text. The window is
  // closed at exactly 15 minutes, while 14 still passes above. The blank text is also 60 minutes
  // old, so its `invalid` shows that the text is checked before the age.
  it.each<[string, Message, string, number, Failure | undefined]>([
    ['the same text after trimming', original, '  hello ', 1, undefined],
    ['a text 15 minutes old', original, 'new', 15, new Failure(FailureKind.expired)],
    ['only spaces, outside the window', original, '   ', 60, new Failure(FailureKind.invalid)],
    ['4001 units', original, 'x'.repeat(4001), 1, new Failure(FailureKind.invalid)],
  ])('does not reach the port for %s', async (_label, message, text, minutes, failure) => {
    const { calls, messages } = recordingPorts();
    const result = await new EditMessage(messages).call(message, text, at(minutes));
    // `toEqual` tells null from undefined, so a null failure is turned into undefined to match the
    // table.
    expect(result.failureOrNull ?? undefined).toEqual(failure);
    expect(calls).toEqual([]);
  });
});

describe('ToggleReaction', () => {
  // `toEqual` also compares array lengths, so removal must call `setReaction` with no emoji
  // argument at all, not with an explicit undefined. Replacing takes one call, without a removal
  // first.
  it.each([
    ['my own emoji again removes it', '👍', [['setReaction', 'c1', 'm1']]],
    ['another emoji replaces mine', '❤️', [['setReaction', 'c1', 'm1', '❤️']]],
  ])('%s', async (_label, emoji, expected) => {
    const { calls, messages } = recordingPorts();
    const message = anOwnMessage({ reactions: [new Reaction({ emoji: '👍', personId: SELF_ID })] });
    await new ToggleReaction(messages).call(message, emoji);
    expect(calls).toEqual(expected);
  });
});

describe('CreateGroup', () => {
  const draft = (name: string, memberIds: string[]) =>
    new GroupDraft({ name, icon: GroupIcon.defaultIcon, memberIds, timer: 'day' });

  it('hands on the trimmed name and the distinct members without me', async () => {
    const { calls, conversations } = recordingPorts();
    await new CreateGroup(conversations).call(
      draft('  Hikers ', ['p-ben', SELF_ID, 'p-ana', 'p-ben']),
    );
    const sent = calls[0]?.[1] as GroupDraft;
    expect([sent.name, sent.memberIds, sent.timer, sent.icon]).toEqual([
      'Hikers',
      ['p-ben', 'p-ana'],
      'day',
      GroupIcon.defaultIcon,
    ]);
  });

  it.each([
    ['only me as a member', draft('Hikers', [SELF_ID])],
    ['a name of 51 units', draft('x'.repeat(51), ['p-ana'])],
    ['a blank name', draft('   ', ['p-ana'])],
  ])('refuses %s', async (_label, bad) => {
    const { calls, conversations } = recordingPorts();
    expect(failureOf(await new CreateGroup(conversations).call(bad))?.kind).toBe('invalid');
    expect(calls).toEqual([]);
  });
});

describe('LeaveGroup', () => {
  const onlyAdmin = aGroup();
  // The detail text is part of the comparison, so another `invalid` failure would not pass.
  const successorNeeded = new Failure(FailureKind.invalid, 'successor needed');

  it.each([
    ['without a successor', undefined],
    ['naming someone who is not a member', 'p-zed'],
    ['naming myself', SELF_ID],
  ])('as the only admin, refuses to leave %s', async (_label, successorId) => {
    const { calls, conversations } = recordingPorts();
    const result = await new LeaveGroup(conversations).call(onlyAdmin, { successorId });
    expect(result.failureOrNull).toEqual(successorNeeded);
    expect(calls).toEqual([]);
  });

  it('leaves with a member as successor, or without one when another admin stays', async () => {
    const { calls, conversations } = recordingPorts();
    await new LeaveGroup(conversations).call(onlyAdmin, { successorId: 'p-ana' });
    // With a second admin no successor is needed, and the port then receives an explicit undefined
    // as its last argument.
    const coAdmins = aGroup({ members: [member(SELF_ID, true), member('p-ana', true)] });
    await new LeaveGroup(conversations).call(coAdmins);
    expect(calls).toEqual([
      ['leaveGroup', 'g1', 'p-ana'],
      ['leaveGroup', 'g1', undefined],
    ]);
  });

  it('refuses a group already left', async () => {
    const { conversations } = recordingPorts();
    const left = aGroup({ left: true, members: [member('p-ana', true)] });
    expect(failureOf(await new LeaveGroup(conversations).call(left))?.kind).toBe('notAllowed');
  });
});
