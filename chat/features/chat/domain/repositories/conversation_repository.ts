/*
 * Contract through which the chat list is watched and changed. Calls that alter an existing chat
 * resolve to a `Result` without the updated chat, so callers see the new state through `watch`.
 * Opening or creating a chat does return it.
 */
import type { Stream } from '#core/async/value_stream.ts';
import type { Result } from '#core/error/result.ts';
import type { CreatedInvite } from '#features/people/domain/entities/created_invite.ts';

import type { Conversation } from '../entities/conversation';
import type { DisappearingTimer } from '../entities/disappearing_timer';
import type { GroupDraft, GroupIcon } from '../entities/group';

/** The chat list and the per-chat settings. */
export interface ConversationRepository {
  /** The current list first, then every change. */
  watch(): Stream<readonly Conversation[]>;
  /** The existing chat with the person, or a new one with `timer`. */
  openDirect(personId: string, timer: DisappearingTimer): Promise<Result<Conversation>>;
  createGroup(draft: GroupDraft): Promise<Result<Conversation>>;
  /**
   * Icon and name are both required, so a caller changing one passes the current value of the
   * other.
   */
  updateGroup(chatId: string, icon: GroupIcon, name: string): Promise<Result<void>>;
  addMembers(chatId: string, personIds: readonly string[]): Promise<Result<void>>;
  removeMember(chatId: string, personId: string): Promise<Result<void>>;
  makeAdmin(chatId: string, personId: string): Promise<Result<void>>;
  /**
   * `successorId` matters when the local user is the only admin among others, the case
   * `needsSuccessor` detects.
   */
  leaveGroup(chatId: string, successorId?: string): Promise<Result<void>>;
  createGroupInvite(chatId: string): Promise<Result<CreatedInvite>>;
  setMuted(chatId: string, muted: boolean): Promise<Result<void>>;
  /**
   * Takes no time, although chats store `pinnedAt` and the list sorts pins by it.
   */
  setPinned(chatId: string, pinned: boolean): Promise<Result<void>>;
  markRead(chatId: string, sendReadReceipts: boolean): Promise<Result<void>>;
  setTimer(chatId: string, timer: DisappearingTimer): Promise<Result<void>>;
  setTyping(chatId: string, typing: boolean): Promise<Result<void>>;
}
