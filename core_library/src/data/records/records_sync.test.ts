/*
 * Runs RecordsSync against a real KeySession, a repository double that logs the calls it gets, and
 * timers that the test moves by hand. Setup builds the sync without starting it, so a test chooses
 * whether the unlock comes before or after start(). From then on session changes, timer ticks and
 * resumes end up as strings in repo.calls, whose order and content the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  captureLogs,
  ManualTimers,
  randomMasterBytes,
  testCrypto,
  userA,
  userB,
} from '../../../test/records/support';
import { KeySession } from '../../core/session/key_session';
import type { Entity } from '../../domain/records/entity';
import { ChangeBroadcast } from '../../domain/store/change_stream';
import { SyncReport } from '../../domain/store/records_failure';
import type { RecordsRepository } from '../../domain/store/records_repository';
import { RecordsSync } from './records_sync';

/** Records what the sync asks of the repository; loads and refreshes answer `answer`. */
class RecordingRepository implements RecordsRepository {
  /**
   * Tests empty this array in place with length = 0 to ignore the calls made so far, while the
   * double keeps pushing to the same array.
   */
  readonly calls: string[] = [];
  /**
   * A function rather than a stored promise, so a rejection is created only when the sync calls
   * and its own handler is there to catch it.
   */
  answer: () => Promise<SyncReport> = () => Promise.resolve(SyncReport.success);
  readonly changes = new ChangeBroadcast();
  readonly pendingCount = 0;
  readonly isLoaded = false;
  readonly pullFloor = 0;
  find(): undefined {
    return undefined;
  }
  list<T extends Entity>(): T[] {
    return [];
  }
  create(): Promise<'applied'> {
    return Promise.resolve('applied');
  }
  updateWith(): Promise<'applied'> {
    return Promise.resolve('applied');
  }
  newId(): string {
    return '';
  }
  clear(): void {
    this.calls.push('clear');
  }
  ensureLoaded(): Promise<SyncReport> {
    this.calls.push('ensureLoaded');
    return this.answer();
  }
  /**
   * The two labels let a test tell a full pull from a plain one; a filter on 'refresh' does not
   * match 'refresh full'.
   */
  refresh(full = false): Promise<SyncReport> {
    this.calls.push(full ? 'refresh full' : 'refresh');
    return this.answer();
  }
  reloadLocal(): Promise<void> {
    return Promise.resolve();
  }
  flush(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}

let session: KeySession;
let repo: RecordingRepository;
let timers: ManualTimers;
let sync: RecordsSync;
let logs: ReturnType<typeof captureLogs>;

/**
 * Makes a new random master key on each call, so a second unlock of the same user differs in its
 * keys but not in its user id, which is what the sync compares.
 */
async function unlock(user: string) {
  const crypto = await testCrypto();
  const master = crypto.importKey(randomMasterBytes());
  session.unlock(crypto.deriveAppKey(master), master, user);
}

beforeEach(() => {
  logs = captureLogs();
  session = new KeySession();
  repo = new RecordingRepository();
  timers = new ManualTimers();
  // Only the timers are replaced, so the default period of 60,000 ms and the default of 30 ticks
  // per full refresh apply below.
  sync = new RecordsSync(repo, session, { timers });
});

afterEach(() => logs.stop());

describe('RecordsSync', () => {
  it('runs first among the key session listeners and handles the session it finds', async () => {
    await unlock(userA);
    const order: string[] = [];
    sync.start();
    // Registered after the sync, so by the time this listener runs on the lock, the repository has
    // to be cleared already; a screen must not read the old user's records.
    session.addListener(() => order.push(`screen sees ${repo.calls.join(', ')}`));
    // The unlock came before start(), so these calls can only come from start() handling the
    // current session itself.
    expect(repo.calls).toEqual(['clear', 'ensureLoaded']);
    repo.calls.length = 0;
    session.lock();
    expect(order).toEqual(['screen sees clear']);
  });

  it('clears and reloads on each change of user, also for the same user after a lock', async () => {
    sync.start();
    await unlock(userA);
    // Same user id without a lock in between: the sync returns early and neither clears nor loads.
    await unlock(userA);
    expect(repo.calls).toEqual(['clear', 'ensureLoaded']);
    session.lock();
    await unlock(userA);
    await unlock(userB);
    // Skips the first load. The lock gives a lone 'clear', as there is no user to load for; the
    // unlocks of userA and userB then give a 'clear' and 'ensureLoaded' pair each.
    expect(repo.calls.slice(2)).toEqual([
      'clear',
      'clear',
      'ensureLoaded',
      'clear',
      'ensureLoaded',
    ]);
  });

  it('ticks every 60 s with a full refresh on every 30th tick, and stops when the session locks', async () => {
    sync.start();
    await unlock(userA);
    repo.calls.length = 0;
    await timers.advance(59_999);
    expect(repo.calls).toEqual([]);
    await timers.advance(1);
    expect(repo.calls).toEqual(['refresh']);
    // Brings the count from 1 to 30 ticks. Ticks 1 to 29 are plain, and 30 % 30 is 0, so the last
    // one is full.
    await timers.advance(29 * 60_000);
    expect(repo.calls.filter((c) => c === 'refresh')).toHaveLength(29);
    expect(repo.calls.at(-1)).toBe('refresh full');
    // Ticks 31 to 60; the 60th is the second full refresh.
    await timers.advance(30 * 60_000);
    expect(repo.calls.filter((c) => c === 'refresh full')).toHaveLength(2);

    session.lock();
    expect(timers.periodicCount).toBe(0);
  });

  it('restarts the tick count for a new account session', async () => {
    sync.start();
    await unlock(userA);
    // Leaves userA's count at 29. If it carried over, userB's first tick would be the 30th and ask
    // for a full refresh.
    await timers.advance(29 * 60_000);
    await unlock(userB);
    repo.calls.length = 0;
    await timers.advance(60_000);
    expect(repo.calls).toEqual(['refresh']);
  });

  it('gives the guest no timer and no refresh on resume', async () => {
    sync.start();
    await unlock('guest');
    expect(timers.periodicCount).toBe(0);
    await sync.onResume();
    await timers.advance(120_000);
    // The guest's records are still cleared and loaded once; the resume and two whole periods add
    // nothing.
    expect(repo.calls).toEqual(['clear', 'ensureLoaded']);
  });

  it('refreshes an unlocked account on resume, and nothing while locked', async () => {
    sync.start();
    // While locked, the user is undefined, the same as the initial lastUser, so start() did not
    // even clear, and resume returns before refreshing.
    await sync.onResume();
    expect(repo.calls).toEqual([]);
    await unlock(userA);
    await sync.onResume();
    expect(repo.calls.at(-1)).toBe('refresh');
  });

  it('logs a failing load, tick or resume instead of leaving it unhandled', async () => {
    repo.answer = () => Promise.reject(new Error('store broke'));
    sync.start();
    await unlock(userA);
    await timers.advance(60_000);
    await sync.onResume();
    // One message per path, in the order they fail: the load at unlock, the tick at 60 s, then the
    // resume.
    expect(logs.messages()).toEqual([
      'Could not load the records',
      'Could not sync the records',
      'Could not refresh the records on resume',
    ]);
  });
});
