import { describe, expect, it } from 'vitest';
import {
  RecordsConflictFailure,
  RecordsException,
  RecordsNetworkFailure,
  RecordsServerFailure,
  SyncReport,
} from '../../domain/store/records_failure';
import type { RemoteFailureKind } from './records_remote';
import { RemoteException, recordsFailureOf } from './records_remote';

describe('recordsFailureOf', () => {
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
    const error = new RecordsException(new RecordsServerFailure('local store'));
    expect(error.toString()).toBe('RecordsException(RecordsServerFailure)');
    expect(String(new RecordsException(RecordsNetworkFailure.instance))).toBe(
      'RecordsException(RecordsNetworkFailure)',
    );
  });

  it('shares the success and locked reports', () => {
    expect(SyncReport.success.ok).toBe(true);
    expect(SyncReport.locked.failure?.kind).toBe('RecordsLocked');
    expect(new SyncReport(RecordsNetworkFailure.instance).ok).toBe(false);
  });
});
