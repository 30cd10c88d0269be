/*
 * Tests the attach sheet and the photo preview at two levels. The plain view is rendered with a
 * fixed state of the recent photos and mock callbacks, while the full sheets are opened through
 * their show functions over a mounted sheet host. The second kind needs a fixed order: render the
 * host, open the sheet inside `act`, interact, and only then await the promise.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { SarvoTheme } from '#app/theme/theme.tsx';
import { SheetHost } from '#app/widgets/sarvo_sheet.tsx';
import { providerHarness } from '#features/chat/application/provider_test_support.ts';
import { PickedMedia } from '#features/media/domain/entities/media.ts';
import { AppLocalizationsScope } from '#l10n/localizations_scope.tsx';

import {
  type AttachChoice,
  AttachFrom,
  AttachRecent,
  AttachView,
  showAttachSheet,
  showPhotoPreview,
} from './attach_sheet';

afterEach(cleanup);

/**
 * Each `n` gives another id and file name, so an assertion on a choice can tell which photo was
 * picked.
 */
const photo = (n: number) =>
  new PickedMedia({ id: `media-${n}`, kind: 'photo', fileName: `p${n}.jpg`, size: 1000 });

/**
 * The sheet host stands inside the same providers as the page, so a sheet opened by a function
 * finds the store, the texts and the theme.
 */
function host(ui: ReactNode) {
  const { store } = providerHarness({ userId: 'u1' });
  render(
    <Provider store={store}>
      <AppLocalizationsScope>
        <SarvoTheme brightness="light">
          <MemoryRouter>
            {ui}
            <SheetHost />
          </MemoryRouter>
        </SarvoTheme>
      </AppLocalizationsScope>
    </Provider>,
  );
}

function showView(recent: AsyncValue<readonly PickedMedia[]>) {
  const onChoice = vi.fn<(choice: AttachChoice) => void>();
  const onRetry = vi.fn();
  host(<AttachView recent={recent} onRetryRecent={onRetry} onChoice={onChoice} />);
  return { onChoice, onRetry };
}

/**
 * The pattern wants a single digit, so `recent-loading` does not match, and the blank filler cells
 * carry no test id at all.
 */
const recentCells = () => screen.queryAllByTestId(/^recent-\d$/);

describe('attach sheet', () => {
  it.each([
    [2, ['Recent photo 1', 'Recent photo 2']],
    [6, ['Recent photo 1', 'Recent photo 2', 'Recent photo 3', 'Recent photo 4']],
  ])('with %i recent photos shows at most four', async (count, labels) => {
    const photos = Array.from({ length: count }, (_, i) => photo(i));
    const { onChoice } = showView(AsyncValue.data(photos));
    expect(recentCells().map((cell) => cell.getAttribute('aria-label'))).toEqual(labels);
    expect(screen.getByText('Tap to preview')).toBeTruthy();
    // Each cell is a button and an image.
    expect(screen.getAllByRole('button', { name: /^Recent photo/ }).length).toBe(labels.length);
    expect(screen.getAllByRole('img', { name: /^Recent photo/ }).length).toBe(labels.length);
    // Test ids count from 0 and labels from 1: `recent-1` is the cell labelled "Recent photo 2"
    // and holds `photos[1]`.
    await userEvent.click(screen.getByTestId('recent-1'));
    expect(onChoice).toHaveBeenCalledWith(new AttachRecent(photos[1]));
  });

  it('shows no recent heading when there are none', () => {
    showView(AsyncValue.data([]));
    expect(screen.queryByText('Recent photos')).toBeNull();
    expect(recentCells()).toEqual([]);
  });

  it('a failed read offers a retry and the four tiles still work', async () => {
    const { onChoice, onRetry } = showView(AsyncValue.error(new Error('no access')));
    expect(screen.getByText('Could not load recent photos.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalled();
    for (const kind of ['photo', 'camera', 'file', 'location'] as const) {
      await userEvent.click(screen.getByTestId(`attach-${kind}`));
      // The mock collects the calls of all four rounds, so only the latest one is compared.
      expect(onChoice).toHaveBeenLastCalledWith(new AttachFrom(kind));
    }
    expect(
      screen.getByText('Everything is encrypted on this phone before it is uploaded.'),
    ).toBeTruthy();
  });

  it('over the media state, a tap on a recent photo closes the sheet with it', async () => {
    host(<p>page</p>);
    // The `!` is needed because TypeScript cannot see that `act` runs its callback before the
    // variable is read.
    let choice!: Promise<AttachChoice | undefined>;
    act(() => {
      choice = showAttachSheet();
    });
    // The find query waits for the cell, since the recent photos come from a provider here and
    // need not be there on the first render.
    await userEvent.click(await screen.findByTestId('recent-0'));
    const picked = await choice;
    expect(picked).toBeInstanceOf(AttachRecent);
    // The check on `kind` narrows the union before `media` is read; a wrong kind yields false,
    // which fails the comparison.
    expect(picked?.kind === 'recent' && picked.media.kind).toBe('photo');
  });
});

describe('photo preview', () => {
  async function preview() {
    host(<p>page</p>);
    let caption!: Promise<string | undefined>;
    act(() => {
      caption = showPhotoPreview(photo(1));
    });
    await screen.findByTestId('caption');
    // The promise is wrapped in an object on purpose. Returned bare from an async function, it
    // would be awaited along with `preview()`, which would then hang until the sheet closes.
    return { caption };
  }

  it.each([
    ['  hello  ', 'hello'],
    ['', ''],
  ])('"Send photo" with the caption "%s" yields "%s"', async (typed, sent) => {
    const { caption } = await preview();
    if (typed !== '') await userEvent.type(screen.getByTestId('caption'), typed);
    await userEvent.click(screen.getByTestId('send-photo'));
    expect(await caption).toBe(sent);
  });

  it('dismissing yields nothing', async () => {
    const { caption } = await preview();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await caption).toBeUndefined();
  });
});
