import type { ReactNode } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import type { Result } from '#core/error/result.ts';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';
import type { BlockedPerson, Person } from '#features/people/domain/entities/person.ts';

export interface PersonInfoActions {
  block(personId: string): Promise<Result<void>>;
  unblock(personId: string): Promise<Result<void>>;
  remove(personId: string): Promise<Result<void>>;
  setMuted(chatId: string, muted: boolean): Promise<Result<void>>;
  setTimer(chatId: string, timer: DisappearingTimer): Promise<Result<void>>;
  openInNimbe(personId: string): Promise<Result<void>>;
}

export interface PersonInfoPageViewProps {
  personId: string;
  /** Shown as a direct chat's info rather than on its own route. */
  fromChat: boolean;
  person: AsyncValue<Person | undefined>;
  /** The blocked people as they are now; empty while none have loaded. */
  blocked: readonly BlockedPerson[];
  conversations: AsyncValue<readonly Conversation[]>;
  actions: PersonInfoActions;
  openChat: () => void;
  openVerify: () => void;
  /** After a removal outside the chat. */
  onRemoved: () => void;
  onRetry: () => void;
  /** Asks for a disappearing timer; none when the sheet was dismissed. */
  chooseTimer: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  /** The direct chat's shared media strip. */
  mediaStrip?: (chatId: string) => ReactNode;
}
