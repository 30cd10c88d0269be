/*
 * Checks the in-memory push settings by listening to the status stream while calling the setters.
 * The recorded list is the evidence: it shows the replayed start value followed by one entry for
 * each setter call.
 */
import { describe, expect, it } from 'vitest';

import { PushStatus } from '../domain/entities/push_status';
import { initialPushStatus, InMemoryPush } from './in_memory_push';

const start = initialPushStatus(true);

describe('InMemoryPush', () => {
  it('each setter changes only its own field and publishes', async () => {
    const push = new InMemoryPush(start);
    const seen: PushStatus[] = [];
    // Listening delivers the current status at once, so three setter calls below lead to four
    // recorded rows, the first being the untouched start.
    push.watchStatus().listen((status) => seen.push(status));
    await push.setNotifications(false);
    await push.setMode('backgroundConnection');
    await push.setHideContent(false);
    expect(seen.map((s) => [s.preferred, s.distributor, s.notifications, s.hideContent])).toEqual([
      ['unifiedPush', 'ntfy', true, true],
      ['unifiedPush', 'ntfy', false, true],
      ['backgroundConnection', 'ntfy', false, true],
      ['backgroundConnection', 'ntfy', false, false],
    ]);
  });

  it('setting the current value still publishes an equal status', async () => {
    const push = new InMemoryPush(start);
    const seen: PushStatus[] = [];
    push.watchStatus().listen((status) => seen.push(status));
    expect((await push.setHideContent(true)).ok).toBe(true);
    // One entry is the replay and one the publish: hideContent was already true, and equal values
    // are not filtered out.
    expect(seen).toHaveLength(2);
    expect(seen[1]?.equals(start)).toBe(true);
    expect(seen[1]?.equals(start.copyWith({ notifications: false }))).toBe(false);
  });
});

describe('initialPushStatus', () => {
  it('knows the distributor only with sample data', () => {
    expect(initialPushStatus(true)).toEqual(
      new PushStatus({
        preferred: 'unifiedPush',
        distributor: 'ntfy',
        notifications: true,
        hideContent: true,
      }),
    );
    expect(initialPushStatus(false).distributor).toBeUndefined();
  });
});
