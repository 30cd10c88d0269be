/*
 * Checks the exact wording of the English table and how a locale leads to it. The message
 * functions are called straight off the shared table, while the locale cases go through the
 * lookup, the delegate and finally a React scope that hands the table to a component. Expected
 * texts are literal copies, so a wording change has to be made here as well.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import {
  appLocalizationsDelegate,
  appLocalizationsEn as l10n,
  lookupAppLocalizations,
} from './app_localizations';
import { AppLocalizationsScope, useAppLocalizations } from './localizations_scope';

describe('plural messages', () => {
  it.each([
    ['addCount', l10n.addCount, ['Pick people', 'Add 1 person', 'Add 2 people']],
    ['nextPeople', l10n.nextPeople, ['Pick people', 'Next · 1 person', 'Next · 2 people']],
    ['memberCount', l10n.memberCount, ['0 members', '1 member', '2 members']],
    ['peopleCount', l10n.peopleCount, ['0 people', '1 person', '2 people']],
    ['inviteCount', l10n.inviteCount, ['0 invites', '1 invite', '2 invites']],
    ['blockedCount', l10n.blockedCount, ['Nobody', '1 person', '2 people']],
    ['mediaCount', l10n.mediaCount, ['Nothing yet', '1 photo or file', '2 photos and files']],
  ])('%s of 0, 1 and 2', (_key, message, texts) => {
    // Wrapping the call passes only the number; giving message to map directly would also pass it
    // the index and the array.
    expect([0, 1, 2].map((n) => message(n))).toEqual(texts);
  });

  it('uses the other form for counts above two', () => {
    // English uses the singular for 1 alone, so 11 and 21 are plural here even though some
    // languages treat numbers ending in 1 differently.
    expect(l10n.addCount(11)).toBe('Add 11 people');
    expect(l10n.mediaCount(21)).toBe('21 photos and files');
  });
});

describe('parameterised messages', () => {
  it.each([
    [l10n.updateSnack('1.4.0'), 'Sarvo Chat 1.4.0 is available'],
    [l10n.accuracySnapshot('12'), '±12 m · a one-time snapshot, it does not move'],
    [l10n.locationSnapshot('09:05', '8'), 'Snapshot at 09:05 · ±8 m'],
    [l10n.typingNamed('Ana'), 'Ana is typing\u2026'],
    [l10n.previewVoice('1:05'), 'Voice message \u00b7 1:05'],
    [l10n.previewFrom('Ana'), 'Ana:'],
    [l10n.verifyBody('Ana'), expect.stringContaining("on Ana's phone, in person or on a call.")],
    [l10n.durationHoursMinutes(1, 0), '1 h 0 min'],
    [l10n.whenDate('7 Mar', '10:00'), '7 Mar at 10:00'],
    [l10n.versionUpToDate('0.1.0'), 'Chat 0.1.0 · up to date'],
  ])('%s', (text, expected) => {
    // One row expects a stringContaining matcher, which toEqual honours; toBe would compare it by
    // identity and fail that row.
    expect(text).toEqual(expected);
  });

  it('are plain functions that keep working when taken off the table', () => {
    // Destructuring drops the receiver, so a message that relied on this would break here.
    const { memberCount } = l10n;
    expect(memberCount(3)).toBe('3 members');
  });
});

describe('locales', () => {
  it.each(['en', 'en-GB', 'en_US', 'EN'])('%s gets the English table', (locale) => {
    expect(lookupAppLocalizations(locale).localeName).toBe('en');
  });

  it('names an unsupported locale in its error', () => {
    expect(() => lookupAppLocalizations('de')).toThrow(/"de"/);
    expect(appLocalizationsDelegate.isSupported('de-DE')).toBe(false);
  });

  it('falls back to English when none of the preferred locales is supported', () => {
    expect(appLocalizationsDelegate.resolve(['de-DE', 'fr'])).toBe('en');
    // The unsupported first choice is skipped, and en-GB is reduced to en.
    expect(appLocalizationsDelegate.resolve(['de', 'en-GB'])).toBe('en');
    expect(appLocalizationsDelegate.resolve([])).toBe('en');
  });

  it('reaches screens through the scope, and only inside one', () => {
    function Title() {
      return <h1>{useAppLocalizations().appTitle}</h1>;
    }
    // There is no table for de-DE, so the heading appears only if the scope falls back to English
    // instead of throwing.
    render(
      <AppLocalizationsScope locales={['de-DE']}>
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByRole('heading', { name: 'Sarvo Chat' })).toBeTruthy();
    expect(() => render(<Title />)).toThrow(/outside an AppLocalizationsScope/);
  });
});
