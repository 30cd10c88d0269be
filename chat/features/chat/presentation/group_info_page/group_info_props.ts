/*
 * Sets the contract between the group info view and whatever hosts it. The view gets its data, its
 * group changes and its ways out as props, so it can be drawn without providers or a router.
 * Changes resolve to a Result, which keeps an expected failure a value to check and not an
 * exception to catch.
 */
import { type ReactNode } from 'react';

import type { CopyText, ShareText } from '#app/clipboard_copy.ts';
import type { Result } from '#core/error/result.ts';
import type { GroupConversation } from '#features/chat/domain/entities/conversation.ts';
import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';
import type { GroupIcon } from '#features/chat/domain/entities/group.ts';
import type { CreatedInvite } from '#features/people/domain/entities/created_invite.ts';
import type { Person } from '#features/people/domain/entities/person.ts';

/** The group changes the page makes, each yielding the repository's result. */
export interface GroupInfoActions {
  readonly setMuted: (chatId: string, muted: boolean) => Promise<Result<void>>;
  readonly setTimer: (chatId: string, timer: DisappearingTimer) => Promise<Result<void>>;
  readonly updateGroup: (chatId: string, icon: GroupIcon, name: string) => Promise<Result<void>>;
  readonly makeAdmin: (chatId: string, personId: string) => Promise<Result<void>>;
  readonly removeMember: (chatId: string, personId: string) => Promise<Result<void>>;
  /**
   * Takes the whole group where the other changes take its id. The successor is given only when
   * one had to be picked.
   */
  readonly leave: (group: GroupConversation, successorId?: string) => Promise<Result<void>>;
  readonly groupInvite: (chatId: string) => Promise<Result<CreatedInvite>>;
}

export interface GroupInfoPageViewProps {
  group: GroupConversation;
  /** My people without blocked ones; empty while they load. */
  people: readonly Person[];
  /** My profile's display name. */
  myName: string | undefined;
  actions: GroupInfoActions;
  /**
   * Gets the current timer and resolves to the chosen one, or to undefined when nothing was
   * chosen.
   */
  showTimerSheet: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  onNavigate: (location: string) => void;
  onMessage: (personId: string) => void;
  /** After leaving: the chat list. */
  onLeft: () => void;
  share: ShareText;
  copy: CopyText;
  sharedMedia: ReactNode;
}
