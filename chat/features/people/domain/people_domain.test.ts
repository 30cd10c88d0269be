/*
 * Checks the people rules without any repository or screen: list order and filtering, short names
 * and equality, and the exact moment an invite expires. All dates are fixed, so no result depends
 * on the real clock.
 */
import { describe, expect, it } from 'vitest';

import { Failure, FailureKind } from '#core/error/result.ts';

import { CreatedInvite, InviteException } from './entities/created_invite';
import { Person, personOriginText } from './entities/person';
import { arrangePeople } from './usecases/arrange_people';

/**
 * The default id follows the name, so "Ana" gets "p-ana" and a blank name "p-blank". Tests that
 * hide someone rely on this.
 */
const someone = (name: string, id = `p-${name.trim().toLowerCase() || 'blank'}`) =>
  new Person({
    id,
    name,
    connectedAt: new Date('2026-03-01T00:00:00Z'),
    verified: false,
    origin: 'chat',
    sharesLocation: false,
  });

describe('arrangePeople', () => {
  const names = (people: Person[]) => people.map((p) => p.name);

  // "Äpfel" comes last because "ä" has a higher code unit than "z"; a locale sort would put it
  // near "apple". "app" precedes "apple" as its prefix.
  it('sorts by lower-cased name in code-unit order and leaves the input alone', () => {
    const people = [
      someone('cherry'),
      someone('Berry'),
      someone('apple'),
      someone('Äpfel'),
      someone('app'),
    ];
    // A shallow copy is enough to notice a sort that reorders the input array itself.
    const copy = [...people];
    expect(names(arrangePeople(people))).toEqual(['app', 'apple', 'Berry', 'cherry', 'Äpfel']);
    expect(people).toEqual(copy);
  });

  // A blank query is trimmed to nothing and keeps everyone, while "ANA" matches inside "Banana" as
  // well as "ana".
  it.each([
    ['blanks only', '   ', ['ana', 'Banana', 'Cy']],
    ['ANA between blanks', '  ANA ', ['ana', 'Banana']],
    ['an id, which is not searched', 'p-cy', []],
  ])('filters by %s', (_label, query, expected) => {
    const people = [someone('Cy'), someone('Banana'), someone('ana')];
    expect(names(arrangePeople(people, new Set(), query))).toEqual(expected);
  });

  // Both names contain "ana", so only the hidden id can account for the missing one.
  it('never lists a hidden person, even when the query matches', () => {
    const people = [someone('ana'), someone('Banana')];
    expect(names(arrangePeople(people, new Set(['p-ana']), 'ana'))).toEqual(['Banana']);
  });
});

describe('Person', () => {
  it.each([
    ['  Ana   Maria  Lima ', 'Ana'],
    ['Cy', 'Cy'],
    ['', ''],
    ['   ', ''],
  ])('firstName of %j is %j', (name, first) => {
    expect(someone(name, 'p-x').firstName).toBe(first);
  });

  it('is equal over all six fields', () => {
    // Two separate objects with equal fields, so a comparison by reference would fail here.
    const base = someone('Ana');
    const twin = someone('Ana');
    const sharing = new Person({ ...base, sharesLocation: true });
    expect(base.equals(twin)).toBe(true);
    expect(base.equals(sharing)).toBe(false);
    expect(base.equals(base.copyWith({ verified: true }))).toBe(false);
    expect(personOriginText('nimbe')).toBe('PersonOrigin.nimbe');
  });
});

describe('CreatedInvite', () => {
  const expiresAt = new Date('2026-03-02T10:00:00Z');
  const invite = new CreatedInvite({ link: 'x', expiresAt });

  it('is expired from its expiry time on', () => {
    // The boundary itself counts as expired; one second earlier leaves 1000 ms, and five seconds
    // later gives 0 rather than a negative number.
    expect([invite.isExpiredAt(expiresAt), invite.remainingAt(expiresAt)]).toEqual([true, 0]);
    const before = new Date(expiresAt.getTime() - 1000);
    expect([invite.isExpiredAt(before), invite.remainingAt(before)]).toEqual([false, 1000]);
    expect(invite.remainingAt(new Date(expiresAt.getTime() + 5000))).toBe(0);
  });

  it('carries its failure in its text form', () => {
    const error = new InviteException(new Failure(FailureKind.invalid, 'own invite'));
    expect(String(error)).toBe('InviteException(Failure(FailureKind.invalid, own invite))');
  });
});
