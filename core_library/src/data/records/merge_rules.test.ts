/*
 * Runs the pure merge rules over tables of hand-made stamps and rows, one table per decision:
 * ordering two stamps, refusing a local write, opening and merging a pulled row, pushing and
 * settling a conflict, and choosing between a guest and an account copy. The cases share constants
 * and small builders but no mutable state, so their order does not matter. Merge and push results
 * are compared as whole objects, so a wrong version fails a case just as a wrong kind does.
 */
import { describe, expect, it } from 'vitest';

import { Profile, ThemePreference } from '../../domain/profile/profile';
import { Hlc } from '../../domain/records/hlc';
import { RecordsConflictFailure, RecordsNotFound } from '../../domain/store/records_failure';
import type { HeldState, RowState } from './merge_rules';
import {
  afterAccepted,
  guestCopyWins,
  isPushConflict,
  laterCopy,
  mergePulled,
  needsMerge,
  pushCallFor,
  settleConflict,
  writeRefusal,
} from './merge_rules';

// Stamps are written out by hand so that each case shows which field decides the order.
const t0 = 1_700_000_000_000;
/**
 * The defaults make two stamps of the same millisecond equal in all three fields, so a case spells
 * out the field that is to differ.
 */
const stamp = (millis: number, counter = 0, node = 'aaaaaaaa') => new Hlc(millis, counter, node);
/**
 * The rules take the local stamp as stored text and the server's as an `Hlc`, hence a second
 * builder.
 */
const text = (millis: number, counter = 0, node = 'aaaaaaaa') =>
  stamp(millis, counter, node).toString();
const row = (hlc: string, version: number, dirty: boolean): RowState => ({ hlc, version, dirty });

describe('which copy is the later write', () => {
  // Millis decide first, then the counter, then the node text: t0 + 1 with counter 0 beats t0 with
  // counter 0xffff. The text that does not parse loses even to a server stamp of millis 0, because
  // `laterCopy` returns from its catch before anything is compared.
  it.each([
    ['a later millisecond', stamp(t0 + 1), text(t0), 'server'],
    ['an earlier millisecond', stamp(t0 - 1), text(t0), 'local'],
    ['millis before counter', stamp(t0 + 1, 0), text(t0, 0xffff), 'server'],
    ['the counter within one millisecond', stamp(t0, 2), text(t0, 1), 'server'],
    [
      'the node text on equal millis and counter',
      stamp(t0, 1, '0000000a'),
      text(t0, 1, '0000000b'),
      'local',
    ],
    ['all three fields equal', stamp(t0, 1, '0a1b2c3d'), text(t0, 1, '0a1b2c3d'), 'same'],
    ['a stored stamp that does not parse', stamp(0), 'not-a-stamp', 'server'],
  ] as const)('decided by %s', (_label, server, local, later) => {
    expect(laterCopy(server, local)).toBe(later);
  });
});

describe('a local write meets the held entry', () => {
  const live: HeldState = {
    deleted: false,
    entity: new Profile('p', 'Ana', ThemePreference.system, new Date(t0)),
  };
  const tombstone: HeldState = { deleted: true, entity: undefined };
  // Neither deleted nor readable: an update is refused for the missing entity, a create because an
  // entry exists at all.
  const unknownType: HeldState = { deleted: false, entity: undefined };
  it.each([
    ['a create of a new id', 'create', undefined, undefined],
    ['a create over a live record', 'create', live, RecordsConflictFailure.instance],
    ['a create over a tombstone', 'create', tombstone, RecordsConflictFailure.instance],
    [
      'a create over a record of unknown type',
      'create',
      unknownType,
      RecordsConflictFailure.instance,
    ],
    ['an update of a live record', 'update', live, undefined],
    ['an update of a missing id', 'update', undefined, RecordsNotFound.instance],
    ['an update of a tombstone', 'update', tombstone, RecordsNotFound.instance],
    ['an update of a record of unknown type', 'update', unknownType, RecordsNotFound.instance],
  ] as const)('%s', (_label, kind, held, refusal) => {
    expect(writeRefusal(kind, held)).toBe(refusal);
  });
});

describe('a pulled server row', () => {
  // A clean row can be skipped on its version alone: 3 held against 3 pulled needs no opening, 3
  // against 4 does. A dirty row at 5 is opened even against 3, since its edit can be settled only
  // by comparing stamps.
  it.each([
    ['is opened when nothing is held', undefined, 1, true],
    ['is not opened against a clean row at its version', row(text(t0), 3, false), 3, false],
    ['is not opened against a clean row ahead of it', row(text(t0), 4, false), 3, false],
    ['is opened against a clean row behind it', row(text(t0), 3, false), 4, true],
    ['is opened against a dirty row, whatever its version', row(text(t0), 5, true), 3, true],
  ] as const)('%s', (_label, local, serverVersion, opened) => {
    expect(needsMerge(local, serverVersion)).toBe(opened);
  });

  // The stamps pick the decision, and `same` and `keepLocal` carry the larger version: local 1
  // against server 4 gives 4, local 6 against server 4 stays 6. Dirtiness counts when the local
  // stamp is later: a dirty row waits for its push, a clean one drops the server copy.
  it.each([
    ['is taken when nothing is held', undefined, stamp(t0), 2, { kind: 'take' }],
    [
      'replaces a clean row with an older stamp',
      row(text(t0), 1, false),
      stamp(t0 + 1),
      2,
      { kind: 'take' },
    ],
    [
      'replaces even a dirty row when its own stamp is later',
      row(text(t0), 1, true),
      stamp(t0, 1),
      2,
      { kind: 'take' },
    ],
    [
      'with an equal stamp settles a dirty row at the server version',
      row(text(t0, 3, '0a1b2c3d'), 0, true),
      stamp(t0, 3, '0a1b2c3d'),
      2,
      { kind: 'same', version: 2 },
    ],
    [
      'with an equal stamp keeps the larger version',
      row(text(t0), 5, true),
      stamp(t0),
      3,
      { kind: 'same', version: 5 },
    ],
    [
      'with an older stamp only raises the version of a newer dirty row',
      row(text(t0 + 1), 1, true),
      stamp(t0),
      4,
      { kind: 'keepLocal', version: 4 },
    ],
    [
      'with an older stamp never lowers the version of a dirty row',
      row(text(t0 + 1), 6, true),
      stamp(t0),
      4,
      { kind: 'keepLocal', version: 6 },
    ],
    [
      'with an older stamp is dropped against a clean row',
      row(text(t0 + 1), 1, false),
      stamp(t0),
      4,
      { kind: 'drop' },
    ],
    [
      'loses to a clean row on the node text alone',
      row(text(t0, 0, '0000000b'), 1, false),
      stamp(t0, 0, '0000000a'),
      2,
      { kind: 'drop' },
    ],
  ] as const)('%s', (_label, local, serverStamp, serverVersion, decision) => {
    expect(mergePulled(local, { stamp: serverStamp, version: serverVersion })).toEqual(decision);
  });
});

