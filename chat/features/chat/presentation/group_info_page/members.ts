import type { GroupMember } from '#features/chat/domain/entities/group.ts';
import { SELF_ID } from '#features/chat/domain/entities/message.ts';

export type MemberAction = 'message' | 'view' | 'promote' | 'remove';

/** Me first, then the others by name in plain code-unit order (capitals before small letters). */
export function orderedMembers(members: readonly GroupMember[]): GroupMember[] {
  const me = members.filter((member) => member.id === SELF_ID);
  const others = members
    .filter((member) => member.id !== SELF_ID)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return [...me, ...others];
}

export const firstNameOf = (name: string): string => name.trim().split(/\s+/)[0] ?? '';
