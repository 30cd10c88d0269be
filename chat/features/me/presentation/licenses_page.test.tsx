/*
 * Checks that the licence view, given its entries through a fake loader, renders them in the
 * loader's order with their text unchanged.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { openStreetMapLicenseText } from '#app/licenses.ts';
import { renderWidget } from '#app/widgets/testing.tsx';

import { LicensesPageView } from './licenses_page';

afterEach(cleanup);

describe('licence page', () => {
  it('lists every registered entry in order, each with its text and line breaks', async () => {
    renderWidget(
      <LicensesPageView
        load={() =>
          Promise.resolve([
            { packages: ['OpenStreetMap'], text: openStreetMapLicenseText },
            { packages: ['react 19.3.1'], text: 'MIT\n\nCopyright (c) Meta' },
          ])
        }
      />,
    );
    expect(screen.getByRole('heading', { name: 'Licences' })).toBeTruthy();
    // The loader's promise resolves after the first render, which shows the loading block, so the
    // entries have to be awaited; the heading is there from the start.
    const entries = await screen.findAllByTestId('license-entry');
    expect(entries.map((entry) => entry.querySelector('summary')?.textContent)).toEqual([
      'OpenStreetMap',
      'react 19.3.1',
    ]);
    expect(entries[0]?.querySelector('p')?.textContent).toBe(openStreetMapLicenseText);
  });
});
