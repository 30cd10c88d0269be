import { ArgumentError } from '@sarvo/core/domain/common/errors';

import { type AppLocalizations, appLocalizationsEn } from '#l10n/app_localizations.ts';

// Fixed English names: `Intl` output varies with the browser and its data version.
const englishNames = {
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  weekdaysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

const MS_PER_DAY = 86_400_000;

function namesFor(strings: AppLocalizations): typeof englishNames {
  if (strings.localeName === 'en') return englishNames;
  throw new ArgumentError(`No date names for the locale "${strings.localeName}"`, {
    name: 'strings',
  });
}

function checkTime(time: Date, name: string): void {
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) {
    throw ArgumentError.value(time, name, 'Must be a valid date');
  }
}

function checkDuration(ms: number, name: string): void {
  if (!Number.isFinite(ms)) throw ArgumentError.value(ms, name, 'Must be a finite duration');
}

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The time as local "HH:mm", 24-hour. */
export function formatClock(time: Date): string {
  checkTime(time, 'time');
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/**
 * Whole local calendar days from `time` to `now`: 0 today, 1 yesterday, negative in the future.
 * Counted between UTC midnights of the two local dates, so every day is 24 hours long and
 * daylight-saving changes never shift the count.
 */
export function daysAgo(time: Date, now: Date): number {
  checkTime(time, 'time');
  checkTime(now, 'now');
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((day(now) - day(time)) / MS_PER_DAY);
}

/** "7 Mar" within the current local year, else "7 Mar 2024". */
function shortDate(time: Date, now: Date, strings: AppLocalizations): string {
  const month = namesFor(strings).monthsShort[time.getMonth()];
  const base = `${time.getDate()} ${month}`;
  return time.getFullYear() === now.getFullYear() ? base : `${base} ${time.getFullYear()}`;
}

/** The day separator of a conversation. */
export function formatDayLabel(time: Date, now: Date, strings: AppLocalizations): string {
  const d = daysAgo(time, now);
  if (d === 0) return strings.today;
  if (d === 1) return strings.yesterday;
  if (d >= 2 && d <= 6) return namesFor(strings).weekdays[time.getDay()] ?? '';
  return shortDate(time, now, strings);
}

/** The time of a chat-list row. */
export function formatListTime(time: Date, now: Date, strings: AppLocalizations): string {
  const d = daysAgo(time, now);
  if (d <= 0) return formatClock(time);
  if (d === 1) return strings.yesterday;
  if (d <= 6) return namesFor(strings).weekdaysShort[time.getDay()] ?? '';
  return shortDate(time, now, strings);
}

/** "today at 09:05", "yesterday at 09:05" or "7 Mar at 09:05", for message details. */
export function formatWhen(time: Date, now: Date, strings: AppLocalizations): string {
  const d = daysAgo(time, now);
  const clock = formatClock(time);
  if (d === 0) return strings.whenToday(clock);
  if (d === 1) return strings.whenYesterday(clock);
  return strings.whenDate(shortDate(time, now, strings), clock);
}

/** A voice length in milliseconds as "m:ss"; a negative length (clock skew) reads 0:00. */
export function formatLength(ms: number): string {
  checkDuration(ms, 'ms');
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(seconds / 60)}:${pad2(seconds % 60)}`;
}

/** A byte count in decimal units: "999 B", "2 KB", "9.9 MB", "132 MB", "1.0 GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isSafeInteger(bytes) || bytes < 0) {
    throw ArgumentError.value(bytes, 'bytes', 'Must be a whole number of bytes, not negative');
  }
  if (bytes < 1_000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1_000)} KB`;
  if (bytes >= 1_000_000_000) return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
  const mb = bytes / 1_000_000;
  return mb < 10 ? `${mb.toFixed(1)} MB` : `${Math.round(mb)} MB`;
}

/** Time left in milliseconds as "<n> min" or "<h> h <m> min"; nothing left reads 0 min. */
export function formatTimeLeft(ms: number, strings: AppLocalizations = appLocalizationsEn): string {
  checkDuration(ms, 'ms');
  const minutes = Math.max(0, Math.trunc(ms / 60_000));
  const hours = Math.trunc(minutes / 60);
  if (hours < 1) return strings.durationMinutes(minutes);
  return strings.durationHoursMinutes(hours, minutes % 60);
}
