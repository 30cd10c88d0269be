/*
 * Tests the three settings sections as plain views: data and callbacks go in as props, and taps
 * are checked by what the callbacks receive. `show` renders a view inside the snack host,
 * `recordChanges` turns change functions into settings that can be compared, and `showStorage`
 * joins the two for the storage tests. As no provider stands behind the views, the props keep
 * their first values after a tap. The bar calculation is tested on its own through `usageWeights`.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { Result } from '#core/error/result.ts';
import { StorageUsage } from '#features/media/domain/entities/media.ts';
import { PushStatus } from '#features/notifications/domain/entities/push_status.ts';
import { ChatSettings } from '#features/settings/domain/chat_settings.ts';

import {
  type ChangeSettings,
  NotificationsSectionView,
  PrivacySectionView,
  StorageSectionView,
  usageWeights,
} from './me_sections';

afterEach(cleanup);

const show = (ui: ReactElement) => {
  renderWidget(<SnackHost>{ui}</SnackHost>);
  return userEvent.setup();
};
/**
 * Gives `undefined` while no snack is shown, so it can be polled with `waitFor` without throwing.
 */
const snack = () => screen.queryByTestId('snack')?.textContent;

/** Records each change as the settings it makes of the defaults. */
function recordChanges() {
  const made: ChatSettings[] = [];
  // The change runs on the defaults and not on the previous result, so entries do not add up:
  // switching off read receipts and then the typing indicator records two settings with one
  // difference each.
  const onChange: ChangeSettings = (change) => made.push(change(ChatSettings.defaults));
  return { made, onChange };
}

describe('privacy section', () => {
  it('each control changes its own setting only', async () => {
    const { made, onChange } = recordChanges();
    const user = show(
      <PrivacySectionView
        settings={ChatSettings.defaults}
        onChange={onChange}
        onOpenBlocked={() => {}}
      />,
    );
    await user.click(screen.getByTestId('read-receipts'));
    await user.click(screen.getByTestId('typing-indicator'));
    await user.click(screen.getByTestId('segment-7 days'));
    // Both switches are on in the defaults, so one tap sends `false`. The segment labelled '7
    // days' stands for the saved value `week`.
    expect(made).toEqual([
      ChatSettings.defaults.copyWith({ readReceipts: false }),
      ChatSettings.defaults.copyWith({ typingIndicator: false }),
      ChatSettings.defaults.copyWith({ defaultTimer: 'week' }),
    ]);
    expect(screen.getByRole('group', { name: 'Default disappearing timer' })).toBeTruthy();
  });

  // An unknown count leaves the subtitle out, while 0 is a known answer and reads 'Nobody'. The
  // counts 1 and 3 cover the singular and the plural.
  it.each([
    [undefined, ''],
    [0, 'Nobody'],
    [1, '1 person'],
    [3, '3 people'],
  ])('with %s blocked the row reads "%s" and opens the blocked list', async (count, reads) => {
    const onOpenBlocked = vi.fn();
    const user = show(
      <PrivacySectionView
        settings={ChatSettings.defaults}
        blockedCount={count}
        onChange={() => {}}
        onOpenBlocked={onOpenBlocked}
      />,
    );
    const row = screen.getByTestId('blocked-people');
    // The full text is compared, so with an undefined count the title must stand alone.
    expect(row.textContent).toBe(`Blocked people${reads}`);
    await user.click(row);
    expect(onOpenBlocked).toHaveBeenCalledTimes(1);
  });
});

