/*
 * Renders the start page and finds its title by accessible role and name.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { StartPage } from './start_page';

it('shows the app name as the page heading', () => {
  render(<StartPage />);
  expect(screen.getByRole('heading', { name: 'Sarvo Chat' })).toBeTruthy();
});
