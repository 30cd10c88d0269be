/*
 * Checks the avatar's derived values as plain functions, then the small widgets that are drawn
 * with them or beside them. The pure cases cover hue, initials, corner radius and the choice of
 * candy squares, mostly at the edges where a result changes. The rendered cases read `data-hue`,
 * text and glyph from the document, and follow taps through the element with test id "location".
 */
import { Profile, ThemePreference } from '@sarvo/core/domain/profile/profile';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { AsyncValue } from '../providers/async_value';
import { candySquares } from './candy_shapes';
import { StatusChip } from './chips';
import { MeButtonView, meDisplayName } from './me_button';
import { avatarHueOf, avatarRadius, initialsOf, PersonAvatar } from './person_avatar';
import { SignInCard } from './sign_in_card';
import { renderWidget } from './testing';

// Unmounts what a test rendered, so that `screen` queries in the next one don't find leftovers.
afterEach(cleanup);

describe('avatarHueOf', () => {
  // The hue is the sum of the UTF-16 code units modulo 10, used as an index. "a" is 97, giving
  // index 7, aqua; "ab" is 97 + 98 = 195, giving 5, lemon; the empty string sums to 0, giving
  // lilac.
  it.each([
    ['', 'lilac'],
    ['a', 'aqua'],
    ['ab', 'lemon'],
    // U+1F600 counts as its surrogates 0xD83D + 0xDE00 = 112189, not as 0x1F600 = 128512.
    ['😀', 'tangerine'],
  ])('of %j is %s', (seed, hue) => {
    expect(avatarHueOf(seed)).toBe(hue);
  });

  it('never picks the five reserved hues', () => {
    // One-character strings with codes 0 to 199 reach each remainder of 10 twenty times, so every
    // hue in the list must turn up.
    const seen = new Set(
      Array.from({ length: 200 }, (_, i) => avatarHueOf(String.fromCharCode(i))),
    );
    for (const hue of ['coral', 'taffy', 'stone', 'berry', 'sage'])
      expect(seen.has(hue as never)).toBe(false);
    expect(seen.size).toBe(10);
  });
});

