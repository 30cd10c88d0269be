/*
 * Mounts a widget for a test inside the providers it relies on, over an in-memory router. The
 * route matches any path, so the widget stays mounted when it navigates, and the test reads the
 * new path from a span beside it.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';

import { AppLocalizationsScope } from '#l10n/localizations_scope.tsx';

import { SarvoTheme } from '../theme/theme';
import type { Brightness } from '../theme/tokens';
import { SheetHost } from './sarvo_sheet';

function Where() {
  const location = useLocation();
  return <span data-testid="location">{location.pathname}</span>;
}

/**
 * Renders widgets the way the app hosts them: strings, theme, a router (its path shown in
 * `location`) and the sheet host.
 */
export function renderWidget(
  ui: ReactElement,
  {
    brightness = 'light',
    path = '/',
    history,
  }: { brightness?: Brightness; path?: string; history?: string[] } = {},
): RenderResult {
  // `history` wins over `path`, and its last entry is the open one: `['/a', '/b']` starts at `/b`
  // with `/a` behind it.
  const entries = history ?? [path];
  return render(
    <AppLocalizationsScope>
      <SarvoTheme brightness={brightness}>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <Routes>
            <Route path="*" element={ui} />
          </Routes>
          <Where />
          <SheetHost />
        </MemoryRouter>
      </SarvoTheme>
    </AppLocalizationsScope>,
  );
}
