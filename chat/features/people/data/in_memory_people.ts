/*
 * Answers the repository calls from three in-memory lists: people, blocks and pending invites.
 * Each change puts a new frozen array into the matching stream instead of altering the old one, so
 * a list that was handed out earlier stays as it was. Failures come back as `Result` values, and
 * work is finished before the returned promise is. Times come from the `clock` option, so a caller
 * decides what "now" is for expiry and connection dates.
 */
import type { Stream } from '#core/async/value_stream.ts';
import { ValueStream } from '#core/async/value_stream.ts';
import { FailureKind, Result } from '#core/error/result.ts';

import { CreatedInvite } from '../domain/entities/created_invite';
import { BlockedPerson, Person } from '../domain/entities/person';
import { chatWebOrigin, DEFAULT_CHAT_WEB_HOST, inviteCodeOf } from '../domain/entities/web_links';
import type {
  BlockRepository,
  ContactsRepository,
  InviteRepository,
} from '../domain/repositories/people_repositories';

/**
 * 86,400,000 ms, which is 24 hours.
 */
const INVITE_LIFETIME_MS = 86_400 * 1000;

/** The user's people, blocks and invites, kept in memory for one session user. */
export class InMemoryPeople implements ContactsRepository, BlockRepository, InviteRepository {
  private readonly clock: () => Date;
  private readonly webHost: string;
  private readonly people: ValueStream<readonly Person[]>;
  private readonly pending: ValueStream<readonly CreatedInvite[]>;
  private readonly blocked = new ValueStream<readonly BlockedPerson[]>(Object.freeze([]));
  // Shared by accepted and created invites, so minted ids and links never repeat.
  private counter = 0;

  constructor(options: {
    clock: () => Date;
    pendingInvites?: readonly CreatedInvite[];
    people?: readonly Person[];
    webHost?: string;
  }) {
    this.clock = options.clock;
    this.webHost = options.webHost ?? DEFAULT_CHAT_WEB_HOST;
    // Copied before freezing, so the caller's own array is not frozen and later changes to it
    // don't reach this list.
    this.pending = new ValueStream(Object.freeze([...(options.pendingInvites ?? [])]));
    this.people = new ValueStream(Object.freeze([...(options.people ?? [])]));
  }

  // People

  watch(): Stream<readonly Person[]> {
    return this.people.stream;
  }

  find(id: string): Promise<Result<Person>> {
    const person = this.lookUp(id);
    return settle(person ? Result.ok(person) : Result.err(FailureKind.notFound));
  }

  /**
   * Leaves the blocked list alone: a blocked person who is removed still has their block entry.
   */
  remove(id: string): Promise<Result<void>> {
    if (!this.lookUp(id)) return settle(Result.err(FailureKind.notFound));
    this.people.value = Object.freeze(this.people.value.filter((person) => person.id !== id));
    return settle(Result.ok());
  }

  markVerified(id: string): Promise<Result<Person>> {
    const person = this.lookUp(id);
    if (!person) return settle(Result.err(FailureKind.notFound));
    const verified = person.copyWith({ verified: true });
    // Mapping keeps the person's position in the list; the other entries stay the same objects.
    this.people.value = Object.freeze(
      this.people.value.map((each) => (each.id === id ? verified : each)),
    );
    return settle(Result.ok(verified));
  }

  safetyCode(id: string): Promise<Result<string>> {
    if (!this.lookUp(id)) return settle(Result.err(FailureKind.notFound));
    return settle(Result.ok(safetyCodeOf(id)));
  }

  // Blocks

  watchBlocked(): Stream<readonly BlockedPerson[]> {
    return this.blocked.stream;
  }

  block(id: string): Promise<Result<void>> {
    // Checked before the lookup, so blocking twice succeeds, keeps the first `blockedAt` and works
    // even after the person was removed.
    if (this.blocked.value.some((entry) => entry.id === id)) return settle(Result.ok());
    const person = this.lookUp(id);
    if (!person) return settle(Result.err(FailureKind.notFound));
    const entry = new BlockedPerson({ id, name: person.name, blockedAt: this.clock() });
    this.blocked.value = Object.freeze([entry, ...this.blocked.value]);
    return settle(Result.ok());
  }

