/*
 * Tests the shared-media page, its preview strip and the disappearing-timer sheet. The views are
 * rendered with fixed items, a fixed clock and stub images, so captions, tile counts and file
 * types can be compared as exact text. The last group mounts the connected strip and page together
 * over the provider harness with a stub router, to cover loading, saving and navigation.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import type { AppRouter } from '#app/router.ts';
import { SnackHost } from '#app/snack.tsx';
import { renderWidget } from '#app/widgets/testing.tsx';
import { Result } from '#core/error/result.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { providerHarness } from '../application/provider_test_support';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';
import { SharedItem } from '../domain/usecases/shared_media';
import {
  mediaGrid,
  SharedMediaPage,
  SharedMediaPageView,
  type SharedMediaPageViewProps,
  SharedMediaStrip,
  SharedMediaStripView,
} from './shared_media_page';
import { showTimerSheet } from './timer_sheet';

afterEach(cleanup);

/**
 * Built from local date parts, as are the items' times, so "09:15" comes out the same in any time
 * zone. Months count from 0, so 2 is March.
 */
const now = new Date(2026, 2, 2, 12, 0);
const image = (mediaId: string) => <span data-testid={`image-${mediaId}`} />;

/**
 * The message id and media id differ on purpose: opening a photo uses the first and saving uses
 * the second, so a mix-up would fail a test.
 */
function photoItem(id: string): SharedItem {
  return new SharedItem({
    messageId: id,
    media: new MediaRef({ id: `media-${id}`, kind: 'photo', size: 2048, downloaded: true }),
    sentAt: new Date(2026, 2, 2, 9, 15),
  });
}

/**
 * Its 1536 bytes are 1.5 KB, which the rows are expected to show rounded as "2 KB".
 */
function fileItem(id: string, fileName: string | undefined): SharedItem {
  return new SharedItem({
    messageId: id,
    media: new MediaRef({ id: `media-${id}`, kind: 'file', size: 1536, downloaded: false }),
    sentAt: new Date(2026, 2, 2, 9, 15),
    fileName,
  });
}

describe('photo grid', () => {
  // The two widths sit on either side of the switch: 520 still has 3 columns with two 6 px gaps,
  // 521 has 5 columns with four gaps.
  it.each([
    [520, 3, (520 - 12) / 3],
    [521, 5, (521 - 24) / 5],
  ])('width %d gives %d columns of tiles %d wide', (width, columns, tile) => {
    expect(mediaGrid(width)).toEqual({ columns, tile });
  });
});

/**
 * The fixed width of 390 removes the need for real layout and gives 3 columns. `props` is spread
 * last, so an overridden handler replaces the returned mock, which then records no calls.
 */
function showPage(items: readonly SharedItem[], props: Partial<SharedMediaPageViewProps> = {}) {
  const handlers = {
    openPhoto: vi.fn<(messageId: string) => void>(),
    save: vi.fn<(mediaId: string) => Promise<Result<void>>>(() => Promise.resolve(Result.ok())),
  };
  renderWidget(
    <SnackHost>
      <SharedMediaPageView
        items={AsyncValue.data(items)}
        now={now}
        width={390}
        onRetry={() => {}}
        image={image}
        {...handlers}
        {...props}
      />
    </SnackHost>,
  );
  return handlers;
}

