import { ArgumentError } from './errors';

const maxDisplayNameLength = 60;

/** The trimmed display name; empty or longer than 60 UTF-16 code units is an `ArgumentError`. */
export function requireText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length === 0) throw ArgumentError.value(text, 'displayName', 'must not be empty');
  if (trimmed.length > maxDisplayNameLength) {
    throw ArgumentError.value(
      text,
      'displayName',
      `longer than ${maxDisplayNameLength} characters`,
    );
  }
  return trimmed;
}

/** None for none or blank text, else `requireText`. */
export function optionalText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text.trim().length === 0) return undefined;
  return requireText(text);
}
