/*
 * Checks how remote exceptions become records failures, how those failures print, and that sync
 * reports are shared values. The mapping and the texts are tested on plain objects, while the
 * reports come from a device's repository that starts locked and is then unlocked.
 */
import { describe, expect, it } from 'vitest';

import { makeDevice, MemoryRecordsRemote, randomMasterBytes } from '../../../test/records/support';
import {
  RecordsConflictFailure,
  RecordsException,
  RecordsLocked,
  RecordsNetworkFailure,
  RecordsServerFailure,
  SyncReport,
} from '../../domain/store/records_failure';
import type { RemoteFailureKind } from './records_remote';
import { recordsFailureOf, RemoteException } from './records_remote';

describe('recordsFailureOf', () => {
  // Each kind receives the same detail text, but only `other` carries it into the resulting
  // failure. A duplicate maps to the same conflict failure as a version conflict.
  it.each<[RemoteFailureKind, unknown]>([
    ['network', RecordsNetworkFailure.instance],
    ['versionConflict', RecordsConflictFailure.instance],
    ['duplicate', RecordsConflictFailure.instance],
    ['other', new RecordsServerFailure('permission denied')],
  ])('maps %s', (kind, expected) => {
    const failure = recordsFailureOf(new RemoteException(kind, 'permission denied'));
    expect(failure).toEqual(expected);
  });
});

describe('records failure texts', () => {
  it('names only the failure type, never its detail', () => {
    // The detail `local store` must not appear in the printed text.
    const error = new RecordsException(new RecordsServerFailure('local store'));
    expect(error.toString()).toBe('RecordsException(RecordsServerFailure)');
    expect(String(new RecordsException(RecordsNetworkFailure.instance))).toBe(
      'RecordsException(RecordsNetworkFailure)',
    );
  });

  it('shares the success and locked reports', async () => {
    expect(SyncReport.success.ok).toBe(true);
    expect(SyncReport.locked.failure).toBe(RecordsLocked.instance);
    // The repository hands out the shared values themselves, not equal copies.
    const device = await makeDevice({ remote: new MemoryRecordsRemote(() => null) });
    // `toBe` compares identity, so an equal but newly built report would fail here. This call has
    // to come before the unlock.
    expect(await device.repo.ensureLoaded()).toBe(SyncReport.locked);
    device.unlock('guest', randomMasterBytes());
    expect(await device.repo.ensureLoaded()).toBe(SyncReport.success);
    expect(await device.repo.ensureLoaded()).toBe(SyncReport.success);
    expect(await device.repo.refresh()).toBe(SyncReport.success);
    expect(new SyncReport(RecordsNetworkFailure.instance).ok).toBe(false);
  });
});
