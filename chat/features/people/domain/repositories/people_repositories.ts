import type { Stream } from '#core/async/value_stream.ts';
import type { Result } from '#core/error/result.ts';

import type { CreatedInvite } from '../entities/created_invite';
import type { BlockedPerson, Person } from '../entities/person';

/** The user's people. */
export interface ContactsRepository {
  /** The current people, a newly accepted person first. */
  watch(): Stream<readonly Person[]>;
  find(id: string): Promise<Result<Person>>;
  remove(id: string): Promise<Result<void>>;
  markVerified(id: string): Promise<Result<Person>>;
  /** Three groups of four digits separated by single blanks. */
  safetyCode(id: string): Promise<Result<string>>;
}

/** People the user blocked. */
export interface BlockRepository {
  /** Most recently blocked first. */
  watchBlocked(): Stream<readonly BlockedPerson[]>;
  block(id: string): Promise<Result<void>>;
  unblock(id: string): Promise<Result<void>>;
}

/** The user's own invite links, and accepting other people's. */
export interface InviteRepository {
  /** The first pending invite that has not expired, or a new one. */
  current(): Promise<Result<CreatedInvite>>;
  /** A new invite that replaces the pending ones. */
  create(): Promise<Result<CreatedInvite>>;
  accept(link: string): Promise<Result<Person>>;
  revoke(): Promise<Result<void>>;
  watchPending(): Stream<readonly CreatedInvite[]>;
}