describe('initialsOf', () => {
  // A middle word is skipped, and blank names give "?". The family emoji, the flag and a letter
  // with a combining accent each consist of several code points but count as one character, so
  // they must not be cut apart; upper-casing changes the letter and keeps its accent.
  it.each([
    ['  river   stone  ', 'RS'],
    ['river', 'R'],
    ['river blue stone', 'RS'],
    ['', '?'],
    [' \t\n ', '?'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['🇩🇪 berlin', '🇩🇪B'],
    ['e\u0301lodie o\u0308rn', 'E\u0301O\u0308'],
    ['élan vital', 'ÉV'],
  ])('of %j is %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('PersonAvatar', () => {
  // 104 and 56 are the smallest sizes of their steps, while 33 and 32 lie on either side of the
  // last boundary.
  it.each([
    [104, 20],
    [56, 16],
    [44, 12],
    [33, 12],
    [32, 8],
  ])('of size %i has corner radius %i', (size, radius) => {
    expect(avatarRadius(size)).toBe(radius);
  });

  it('is silent, takes its hue from the name unless given, and draws an icon instead of initials', () => {
    const { container } = renderWidget(
      <>
        <PersonAvatar name="a" size={44} />
        <PersonAvatar name="a" size={56} hue="sky" icon="group" />
      </>,
    );
    // Document order: the first avatar derives its hue from the name, the second has a hue and an
    // icon given.
    const [named, iconic] = [...container.querySelectorAll<HTMLElement>('[data-hue]')];
    expect(named.dataset.hue).toBe('aqua');
    expect(named.getAttribute('aria-hidden')).toBe('true');
    expect(named.textContent).toBe('A');
    expect(iconic.dataset.hue).toBe('sky');
    expect(iconic.textContent).toBe('');
    // Computed with the same expression as in the component, so that floating-point rounding
    // agrees on both sides.
    expect(iconic.querySelector('svg')!.getAttribute('width')).toBe(String(0.55 * 56));
  });
});

describe('CandyShapes', () => {
  it.each([
    [60, true],
    [63, true],
    [64, false],
  ])('a layer %i px narrower than the screen uses the large clipped set: %s', (gap, large) => {
    // On a screen of 400, a gap of 63 makes the layer 337 wide and clipped; a gap of 64 makes it
    // 336 and selects the small set.
    const { clipped, squares } = candySquares(400 - gap, 400);
    expect(clipped).toBe(large);
    expect(squares).toHaveLength(5);
    // Index 2 is the lemon square, whose edge differs between the sets.
    expect(squares[2].edge).toBe(large ? 150 : 100);
  });
});

describe('MeButton', () => {
  // With neither name nor e-mail the avatar gets an empty name and shows "?". An e-mail has no
  // spaces, so it counts as one word and gives one initial. An empty display name falls back to
  // the e-mail just as a missing one does.
  it.each([
    [{ isGuest: false }, 'Me', '?'],
    [{ isGuest: false, email: 'ada@example.com' }, 'Me', 'A'],
    [{ isGuest: false, displayName: 'Grace Hopper', email: 'g@example.com' }, 'Me', 'GH'],
    [{ isGuest: false, displayName: '', email: 'zed@example.com' }, 'Me', 'Z'],
  ])('for %j is labelled %s and shows %s in lilac', (props, label, initials) => {
    renderWidget(<MeButtonView {...props} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.dataset.testid).toBe('me-button');
    const avatar = button.querySelector<HTMLElement>('[data-hue]')!;
    expect(avatar.dataset.hue).toBe('lilac');
    expect(avatar.textContent).toBe(initials);
  });

  it('keeps the earlier display name while the profile reloads and has none before it loads', () => {
    const ada = new Profile('profile', 'Ada', ThemePreference.system, new Date(0));
    expect(meDisplayName(AsyncValue.data(ada))).toBe('Ada');
    // Loading and error states can carry the earlier value, which keeps the name from vanishing
    // during a reload.
    expect(meDisplayName(AsyncValue.loading({ value: ada }))).toBe('Ada');
    expect(meDisplayName(AsyncValue.error(new Error('offline'), { value: ada }))).toBe('Ada');
    expect(meDisplayName(AsyncValue.loading())).toBeUndefined();
    expect(meDisplayName(AsyncValue.error(new Error('offline')))).toBeUndefined();
  });

  it('for a guest shows the user glyph and opens /me', async () => {
    renderWidget(<MeButtonView isGuest />, { path: '/chats' });
    const button = screen.getByRole('button', { name: 'Me (guest)' });
    expect(button.querySelector('svg[data-icon="user"]')).not.toBeNull();
    await userEvent.click(button);
    expect(screen.getByTestId('location').textContent).toBe('/me');
  });
});

describe('SignInCard', () => {
  it('invites to sign in with the default text and opens /sign-in', async () => {
    renderWidget(<SignInCard />, { path: '/chats' });
    expect(screen.getByTestId('sign-in-card')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sign in to start chatting' })).toBeTruthy();
    expect(screen.getByText(/As a guest you can only look around\./)).toBeTruthy();
    // No `onDismiss` was passed, so no dismiss button is expected.
    expect(screen.queryByTestId('guest-dismiss')).toBeNull();
    await userEvent.click(screen.getByTestId('guest-sign-in-card'));
    expect(screen.getByTestId('location').textContent).toBe('/sign-in');
  });

  it('shows a given message and a dismiss button when it can be dismissed', async () => {
    let dismissed = false;
    renderWidget(
      <SignInCard message="Sign in to add people." onDismiss={() => (dismissed = true)} />,
    );
    expect(screen.getByText('Sign in to add people.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Continue as guest' }));
    expect(dismissed).toBe(true);
  });
});

it('StatusChip shows its label and glyph in the hue', () => {
  renderWidget(<StatusChip label="Verified" hue="mint" icon="shield" large />);
  const label = screen.getByText('Verified');
  const chip = label.parentElement!;
  expect(chip.style.background).toBe('var(--sarvo-mint-tint)');
  // 14 is the icon size of the large chip; without `large` it would be 12.
  expect(chip.querySelector('svg')!.getAttribute('width')).toBe('14');
});
