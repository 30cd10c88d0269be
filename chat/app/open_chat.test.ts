/*
 * Runs openChatWith against a provider store and a fake screen that records router moves and snack
 * texts. The tests cover its three ways out: moving to the chat, showing a failure, and stopping
 * because the screen is gone.
 */
import { describe, expect, it } from 'vitest';

import { providerHarness } from '../features/chat/application/provider_test_support';
import { SAMPLE_PEOPLE_NAMES, samplePersonId } from '../features/people/data/sample_people';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { type OpenChatContext, openChatWith } from './open_chat';
import type { Snack } from './snack';

/**
 * Moves and snacks are collected in arrays, so a test can check both what happened and that
 * nothing did. The mounted callback is asked at call time, which lets a test close the screen
 * midway.
 */
function screen(mounted = () => true) {
  const moves: string[] = [];
  const snacks: string[] = [];
  const context: OpenChatContext = {
    router: {
      push: (location) => {
        moves.push(`push ${location}`);
        return Promise.resolve();
      },
      replace: (location) => {
        moves.push(`replace ${location}`);
        return Promise.resolve();
      },
    },
    messenger: { show: (snack: Snack) => snacks.push(snack.text), hideCurrent: () => {} },
    strings: lookupAppLocalizations('en'),
    mounted,
  };
  return { context, moves, snacks };
}

const person = samplePersonId(SAMPLE_PEOPLE_NAMES[0] ?? '');

describe('openChatWith', () => {
  it('opens the same direct chat again instead of a second one, pushed or in place', async () => {
    const { store } = providerHarness({ userId: 'user-a' });
    const { context, moves } = screen();
    await openChatWith(context, store, person);
    await openChatWith(context, store, person, { replace: true });
    const [pushed, replaced] = moves;
    expect(pushed).toMatch(/^push \/chat\/.+/);
    // Swapping the verb in the first move must give the second one exactly, so both calls led to
    // the same chat id.
    expect(replaced).toBe(pushed?.replace('push', 'replace'));
  });

  it('shows the failure text for an unknown person and stays', async () => {
    const { store } = providerHarness({ userId: 'user-a' });
    const { context, moves, snacks } = screen();
    await openChatWith(context, store, 'p-nobody');
    expect(moves).toEqual([]);
    expect(snacks).toEqual([lookupAppLocalizations('en').failureNotFound]);
  });

  it('does nothing further once the calling screen is gone', async () => {
    const { store } = providerHarness({ userId: 'user-a' });
    let open = true;
    const { context, moves, snacks } = screen(() => open);
    const opening = openChatWith(context, store, 'p-nobody');
    // openChatWith is still waiting for openDirect here, since an await never continues
    // synchronously. Its mounted check therefore sees false and the failure shows no snack. The
    // next call uses a known person, to show that a success does not navigate either.
    open = false;
    await opening;
    await openChatWith(context, store, person);
    expect([moves, snacks]).toEqual([[], []]);
  });
});
