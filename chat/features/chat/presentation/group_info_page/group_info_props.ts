import { type ReactNode } from 'react';
import type { Result } from '../../../../core/error/result';
import type { CreatedInvite } from '../../../people/domain/entities/created_invite';
import type { Person } from '../../../people/domain/entities/person';
import type { GroupConversation } from '../../domain/entities/conversation';
import type { DisappearingTimer } from '../../domain/entities/disappearing_timer';
import type { GroupIcon } from '../../domain/entities/group';

/** The group changes the page makes, each yielding the repository's result. */
export interface GroupInfoActions {
  readonly setMuted: (chatId: string, muted: boolean) => Promise<Result<void>>;
  readonly setTimer: (chatId: string, timer: DisappearingTimer) => Promise<Result<void>>;
  readonly updateGroup: (chatId: string, icon: GroupIcon, name: string) => Promise<Result<void>>;
  readonly makeAdmin: (chatId: string, personId: string) => Promise<Result<void>>;
  readonly removeMember: (chatId: string, personId: string) => Promise<Result<void>>;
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
  showTimerSheet: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  onNavigate: (location: string) => void;
  onMessage: (personId: string) => void;
  /** After leaving: the chat list. */
  onLeft: () => void;
  share: (text: string) => Promise<void>;
  copy: (text: string) => Promise<void>;
  sharedMedia: ReactNode;
}