describe('shared media page', () => {
  // The type is the upper-cased part after the last dot. No dot, only a leading dot, nothing after
  // the dot, or an ending as long as "webmsix" all fall back to "File".
  it.each([
    ['report.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['notes.docx', 'DOCX'],
    ['README', 'File'],
    ['.profile', 'File'],
    ['trailing.', 'File'],
    ['movie.webmsix', 'File'],
  ])('a file named %s is typed %s', (name, type) => {
    showPage([fileItem('f1', name)]);
    const row = within(screen.getByTestId('file-f1'));
    expect(row.getByText(name)).toBeTruthy();
    expect(row.getByText(`${type} · 2 KB · 09:15`)).toBeTruthy();
  });

  it('a file without a name is titled and typed "File"', () => {
    showPage([fileItem('f1', undefined)]);
    const row = within(screen.getByTestId('file-f1'));
    // `getByText` matches an element's whole text, so the title "File" isn't confused with the
    // subtitle that begins with the same word.
    expect(row.getByText('File')).toBeTruthy();
    expect(row.getByText('File · 2 KB · 09:15')).toBeTruthy();
  });

  it('photos open the viewer and files save with a snack', async () => {
    const user = userEvent.setup();
    // The file sits between the photos to show that the page sorts items into grid and rows by
    // kind, whatever their order.
    const handlers = showPage([photoItem('p1'), fileItem('f1', 'a.pdf'), photoItem('p2')]);
    expect(screen.getByTestId('photo-grid').getAttribute('data-columns')).toBe('3');
    expect(screen.getAllByRole('button', { name: 'Open photo' })).toHaveLength(2);
    await user.click(screen.getByTestId('shared-p2'));
    expect(handlers.openPhoto).toHaveBeenCalledWith('p2');
    await user.click(screen.getByTestId('file-f1'));
    expect(handlers.save).toHaveBeenCalledWith('media-f1');
    expect((await screen.findByTestId('snack')).textContent).toBe('Saved to your phone');
  });

  it('a failed save shows its failure and no success snack', async () => {
    const user = userEvent.setup();
    showPage([fileItem('f1', 'a.pdf')], { save: () => Promise.resolve(Result.err('notFound')) });
    await user.click(screen.getByTestId('file-f1'));
    // `findByTestId` fails on more than one match, so this also rules out a success snack beside
    // the failure.
    expect((await screen.findByTestId('snack')).textContent).toBe('That is no longer here.');
  });

  it('an empty chat says where media will show up', () => {
    showPage([]);
    expect(screen.getByText('Photos and files sent here show up on this page.')).toBeTruthy();
  });
});

function showStrip(items: AsyncValue<readonly SharedItem[]>) {
  const openAll = vi.fn<() => void>();
  const onRetry = vi.fn<() => void>();
  renderWidget(
    <SharedMediaStripView items={items} openAll={openAll} onRetry={onRetry} image={image} />,
  );
  return { openAll, onRetry };
}

/**
 * Ids run from p1 to pn, so the strip's tiles can be found by the `shared-p` prefix.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => photoItem(`p${i + 1}`));

describe('shared media strip', () => {
  // Four items still fit as tiles. From five on the fourth place goes to the counter, so 5 items
  // show 3 tiles and "+2", and 12 show 3 and "+9". Without a counter the lookup gives undefined.
  it.each([
    [0, 'Nothing yet', 0, undefined],
    [1, '1 photo or file', 1, undefined],
    [4, '4 photos and files', 4, undefined],
    [5, '5 photos and files', 3, '+2'],
    [12, '12 photos and files', 3, '+9'],
  ])('%d items: caption "%s", %d tiles, count tile %s', (n, caption, tiles, more) => {
    showStrip(AsyncValue.data(photos(n)));
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryAllByTestId(/^shared-p/)).toHaveLength(tiles);
    expect(screen.queryByTestId('more-media')?.textContent).toBe(more);
  });

  it('every tile, photos and the count included, leads to the shared-media page', async () => {
    const user = userEvent.setup();
    const { openAll } = showStrip(AsyncValue.data(photos(6)));
    await user.click(screen.getByTestId('shared-p1'));
    // With six photos three are shown, which leaves the counter at 3.
    await user.click(screen.getByRole('button', { name: '3 more' }));
    expect(openAll).toHaveBeenCalledTimes(2);
  });

  it('a failed list retries', async () => {
    const user = userEvent.setup();
    const { onRetry } = showStrip(AsyncValue.error(new Error('down')));
    await user.click(screen.getByTestId('retry'));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('timer sheet', () => {
  function open(current: DisappearingTimer) {
    renderWidget(<span />);
    return showTimerSheet(current);
  }

  it('checks the current timer and completes with the tapped one', async () => {
    const user = userEvent.setup();
    // Holds the pending promise; awaiting it before the tap would hang, since it completes only
    // when a choice is made or the sheet is dismissed.
    const chosen = open('week');
    const week = await screen.findByTestId('timer-week');
    expect(week.getAttribute('aria-pressed')).toBe('true');
    expect(week.textContent).toBe('7 days');
    expect(
      ['off', 'day', 'month'].map((t) => screen.getByTestId(`timer-${t}`).textContent),
    ).toEqual(['Off', '1 day', '30 days']);
    // Tapping the timer that is already set still completes with that value, so the caller can
    // tell it from a dismissal, which gives undefined.
    await user.click(screen.getByTestId('timer-week'));
    expect(await chosen).toBe('week');
  });

  it('dismissing completes with none', async () => {
    const user = userEvent.setup();
    const chosen = open('week');
    // Waits until the sheet is on screen, so that Escape has something to close.
    await screen.findByTestId('timer-week');
    await user.keyboard('{Escape}');
    expect(await chosen).toBeUndefined();
  });
});

describe('shared media over the providers', () => {
  // Supplies the store, router and snack host the connected widgets rely on. The router has just
  // `push` and `go`, hence the cast, and navigation is checked by its calls alone.
  function mount(ui: ReactNode) {
    const { store } = providerHarness({ userId: 'u1' });
    const router = { push: vi.fn(() => Promise.resolve()), go: vi.fn(() => Promise.resolve()) };
    renderWidget(
      <Provider store={store}>
        <AppRouterContext.Provider value={router as unknown as AppRouter}>
          <SnackHost>{ui}</SnackHost>
        </AppRouterContext.Provider>
      </Provider>,
    );
    return { router, user: userEvent.setup() };
  }

  it('the page lists a sample file that saves, and the strip leads to the page', async () => {
    const { user, router } = mount(
      <>
        <SharedMediaStrip chatId="c-clara" />
        <SharedMediaPage chatId="c-clara" />
      </>,
    );
    // Only the page's file rows have ids starting with `file-`; the strip's tile uses `shared-`,
    // so the match is unique although both show the same file.
    const row = await screen.findByTestId(/^file-/);
    expect(row.textContent).toContain('XLSX · 48 KB');
    expect(screen.getByText('1 photo or file')).toBeTruthy();
    await user.click(row);
    expect((await screen.findByTestId('snack')).textContent).toBe('Saved to your phone');
    // Limited to the strip, because the page lists the same file name. A file tile is labelled
    // with that name.
    const tile = within(screen.getByTestId('shared-media-strip')).getByRole('button', {
      name: 'budget.xlsx',
    });
    await user.click(tile);
    expect(router.push).toHaveBeenCalledWith('/chat/c-clara/media');
  });
});
