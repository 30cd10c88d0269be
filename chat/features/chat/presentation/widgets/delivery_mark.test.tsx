/*
 * Checks how DeliveryMark is announced and drawn in each listed state, and how TypingBubble
 * presents itself to screen readers. Elements are found by role and accessible name, so a lookup
 * already proves the label. The drawn helper then reduces a mark to a few attributes, so that one
 * comparison covers its look.
 */
import { cleanup, render as plainRender, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import type { DeliveryState } from '#features/chat/domain/entities/message.ts';
import { AppLocalizationsScope } from '#l10n/localizations_scope.tsx';

import { DeliveryMark } from './delivery_mark';
import { TypingBubble } from './timeline_marks';

/**
 * The labels come from the localizations, so the marks have to be rendered inside their scope.
 */
const render = (ui: ReactElement) =>
  plainRender(<AppLocalizationsScope>{ui}</AppLocalizationsScope>);

afterEach(cleanup);

function drawn(mark: HTMLElement) {
  // Marks drawn as an icon have no such element, and the optional chaining then gives undefined
  // for ticks and width, as their rows expect.
  const ticks = mark.querySelector('[data-ticks]');
  return {
    icon: mark.querySelector('[data-icon]')?.getAttribute('data-icon'),
    ticks: ticks?.getAttribute('data-ticks'),
    width: ticks?.getAttribute('width'),
    stroke: mark.querySelector('path')?.getAttribute('stroke'),
  };
}

describe('DeliveryMark', () => {
  it.each<[DeliveryState, string, ReturnType<typeof drawn>]>([
    [
      'failed',
      'Not sent',
      { icon: 'warn', ticks: undefined, width: undefined, stroke: 'var(--sarvo-coral-deep)' },
    ],
    ['sending', 'Sending', { icon: 'clock', ticks: undefined, width: undefined, stroke: 'red' }],
    ['sent', 'Sent', { icon: undefined, ticks: '1', width: '12', stroke: 'red' }],
    ['delivered', 'Delivered', { icon: undefined, ticks: '2', width: '18', stroke: 'red' }],
    [
      'read',
      'Read',
      { icon: undefined, ticks: '2', width: '18', stroke: 'var(--sarvo-on-accent)' },
    ],
  ])(
    '%s is announced as %j and drawn in its own way even with a colour given',
    (state, label, expected) => {
      // Every row gets red, but failed and read are expected to keep their own stroke.
      render(<DeliveryMark state={state} color="red" />);
      expect(drawn(screen.getByRole('img', { name: label }))).toEqual(expected);
    },
  );

  it('uses secondary ink by default and puts read ticks on the accent badge', () => {
    const { container } = render(
      <>
        <DeliveryMark state="sent" />
        <DeliveryMark state="read" />
      </>,
    );
    expect(drawn(screen.getByRole('img', { name: 'Sent' })).stroke).toBe('var(--sarvo-ink2)');
    const badge = screen.getByRole('img', { name: 'Read' }).firstElementChild;
    expect(badge?.querySelector('[data-ticks="2"]')).not.toBeNull();
    // One tick drawing for each of the two marks, so the read ticks are on the badge and not drawn
    // a second time beside it.
    expect(container.querySelectorAll('[data-ticks]')).toHaveLength(2);
  });
});

describe('TypingBubble', () => {
  it('is one live region with its label and hidden dots', () => {
    render(<TypingBubble label="Ana is typing" />);
    const bubble = screen.getByRole('status', { name: 'Ana is typing' });
    expect(bubble.getAttribute('aria-live')).toBe('polite');
    // The three dots are decoration; hiding them leaves the label as the only thing announced.
    expect(bubble.querySelectorAll('[aria-hidden="true"]')).toHaveLength(3);
  });
});
