/*
 * Checks the formatters against exact strings, with the current time passed in as an argument
 * instead of read from the system clock. The three day-relative labels rest on daysAgo, so its
 * table covers midnight, year ends and clock changes on its own. The length, size and time-left
 * cases sit at the edges where rounding or truncation changes the text.
 */
import { describe, expect, it } from 'vitest';

import { appLocalizationsEn as l10n } from '#l10n/app_localizations.ts';

import {
  daysAgo,
  formatBytes,
  formatClock,
  formatDayLabel,
  formatLength,
  formatListTime,
  formatTimeLeft,
  formatWhen,
} from './formatters';

// Local times: these tests hold in any zone (`npm run test:dst` runs them in New York).
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
const now = at(2026, 3, 12, 10, 30); // a Thursday

describe('daysAgo', () => {
  it.each([
    ['two minutes across midnight', at(2026, 3, 11, 23, 59), at(2026, 3, 12, 0, 1), 1],
    ['the same day, early and late', at(2026, 3, 12, 0, 0), at(2026, 3, 12, 23, 59), 0],
    ['a future date', at(2026, 3, 14), now, -2],
    ['across a year end', at(2025, 12, 31, 23, 0), at(2026, 1, 1, 1, 0), 1],
    // 23 real hours apart when the clocks go forward (8 Mar in New York): still one day.
    ['over the spring-forward night', at(2026, 3, 7, 23, 30), at(2026, 3, 8, 23, 30), 1],
    ['within the 25-hour autumn day', at(2026, 11, 1, 0, 5), at(2026, 11, 1, 23, 55), 0],
    ['a week over the autumn change', at(2026, 10, 29, 0, 30), at(2026, 11, 5, 0, 10), 7],
  ])('%s', (_name, time, current, expected) => {
    expect(daysAgo(time, current)).toBe(expected);
  });

  it('refuses an invalid date', () => {
    expect(() => daysAgo(new Date(Number.NaN), now)).toThrow(/valid date/);
  });
});

describe('formatClock', () => {
  it.each([
    [at(2026, 3, 12, 0, 0), '00:00'],
    [at(2026, 3, 12, 9, 5), '09:05'],
    [at(2026, 3, 12, 23, 59), '23:59'],
    [at(2026, 3, 8, 3, 0), '03:00'],
  ])('%s reads %s', (time, text) => {
    expect(formatClock(time)).toBe(text);
  });
});

describe('day-relative labels', () => {
  // Seen from 12 March, 6 March is 6 days back and the last to show a weekday; 5 March is 7 back
  // and shows its date. 13 March has the age -1: the chat list shows a clock time for ages up to
  // 0, while the other two labels fall through to the date.
  it.each([
    // time, day separator, chat-list time, message details
    [at(2026, 3, 12, 18, 0), 'Today', '18:00', 'today at 18:00'],
    [at(2026, 3, 11, 23, 59), 'Yesterday', 'Yesterday', 'yesterday at 23:59'],
    [at(2026, 3, 6, 8, 0), 'Friday', 'Fri', '6 Mar at 08:00'],
    [at(2026, 3, 5, 8, 0), '5 Mar', '5 Mar', '5 Mar at 08:00'],
    [at(2025, 12, 24, 8, 0), '24 Dec 2025', '24 Dec 2025', '24 Dec 2025 at 08:00'],
    [at(2026, 3, 13, 7, 15), '13 Mar', '07:15', '13 Mar at 07:15'],
  ])('%s', (time, dayLabel, listTime, when) => {
    expect(formatDayLabel(time, now, l10n)).toBe(dayLabel);
    expect(formatListTime(time, now, l10n)).toBe(listTime);
    expect(formatWhen(time, now, l10n)).toBe(when);
  });

  it('names every weekday in English', () => {
    // 2 March 2026 is a Monday, and each date is seen from two days later, inside the 2 to 6 day
    // range that shows a weekday.
    const names = [2, 3, 4, 5, 6, 7, 8].map((d) =>
      formatDayLabel(at(2026, 3, d), at(2026, 3, d + 2), l10n),
    );
    expect(names).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
  });

  it('shows the weekday on the day the clocks changed', () => {
    expect(formatDayLabel(at(2026, 3, 8, 3, 30), at(2026, 3, 12), l10n)).toBe('Sunday');
    // From 01:30 on the 8th to 23:00 on the 14th is 6 calendar days, the last age with a weekday,
    // though nearly 7 full days pass.
    expect(formatListTime(at(2026, 3, 8, 1, 30), at(2026, 3, 14, 23, 0), l10n)).toBe('Sun');
  });
});

describe('formatLength', () => {
  // Part seconds are cut, not rounded, and there is no hour field, so an hour reads 60:00.
  it.each([
    [75_000, '1:15'],
    [9_000, '0:09'],
    [9_999, '0:09'],
    [3_600_000, '60:00'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatLength(ms)).toBe(text);
  });
});

describe('formatBytes', () => {
  // The unit is picked before rounding: 999_999 is below a million, so it becomes 1000 KB, and
  // 9_990_000 is 9.99 MB, below 10, so it keeps one decimal and reads 10.0 MB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1_000, '1 KB'],
    [1_499, '1 KB'],
    [1_500, '2 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [9_990_000, '10.0 MB'],
    [10_000_000, '10 MB'],
    [132_000_000, '132 MB'],
    [999_999_999, '1000 MB'],
    [1_000_000_000, '1.0 GB'],
    [2_460_000_000, '2.5 GB'],
  ])('%i reads %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it.each([-1, 1.5, Number.NaN])('refuses %s', (n) => {
    expect(() => formatBytes(n)).toThrow(/whole number of bytes/);
  });
});

describe('formatTimeLeft', () => {
  const min = 60_000;
  it.each([
    [59 * min + 59_000, '59 min'],
    [60 * min, '1 h 0 min'],
    [23 * 60 * min + 5 * min, '23 h 5 min'],
    [30_000, '0 min'],
    [-min, '0 min'],
  ])('%i ms reads %s', (ms, text) => {
    // No strings are passed, so the English defaults apply. The hour form starts at exactly 60
    // whole minutes.
    expect(formatTimeLeft(ms)).toBe(text);
  });
});