describe('a push', () => {
  // From version 1 on, the call names the version the server row is to have, one above the held
  // one, so 7 gives 8.
  it.each([
    [0, { kind: 'insert' }],
    [1, { kind: 'update', version: 2 }],
    [7, { kind: 'update', version: 8 }],
  ] as const)('of a row at version %i is %o', (version, call) => {
    expect(pushCallFor(version)).toEqual(call);
  });

  it.each([
    ['duplicate', true],
    ['versionConflict', true],
    ['network', false],
    ['other', false],
  ] as const)('counts a refusal of kind %s as a conflict: %s', (kind, conflict) => {
    expect(isPushConflict(kind)).toBe(conflict);
  });

  // By this stamp `afterAccepted` tells whether the row is still the pushed write or was rewritten
  // during the wait.
  const sent = text(t0);
  // With the sent stamp the accepted version is taken as it is, even 4 in place of 5. With another
  // stamp the larger one counts, max(5, 3) = 5, and the row keeps its dirty flag so that the newer
  // write is still pushed.
  it.each([
    [
      'the pushed write, at the accepted version and clean',
      row(sent, 0, true),
      1,
      { version: 1, dirty: false },
    ],
    [
      'the pushed write, at the accepted version even below its own',
      row(sent, 5, true),
      4,
      { version: 4, dirty: false },
    ],
    [
      'a local write that landed meanwhile, dirty on top of it',
      row(text(t0 + 1), 0, true),
      1,
      { version: 1, dirty: true },
    ],
    [
      'a local write that landed meanwhile, never at a lower version',
      row(text(t0 + 1), 5, true),
      3,
      { version: 5, dirty: true },
    ],
  ] as const)('accepted leaves %s', (_label, current, accepted, result) => {
    expect(afterAccepted(current, sent, accepted)).toEqual(result);
  });

  // A retry carries the server's version as the base of the next call: `pushCallFor` turns 5 into
  // an update to 6, and 0 into an insert.
  it.each([
    ['no server row: insert again', text(t0), undefined, { kind: 'retry', version: 0 }],
    [
      'the server holds this very write: settle at its version',
      text(t0, 2, '0a1b2c3d'),
      { stamp: stamp(t0, 2, '0a1b2c3d'), version: 5 },
      { kind: 'same', version: 5 },
    ],
    [
      'the local copy is later: push on top of the server version',
      text(t0 + 1),
      { stamp: stamp(t0), version: 5 },
      { kind: 'retry', version: 5 },
    ],
    [
      'the local copy wins on the node text',
      text(t0, 0, '0000000b'),
      { stamp: stamp(t0, 0, '0000000a'), version: 2 },
      { kind: 'retry', version: 2 },
    ],
    [
      'the server copy is later: take it',
      text(t0),
      { stamp: stamp(t0, 1), version: 5 },
      'takeServer',
    ],
    [
      'the local stamp is unreadable: take the server copy',
      'garbled',
      { stamp: stamp(t0), version: 5 },
      'takeServer',
    ],
  ] as const)('refused as a conflict, %s', (_label, localHlc, server, decision) => {
    const settled = settleConflict(localHlc, server);
    // `takeServer` has to hand back the case's own server copy, so the expected object is built
    // here from the row of the table.
    if (decision === 'takeServer') expect(settled).toEqual({ kind: 'takeServer', server });
    else expect(settled).toEqual(decision);
  });
});

describe('a guest copy against the account copy', () => {
  // On equal millis and counter the node text decides, '0000000b' over '0000000a'. With that equal
  // too, neither stamp is after the other and the guest copy loses.
  it.each([
    ['wins when the account holds none', stamp(t0), undefined, true],
    ['wins when it is later', stamp(t0 + 1), stamp(t0), true],
    [
      'wins when it is later on the node text',
      stamp(t0, 0, '0000000b'),
      stamp(t0, 0, '0000000a'),
      true,
    ],
    ['loses on equal stamps: the account keeps its copy', stamp(t0, 4), stamp(t0, 4), false],
    ['loses when the account copy is later', stamp(t0), stamp(t0, 1), false],
  ] as const)('%s', (_label, guest, account, wins) => {
    expect(guestCopyWins(guest, account)).toBe(wins);
  });
});
