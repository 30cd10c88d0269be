/*
 * Applies the rules for creating and leaving a group, and calls the repository only once they
 * hold. Creation cleans up the draft first, while leaving depends on who would still be admin
 * afterwards.
 */
import { FailureKind, Result } from '#core/error/result.ts';

import type { Conversation, GroupConversation } from '../entities/conversation';
import { GroupDraft } from '../entities/group';
import { SELF_ID } from '../entities/message';
import type { ConversationRepository } from '../repositories/conversation_repository';

/** The longest group name, in UTF-16 code units after trimming. */
export const MAX_GROUP_NAME_LENGTH = 50;

export function isValidGroupName(name: string): boolean {
  // Trimming first means a name of only spaces has length 0 and is refused.
  const length = name.trim().length;
  return length >= 1 && length <= MAX_GROUP_NAME_LENGTH;
}

/** The last admin cannot leave a group that others remain in without naming a new admin. */
export function needsSuccessor(group: GroupConversation): boolean {
  const others = group.members.filter((member) => member.id !== SELF_ID);
  return group.iAmAdmin && others.length > 0 && !others.some((member) => member.admin);
}

export class CreateGroup {
  private readonly conversations: ConversationRepository;

  constructor(conversations: ConversationRepository) {
    this.conversations = conversations;
  }

  async call(draft: GroupDraft): Promise<Result<Conversation>> {
    // The set drops repeated ids, and the local user does not count as a chosen member. For
    // example, ['a', 'a', SELF_ID] leaves one id and passes, while [SELF_ID] leaves none and is
    // invalid.
    const ids = new Set(draft.memberIds);
    ids.delete(SELF_ID);
    if (!isValidGroupName(draft.name) || ids.size === 0) return Result.err(FailureKind.invalid);
    return this.conversations.createGroup(
      new GroupDraft({
        name: draft.name.trim(),
        icon: draft.icon,
        memberIds: [...ids],
        timer: draft.timer,
      }),
    );
  }
}

export class LeaveGroup {
  private readonly conversations: ConversationRepository;

  constructor(conversations: ConversationRepository) {
    this.conversations = conversations;
  }

  async call(
    group: GroupConversation,
    options: { successorId?: string } = {},
  ): Promise<Result<void>> {
    if (group.left) return Result.err(FailureKind.notAllowed);
    const { successorId } = options;
    if (needsSuccessor(group)) {
      const successor = successorId === undefined ? undefined : group.member(successorId);
      // The last admin cannot name themselves, since the group would again be left without an
      // admin.
      if (successor === undefined || successor.id === SELF_ID) {
        return Result.err(FailureKind.invalid, 'successor needed');
      }
    }
    return this.conversations.leaveGroup(group.id, successorId);
  }
}
