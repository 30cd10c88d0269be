/*
 * Checks where the back button leads, how the page frames are built and what the search field
 * reports. `renderWidget` gets either a single `path` or a `history` whose last entry is the
 * current page, and the element with test id "location" shows the path reached after a tap. The
 * order of precedence under test is the header's own `onBack`, then the action from
 * `GoBackContext`, then the router's history.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { GoBackContext, PageHeader, SearchField, SubPage, TabPage } from './page';
import { SarvoButton } from './sarvo_controls';
import { renderWidget } from './testing';

afterEach(cleanup);

describe('going back', () => {
  it('on a page reached directly goes to /chats', async () => {
    // The page is the session's first entry, so its location key is "default" and the fallback to
    // "/chats" applies.
    renderWidget(<PageHeader title="Person" />, { path: '/person/p-1' });
    await userEvent.click(screen.getByTestId('back'));
    expect(screen.getByTestId('location').textContent).toBe('/chats');
  });

  it('pops to the page before when there is one', async () => {
    // The second entry has a key of its own, so the tap steps back one entry to "/me".
    renderWidget(<PageHeader title="Blocked" />, { history: ['/me', '/me/blocked'] });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('location').textContent).toBe('/me');
  });

  it("uses the app's own back action when one is provided", async () => {
    const goBack = vi.fn();
    renderWidget(
      <GoBackContext value={goBack}>
        <PageHeader title="Me" />
      </GoBackContext>,
      { history: ['/chats', '/me'] },
    );
    await userEvent.click(screen.getByTestId('back'));
    expect(goBack).toHaveBeenCalledOnce();
    // The path stays put although "/chats" lies before it in the history: the provided action
    // replaces the router's navigation.
    expect(screen.getByTestId('location').textContent).toBe('/me');
  });

  it('uses onBack when given, and the close glyph and label when asked', async () => {
    const onBack = vi.fn();
    renderWidget(<PageHeader title="Photo" close onBack={onBack} />, { path: '/x' });
    const button = screen.getByRole('button', { name: 'Close' });
    expect(button.querySelector('svg[data-icon="close"]')).not.toBeNull();
    await userEvent.click(button);
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByTestId('location').textContent).toBe('/x');
  });
});

describe('page frames', () => {
  it('SubPage keeps the bottom inset for its content only without a bottom bar', () => {
    const { container } = renderWidget(<SubPage title="Encryption">body</SubPage>);
    // Two parents up from the heading, past the header, is the page body that carries the inset
    // class. The pattern matches part of the name, since CSS modules may add to it.
    expect(container.querySelector('h1')!.parentElement!.parentElement!.className).toMatch(
      /safeBottom/,
    );
    expect(screen.queryByTestId('page-bottom')).toBeNull();
    // `screen` searches the whole document, so the first page is removed before the second is
    // rendered.
    cleanup();
    const framed = renderWidget(
      <SubPage title="Encryption" bottom={<SarvoButton label="Save" onPressed={() => {}} />}>
        body
      </SubPage>,
    );
    expect(
      framed.container.querySelector('h1')!.parentElement!.parentElement!.className,
    ).not.toMatch(/safeBottom/);
    expect(screen.getByTestId('page-bottom').textContent).toBe('Save');
  });

  it('TabPage heads its list with the title', () => {
    renderWidget(<TabPage title="Chats" actions={[<span key="a">action</span>]} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Chats' })).toBeTruthy();
    expect(screen.getByText('action')).toBeTruthy();
  });

  it('SearchField keeps its own text and reports the whole of it', async () => {
    const onChanged = vi.fn();
    renderWidget(<SearchField hint="Search chats" onChanged={onChanged} testId="search" />);
    const field = screen.getByRole('searchbox', { name: 'Search chats' });
    await userEvent.type(field, 'ab');
    // Two keystrokes give two calls, and the second carries "ab" rather than just the new "b".
    expect(onChanged.mock.calls).toEqual([['a'], ['ab']]);
    expect(field).toHaveProperty('value', 'ab');
  });
});
