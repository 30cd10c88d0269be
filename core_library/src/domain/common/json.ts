import { FormatException } from './errors';

export type JsonMap = Record<string, unknown>;

/** The instant in UTC, ISO-8601 with milliseconds and a trailing "Z". */
export function instantToJson(time: Date): string {
  return time.toISOString();
}

/** The map's "createdAt" as an instant; anything but an ISO-8601 date-time is a `FormatException`. */
export function reqInstant(map: JsonMap): Date {
  const value = map['createdAt'];
  const parsed = typeof value === 'string' && value.length >= 10 ? parseIso8601(value) : undefined;
  if (parsed === undefined) {
    throw new FormatException('"createdAt" must be an ISO-8601 time', value);
  }
  return parsed;
}

/** The key's text value; none when missing or null, a `FormatException` for any other type. */
export function optString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be a string`, value);
  return value;
}

// Extended or basic form: date, optional time (T or space) with an optional fraction, optional
// zone. Without a zone the time is local.
const iso8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function parseIso8601(text: string): Date | undefined {
  const match = iso8601.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offset * 60_000);
  }
  return date;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
