/*
 * Checks list rows by what a user or a screen reader meets: roles, accessible names, visible text
 * and the effect of taps. Rows are drawn through the shared `renderWidget` helper, and `cleanup`
 * unmounts them after each test, so a query can't find a row left over from an earlier one. The
 * flipping test needs a parent that holds the value, since the switch row keeps no state itself.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { GroupLabel, InfoRow, ListCard, SwitchRow } from './rows';
import { SarvoIconButton } from './sarvo_controls';
import { renderWidget } from './testing';

afterEach(cleanup);

describe('InfoRow', () => {
  it.each([
    ['a chevron', { chevron: true }, true],
    ['a value without the chevron flag', { value: '1 week' }, true],
    ['neither', {}, false],
  ])('with %s shows the chevron: %s', (_, props, chevron) => {
    renderWidget(<InfoRow title="Timer" {...props} />);
    expect(document.querySelector('svg[data-icon="chevron"]') !== null).toBe(chevron);
  });

  it('with an action is one button and keeps its trailing control a separate node', async () => {
    const onTap = vi.fn();
    const onMore = vi.fn();
    renderWidget(
      <InfoRow
        icon="bell"
        title="Notifications"
        subtitle="Sound and previews"
        onTap={onTap}
        testId="row"
        trailing={<SarvoIconButton icon="more" label="More" onPressed={onMore} />}
      />,
    );
    // The button takes its accessible name from its contents, so the subtitle is part of it; the
    // pattern matches just the title.
    const row = screen.getByRole('button', { name: /Notifications/ });
    expect(row.dataset.testid).toBe('row');
    await userEvent.click(row);
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(onMore).toHaveBeenCalledOnce();
    // A button inside a button is invalid HTML, and a tap on More would then bubble up and run the
    // row's action too.
    expect(row.contains(screen.getByRole('button', { name: 'More' }))).toBe(false);
  });

  it('without an action is no button', () => {
    renderWidget(<InfoRow title="Version" value="1.0" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('1.0')).toBeTruthy();
  });
});

describe('SwitchRow', () => {
  // Closes the loop a real caller has to close: a tap passes `!value` to `setOn`, and the new
  // state comes back as `value`.
  function Toggle() {
    const [on, setOn] = useState(false);
    return (
      <SwitchRow
        icon="eye"
        title="Read receipts"
        subtitle="Others see it"
        value={on}
        onChanged={setOn}
      />
    );
  }

  it('is one switch named by title and subtitle that flips on a tap anywhere', async () => {
    renderWidget(<Toggle />);
    const toggle = screen.getByRole('switch', { name: 'Read receipts. Others see it' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Taps the subtitle rather than the switch mark, to show that the whole row is the target.
    await userEvent.click(screen.getByText('Others see it'));
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('without onChanged is announced disabled and a tap does not change it', async () => {
    renderWidget(<SwitchRow icon="lock" title="App lock" value />);
    const toggle = screen.getByRole('switch', { name: 'App lock' });
    expect(toggle).toHaveProperty('disabled', true);
    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});

it('ListCard stacks its rows and GroupLabel is a heading', () => {
  renderWidget(
    <>
      <GroupLabel label="Members" trailingText="3 of 8" />
      <ListCard testId="card">
        <InfoRow title="One" />
        <InfoRow title="Two" />
      </ListCard>
    </>,
  );
  expect(screen.getByRole('heading', { name: 'Members' })).toBeTruthy();
  expect(screen.getByText('3 of 8')).toBeTruthy();
  // Counts direct children, so a wrapper put around the rows would fail here.
  expect(screen.getByTestId('card').children).toHaveLength(2);
});
