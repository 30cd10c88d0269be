/*
 * Checks the email field's text and moves focus between the form's inputs by test id.
 */
import type { AppLocalizations } from '#l10n/app_localizations.ts';

import { isValidEmail } from '../email_check';

/**
 * Blanks around the address are ignored, so '   ' is reported as empty, not as invalid.
 */
export function validateEmail(value: string, t: AppLocalizations): string | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return t.authEnterEmail;
  if (!isValidEmail(trimmed)) return t.authEnterValidEmail;
  return undefined;
}

export function focusField(form: HTMLFormElement | null, testId: string): void {
  form?.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)?.focus();
}
