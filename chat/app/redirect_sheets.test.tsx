import { act, cleanup, render, screen } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizationsScope } from '../l10n/localizations_scope';
import { AppRouter } from './router';
import { SarvoTheme } from './theme/theme';
import { closeAllSheets, SheetHost, showSarvoSheet } from './widgets/sarvo_sheet';

afterEach(cleanup);

function Page() {
  return <SheetHost />;
}

/** A router over the browser history whose guard sends a signed-out user to "/sign-in". */
function app(path: string) {
  window.history.replaceState(null, '', path);
  const session = { signedIn: true };
  const router = new AppRouter({
    guard: (p) => (session.signedIn || p === '/sign-in' ? undefined : '/sign-in'),
    component: Page,
    closeOverlays: closeAllSheets,
  });
  render(
    <AppLocalizationsScope>
      <SarvoTheme brightness="light">
        <RouterProvider router={router.router} />
      </SarvoTheme>
    </AppLocalizationsScope>,
  );
  return { router, session };
}

describe('a redirect', () => {
  it('closes every open sheet first, each yielding nothing, and leaves none of their steps behind', async () => {
    const { router, session } = app('/chat/c1');
    await vi.waitFor(() => expect(router.entries).toHaveLength(1));
    let outer: Promise<unknown> = Promise.resolve();
    let inner: Promise<unknown> = Promise.resolve();
    act(() => {
      outer = showSarvoSheet<string>(() => <p>Options</p>);
    });
    act(() => {
      inner = showSarvoSheet<string>(() => <p>Are you sure?</p>);
    });
    expect(screen.getAllByTestId('sheet')).toHaveLength(2);

    session.signedIn = false;
    act(() => router.refresh());
    await expect(inner).resolves.toBeUndefined();
    await expect(outer).resolves.toBeUndefined();
    await vi.waitFor(() => expect(router.location).toBe('/sign-in'));
    expect(screen.queryAllByTestId('sheet')).toHaveLength(0);
    expect(router.entries.map((e) => e.path)).toEqual(['/sign-in']);
    // The sheets' steps were given back, so the redirect took the page's own entry: Back leaves
    // for what came before the app instead of landing on a sheet's step over the old page.
    const landed: string[] = [];
    const onPop = () => landed.push(window.location.pathname);
    window.addEventListener('popstate', onPop);
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    window.removeEventListener('popstate', onPop);
    expect(landed).not.toContain('/chat/c1');
    router.dispose();
  });
});
