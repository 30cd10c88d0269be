/*
 * Checks the profile service against a real record repository backed by in-memory stores, so
 * validation, queueing and merging run together. Before each test a new device is made, unlocked
 * and loaded, and a service with a fixed clock is put on top; no test sees records of another. The
 * cases go from single updates through queued and failing ones to two tabs sharing one preference
 * store, and end with how the current profile is picked from several.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { TestDevice } from '../../../test/records/support';
import {
  makeDevice,
  MemoryRecordsRemote,
  randomMasterBytes,
  userA,
} from '../../../test/records/support';
import { MemoryPreferenceStore } from '../../adapters/memory_preference_store';
import { chatAppConfig } from '../../core/config/sarvo_app_config';
import { PrefsLocalRecordStore } from '../../data/records/prefs_local_record_store';
import { RepositoryRecordStore } from '../../data/records/repository_record_store';
import { guestUserId } from '../auth/guest_service';
import { ArgumentError } from '../common/errors';
import { RecordsLocked } from '../store/records_failure';
import { Profile, ThemePreference } from './profile';
import { ProfileService } from './profile_service';

/**
 * Months count from 0, so 11 is December. A fixed instant lets `createdAt` be compared exactly.
 */
const now = new Date(Date.UTC(2026, 11, 21, 9, 0, 0));
let device: TestDevice;
let service: ProfileService;

beforeEach(async () => {
  device = await makeDevice({ remote: new MemoryRecordsRemote(() => userA) });
  device.unlock(userA, randomMasterBytes());
  await device.repo.ensureLoaded();
  service = new ProfileService(new RepositoryRecordStore(device.repo), () => now);
});

describe('ProfileService.update', () => {
  it('creates the first profile with theme system when no theme is given', async () => {
    const created = await service.update({ displayName: () => 'Ana' });
    expect(created).toMatchObject({ displayName: 'Ana', theme: ThemePreference.system });
    expect(created.createdAt).toEqual(now);
    expect(service.current?.equals(created)).toBe(true);
  });

  // The limit counts UTF-16 code units after trimming: the fox emoji takes two, so 30 of them make
  // exactly 60 and still pass. Blank text and none both become undefined before the length rule is
  // reached.
  it.each([
    ['trims a name', '  Ana Lima  ', 'Ana Lima'],
    ['clears the name for blank text', '   ', undefined],
    ['clears the name for none', undefined, undefined],
    ['accepts 60 code units', 'x'.repeat(60), 'x'.repeat(60)],
    ['counts UTF-16 code units', '🦊'.repeat(30), '🦊'.repeat(30)],
  ])('%s', async (_label, typed, stored) => {
    // A name is stored first, so the clearing rows prove that a given but empty name overwrites
    // the old one. Leaving `displayName` out altogether would keep it.
    await service.update({ displayName: () => 'Before' });
    const updated = await service.update({ displayName: () => typed });
    expect(updated.displayName).toBe(stored);
  });

  it('refuses a 61-unit name before anything is written', async () => {
    await service.update({ displayName: () => 'Ana' });
    // Pushed, so any further write would show as pending again.
    expect(await device.repo.flush()).toBeUndefined();
    expect(device.repo.pendingCount).toBe(0);
    // Taken after the flush, as the state the refused updates must leave untouched.
    const row = device.stores.get(userA)!.get(service.current!.id);
    const long = 'x'.repeat(61);
    await expect(service.update({ displayName: () => long })).rejects.toThrow(
      expect.objectContaining({
        argumentName: 'displayName',
        message: 'longer than 60 characters',
        invalidValue: long,
      }),
    );
    await expect(service.update({ displayName: () => long })).rejects.toThrow(ArgumentError);
    expect(service.current?.displayName).toBe('Ana');
    expect(device.repo.pendingCount).toBe(0);
    expect(device.stores.get(userA)!.get(service.current!.id)?.equals(row)).toBe(true);
  });

  it('keeps the name when only the theme changes', async () => {
    await service.update({ displayName: () => 'Ana' });
    const updated = await service.update({ theme: ThemePreference.dark });
    expect(updated).toMatchObject({ displayName: 'Ana', theme: ThemePreference.dark });
  });

  // Both calls are made before either has written. The second waits for the first's turn and so
  // finds a profile to update; if they ran side by side, both could find none and create one each.
  it('makes one profile of two first updates issued back to back', async () => {
    const [named, themed] = await Promise.all([
      service.update({ displayName: () => 'Ana' }),
      service.update({ theme: ThemePreference.dark }),
    ]);
    expect(device.repo.list(Profile)).toHaveLength(1);
    expect(themed.id).toBe(named.id);
    expect(service.current).toMatchObject({ displayName: 'Ana', theme: ThemePreference.dark });
  });

  it('passes a locked store on unchanged, and goes on after it', async () => {
    device.session.lock();
    device.repo.clear();
    await expect(service.update({ displayName: () => 'Ana' })).rejects.toMatchObject({
      failure: RecordsLocked.instance,
    });
    // The next update can run only because the queue keeps a caught copy of the failed promise.
    // Chaining on the rejected one would make every later update fail too.
    device.unlock(userA, randomMasterBytes());
    await device.repo.ensureLoaded();
    expect((await service.update({ displayName: () => 'Ana' })).displayName).toBe('Ana');
  });
});