  unblock(id: string): Promise<Result<void>> {
    // An id that isn't blocked is no failure; the list is just replaced by an equal one.
    this.blocked.value = Object.freeze(this.blocked.value.filter((entry) => entry.id !== id));
    return settle(Result.ok());
  }

  // Invites

  watchPending(): Stream<readonly CreatedInvite[]> {
    return this.pending.stream;
  }

  current(): Promise<Result<CreatedInvite>> {
    const now = this.clock();
    // Expired invites are skipped but not dropped here; `create` replaces the whole list when none
    // is live.
    const live = this.pending.value.find((invite) => !invite.isExpiredAt(now));
    return live ? settle(Result.ok(live)) : this.create();
  }

  create(): Promise<Result<CreatedInvite>> {
    const n = this.next();
    const invite = new CreatedInvite({
      link: `${chatWebOrigin(this.webHost)}/i#fake${n}`,
      expiresAt: new Date(this.clock().getTime() + INVITE_LIFETIME_MS),
    });
    this.pending.value = Object.freeze([invite]);
    return settle(Result.ok(invite));
  }

  revoke(): Promise<Result<void>> {
    this.pending.value = Object.freeze([]);
    return settle(Result.ok());
  }

  accept(link: string): Promise<Result<Person>> {
    const trimmed = link.trim();
    // The code as written after "#", never percent-decoded.
    const code = inviteCodeOf(trimmed, this.webHost);
    if (code === undefined) return settle(Result.err(FailureKind.invalid));
    // The literal codes `expired` and `used` select a failure by themselves, whatever the pending
    // list holds.
    if (code === 'expired') return settle(Result.err(FailureKind.expired));
    if (code === 'used') return settle(Result.err(FailureKind.notFound));
    if (code === '') return settle(Result.err(FailureKind.invalid));
    // Compares the whole trimmed link, and an expired invite still in the list counts too. The
    // message tells this case from a malformed link.
    if (this.pending.value.some((invite) => invite.link === trimmed)) {
      return settle(Result.err(FailureKind.invalid, 'own invite'));
    }
    // Taken only after all checks, so a refused link uses up no number.
    const n = this.next();
    const person = new Person({
      id: `p-new-${n}`,
      name: `Friend ${n}`,
      connectedAt: this.clock(),
      verified: false,
      origin: 'chat',
      sharesLocation: false,
    });
    this.people.value = Object.freeze([person, ...this.people.value]);
    return settle(Result.ok(person));
  }

  private lookUp(id: string): Person | undefined {
    return this.people.value.find((person) => person.id === id);
  }

  private next(): number {
    this.counter += 1;
    return this.counter;
  }
}

/**
 * Twelve digits derived from the id alone, so both sides of a comparison compute the same code.
 */
export function safetyCodeOf(id: string): string {
  // The mask keeps the hash within 31 bits and non-negative after every character. For "ab" it
  // goes 97, then 97 * 31 + 98 = 3105.
  let hash = 0;
  for (let i = 0; i < id.length; i += 1) {
    hash = (Math.imul(hash, 31) + id.charCodeAt(i)) & 0x7fffffff;
  }
  // `>>> 0` makes the XOR result unsigned, since a negative remainder would put a minus sign in
  // the group; padding keeps short values at four digits. For the id "a" the hash is 97 and the
  // first group is (0 ^ 768143) % 10000 = 8143, giving "8143 8713 1761" in full.
  const group = (shift: number, multiplier: number) =>
    String((((hash >>> shift) ^ Math.imul(hash, multiplier)) >>> 0) % 10_000).padStart(4, '0');
  return [group(7, 7919), group(13, 104_729), group(3, 1_299_709)].join(' ');
}

/**
 * Gives the synchronous results the promise type that the interfaces ask for.
 */
function settle<T>(result: Result<T>): Promise<Result<T>> {
  return Promise.resolve(result);
}
