/*
 * Shared helpers for the chat page tests: they render a page inside the hosts it depends on, wait
 * for pending work, and read back the location and the snack text. A test calls `renderPage`
 * first, since the other readers search the document it fills.
 */
import { act, render, type RenderResult, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';

import type { Store } from '#app/providers/store_binding.ts';
import { SnackHost } from '#app/snack.tsx';
import { SarvoTheme } from '#app/theme/theme.tsx';
import { SheetHost } from '#app/widgets/sarvo_sheet.tsx';
import { AppLocalizationsScope } from '#l10n/localizations_scope.tsx';

import { flush } from '../application/provider_test_support';

/**
 * Prints path and query into the document, so a test can check navigation without touching the
 * router.
 */
function Where() {
  const location = useLocation();
  return <span data-testid="location">{location.pathname + location.search}</span>;
}

/** Renders a page as the app hosts it: strings, theme, router, snack host and sheet host. */
export function renderPage(
  ui: ReactElement,
  { path = '/', store }: { path?: string; store?: Store } = {},
): RenderResult {
  // The entry `/start` lies beneath the page, so going back has somewhere to land. The `*` route
  // keeps the page rendered on whatever path it navigates to.
  const tree = (
    <AppLocalizationsScope>
      <SarvoTheme brightness="light">
        <SnackHost>
          <MemoryRouter initialEntries={['/start', path]} initialIndex={1}>
            <Routes>
              <Route path="*" element={ui} />
            </Routes>
            <Where />
            <SheetHost />
          </MemoryRouter>
        </SnackHost>
      </SarvoTheme>
    </AppLocalizationsScope>
  );
  // Without a store there is no Provider, and jotai falls back to its default store, which tests
  // would share.
  return render(store ? <Provider store={store}>{tree}</Provider> : tree);
}

export const shownPath = (): string => screen.getByTestId('location').textContent;

/**
 * Runs inside `act`, so the React updates caused by the flushed work are applied before the test
 * goes on.
 */
export const settle = (): Promise<void> => act(flush);

export const snackText = (): string | null => screen.queryByTestId('snack')?.textContent ?? null;

/** A promise and the function that resolves it, to hold an action open in a test. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The empty function only satisfies the compiler: a promise runs its executor at once, so the
  // real `resolve` is in place before the return.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