describe('notifications section', () => {
  // Builds a loaded push status. Only the distributor and the preference vary, because these two
  // decide which card is selected.
  const status = (
    distributor: string | undefined,
    preferred: 'unifiedPush' | 'backgroundConnection' = 'unifiedPush',
  ) =>
    AsyncValue.data(
      new PushStatus({ preferred, distributor, notifications: true, hideContent: false }),
    );
  // Makes new mocks on each call, so recorded calls do not carry over from one test to the next.
  const actions = () => ({
    setMode: vi.fn(),
    setNotifications: vi.fn(),
    setHideContent: vi.fn(),
  });

  it('push without a distributor: the background card is selected, the push card shows the note and takes no taps', async () => {
    const push = actions();
    const user = show(
      <NotificationsSectionView status={status(undefined)} onRetry={() => {}} actions={push} />,
    );
    const pushCard = screen.getByTestId<HTMLButtonElement>('mode-unifiedPush');
    const background = screen.getByTestId('mode-background');
    // The preference is still `unifiedPush` here; the selection follows the mode in effect, not
    // the preference.
    expect(pushCard.getAttribute('aria-checked')).toBe('false');
    expect(background.getAttribute('aria-checked')).toBe('true');
    expect(pushCard.disabled).toBe(true);
    expect(pushCard.textContent).toContain('No push app found.');
    // A disabled button gets no click from user-event, so `setMode` must stay untouched.
    await user.click(pushCard);
    expect(push.setMode).not.toHaveBeenCalled();
    expect(screen.getByRole('radiogroup', { name: 'Delivery mode' })).toBeTruthy();
  });

  it('push with a distributor: selected with its chip; the other card and the switches call their actions', async () => {
    const push = actions();
    const user = show(
      <NotificationsSectionView status={status('ntfy')} onRetry={() => {}} actions={push} />,
    );
    const pushCard = screen.getByTestId('mode-unifiedPush');
    expect(pushCard.getAttribute('aria-checked')).toBe('true');
    expect(within(pushCard).getByText('Using ntfy')).toBeTruthy();
    await user.click(screen.getByTestId('mode-background'));
    await user.click(screen.getByTestId('notifications'));
    await user.click(screen.getByTestId('hide-content'));
    expect(push.setMode).toHaveBeenCalledWith('backgroundConnection');
    // A switch sends the opposite of its current value: notifications go from true to false,
    // content hiding from false to true.
    expect(push.setNotifications).toHaveBeenCalledWith(false);
    expect(push.setHideContent).toHaveBeenCalledWith(true);
    expect(screen.getByText('Shows only “New message”')).toBeTruthy();
  });

  it('shows the loading block, and an error block whose retry reloads', async () => {
    show(
      <NotificationsSectionView
        status={AsyncValue.loading()}
        onRetry={() => {}}
        actions={actions()}
      />,
    );
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Removes the loading view by hand, since `afterEach` runs only once the test has ended and
    // the error view should stand alone.
    cleanup();
    const onRetry = vi.fn();
    const user = show(
      <NotificationsSectionView
        status={AsyncValue.error(new Error('down'))}
        onRetry={onRetry}
        actions={actions()}
      />,
    );
    expect(screen.getByTestId('error').textContent).toContain(
      'Could not load this. Check your connection and try again.',
    );
    await user.click(screen.getByTestId('retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('storage section', () => {
  // A weight is floor(part * 1000 / total) + 1. In the first case the total is 1,000,000, which
  // gives 990 + 1, 9 + 1 and 1 + 1. In the third, 1 byte of 1,000,000,000 gives 0 + 1 and the rest
  // gives floor(999.999999) + 1 = 1000. Empty parts get no weight at all, hence the shorter lists.
  it.each([
    [{ photos: 990_000, files: 9_000, voice: 1_000 }, [991, 10, 2]],
    [{ photos: 0, files: 1, voice: 0 }, [1001]],
    [{ photos: 1, files: 0, voice: 999_999_999 }, [1, 1000]],
    [{ photos: 0, files: 0, voice: 0 }, []],
  ])('bar weights of %o are %o', (usage, weights) => {
    expect(usageWeights(new StorageUsage(usage)).map((w) => w.weight)).toEqual(weights);
  });

  // The default mock is created anew on each call and returned, so a test can count the clears
  // without building its own. The test of a failed clear passes a mock with another result.
  function showStorage(
    usage: StorageUsage,
    clearDownloaded = vi.fn(() => Promise.resolve(Result.ok())),
  ) {
    const { made, onChange } = recordChanges();
    const user = show(
      <StorageSectionView
        settings={ChatSettings.defaults}
        usage={AsyncValue.data(usage)}
        onChange={onChange}
        onRetry={() => {}}
        clearDownloaded={clearDownloaded}
      />,
    );
    return { user, made, clearDownloaded };
  }

  it('shows the total, one segment per non-empty part and all three legend items', () => {
    showStorage(new StorageUsage({ photos: 990_000, files: 9_000, voice: 1_000 }));
    // The parts add up to 1,000,000 bytes and read as 1.0 MB, so sizes are decimal, with 1,000
    // bytes to the KB.
    expect(screen.getByTestId('usage-total').textContent).toBe('1.0 MB used by Chat');
    const parts = [...screen.getByTestId('usage-bar').children].map((s) =>
      s.getAttribute('data-part'),
    );
    expect(parts).toEqual(['photos', 'files', 'voice']);
    expect(screen.getByText('Photos 990 KB')).toBeTruthy();
    expect(screen.getByText('Files 9 KB')).toBeTruthy();
    expect(screen.getByText('Voice 1 KB')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('clear-media').disabled).toBe(false);
  });

  it('nothing stored: the empty bar, zero sizes and no clearing', () => {
    showStorage(StorageUsage.zero);
    expect(screen.getByTestId('usage-empty')).toBeTruthy();
    // The legend keeps its three entries at zero, although the bar has no segment for them.
    for (const label of ['Photos 0 B', 'Files 0 B', 'Voice 0 B']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId<HTMLButtonElement>('clear-media').disabled).toBe(true);
  });

  it('clears after confirming and says so; a cancelled question clears nothing', async () => {
    const { user, clearDownloaded } = showStorage(
      new StorageUsage({ photos: 5, files: 0, voice: 0 }),
    );
    await user.click(screen.getByTestId('clear-media'));
    expect(screen.getByText('Clear downloaded media?')).toBeTruthy();
    await user.click(screen.getByTestId('confirm-no'));
    expect(clearDownloaded).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('clear-media'));
    await user.click(screen.getByTestId('confirm-yes'));
    await vi.waitFor(() => expect(snack()).toBe('Downloaded media cleared'));
    // Both questions were asked in the same view, so a count of one shows that only the confirmed
    // one cleared.
    expect(clearDownloaded).toHaveBeenCalledTimes(1);
  });

  it('a failed clear shows the failure text instead', async () => {
    // The failure arrives as a resolved `Result.err`, not as a rejected promise.
    const { user } = showStorage(
      new StorageUsage({ photos: 5, files: 0, voice: 0 }),
      vi.fn(() => Promise.resolve(Result.err<void>('unavailable'))),
    );
    await user.click(screen.getByTestId('clear-media'));
    await user.click(screen.getByTestId('confirm-yes'));
    await vi.waitFor(() =>
      expect(snack()).toBe('Network problem. Check your connection and try again.'),
    );
  });

  it('each auto-download row changes its own setting', async () => {
    const { user, made } = showStorage(StorageUsage.zero);
    // The three rows share their segment labels, so the search is limited to one row; over the
    // whole screen it would match several buttons and throw.
    await user.click(within(screen.getByTestId('auto-photos')).getByTestId('segment-Never'));
    await user.click(within(screen.getByTestId('auto-voice')).getByTestId('segment-Wi-Fi only'));
    await user.click(within(screen.getByTestId('auto-files')).getByTestId('segment-Always'));
    expect(made).toEqual([
      ChatSettings.defaults.copyWith({ photoDownload: 'never' }),
      ChatSettings.defaults.copyWith({ voiceDownload: 'wifiOnly' }),
      ChatSettings.defaults.copyWith({ fileDownload: 'always' }),
    ]);
  });
});