describe('two tabs over one local store', () => {
  it.each([
    ['an account', userA],
    ['the guest', guestUserId],
  ])('keep one profile for %s, holding what each tab set', async (_, user) => {
    const prefs = new MemoryPreferenceStore();
    const remote = new MemoryRecordsRemote(() => user);
    const master = randomMasterBytes();
    // Each tab gets its own repository and its own store object, but all read and write the same
    // `prefs`, as tabs of one browser do.
    const openTab = async (node: string) => {
      const tab = await makeDevice({
        remote,
        node,
        storeFactory: (owner) => new PrefsLocalRecordStore(prefs, chatAppConfig, owner),
      });
      tab.unlock(user, master);
      expect((await tab.repo.ensureLoaded()).ok).toBe(true);
      return { tab, profiles: new ProfileService(new RepositoryRecordStore(tab.repo), () => now) };
    };
    const a = await openTab('aaaaaaaa');
    const b = await openTab('bbbbbbbb');

    await a.profiles.update({ displayName: () => 'Ada' });
    // Tab B loaded before the profile existed. It must reload the local store to find Ada's
    // profile, or it would create a second one.
    await b.profiles.update({ theme: ThemePreference.dark });
    // Tab A still holds the profile as it wrote it, without the theme.
    await a.profiles.update({ displayName: () => 'Ada L' });

    // Read through a new store object, so the count comes from `prefs` and not from what a tab
    // holds in memory.
    const stored = new PrefsLocalRecordStore(prefs, chatAppConfig, user).all();
    expect(stored).toHaveLength(1);
    const reloaded = await openTab('cccccccc');
    expect(reloaded.profiles.current).toMatchObject({
      displayName: 'Ada L',
      theme: ThemePreference.dark,
    });
    // Guest data stays on the device, so the server checks below apply to the account only.
    if (user === guestUserId) return;
    expect(await a.tab.repo.flush()).toBeUndefined();
    expect(await b.tab.repo.flush()).toBeUndefined();
    const server = await remote.fetchPage(0);
    expect(server.map((row) => row.id)).toEqual([stored[0]?.id]);
    // This device is not given the shared `prefs`, so the merged profile has to reach it through
    // the remote.
    const otherDevice = await makeDevice({ remote, node: 'dddddddd' });
    otherDevice.unlock(user, master);
    expect((await otherDevice.repo.ensureLoaded()).ok).toBe(true);
    expect(otherDevice.repo.list(Profile)).toMatchObject([
      { displayName: 'Ada L', theme: ThemePreference.dark },
    ]);
  });
});

describe('ProfileService.current', () => {
  it('is the profile created last, the greatest id among equal times', async () => {
    const at = new Date(Date.UTC(2026, 0, 1));
    // The name is the first character of the id, so the final check shows which record won.
    const make = (id: string, time: Date) =>
      new Profile(id, id.slice(0, 1), ThemePreference.system, time);
    // The greatest id is in the middle, so neither the first nor the last one written is the right
    // answer.
    const ids = [
      'cccccccc-0000-4000-8000-000000000000',
      'eeeeeeee-0000-4000-8000-000000000000',
      'dddddddd-0000-4000-8000-000000000000',
    ];
    for (const id of ids) await device.repo.create(make(id, at));
    // Written last but dated one millisecond earlier, so it would win only if write order counted
    // instead of `createdAt`.
    await device.repo.create(
      make('aaaaaaaa-0000-4000-8000-000000000000', new Date(at.getTime() - 1)),
    );
    expect(service.current?.displayName).toBe('e');
  });

  it('is none without records', () => {
    device.repo.clear();
    expect(service.current).toBeUndefined();
  });
});
