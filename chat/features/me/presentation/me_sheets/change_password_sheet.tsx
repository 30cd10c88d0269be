/*
 * Asks for the current and a new password in a sheet and hands both to a callback supplied by the
 * caller. The form event, the keyboard action of the last field and the button all run the same
 * submit, which validates, waits for the callback and then reports. A failure leaves the sheet
 * open with the typed text for another try, while success passes the new password on for autofill
 * and closes the sheet.
 */
import type { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { useRef, useState } from 'react';

import { type ScreenContext, showMessage } from '#app/snack.tsx';
import {
  SarvoButton,
  SarvoForm,
  type SarvoFormHandle,
  SarvoTextField,
} from '#app/widgets/sarvo_controls.tsx';
import { SheetHeader, showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { failureMessage } from '#features/auth/presentation/failure_messages.ts';
import { minNewPasswordLength } from '#features/auth/presentation/field_limits.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

import styles from '../me.module.css';

/**
 * Resolves to undefined on success and to the failure otherwise, so the result is compared with
 * undefined.
 */
export type ChangePassword = (
  currentPassword: string,
  newPassword: string,
) => Promise<AccountFailure | undefined>;

/**
 * Takes the strings first and returns the validator, whose undefined means the value is accepted.
 * Nothing is trimmed, so a single space passes and only '' gets the message. The account deletion
 * sheet uses the same rule.
 */
export const requirePassword = (t: AppLocalizations) => (value: string) =>
  value === '' ? t.enterPassword : undefined;

/**
 * Counts UTF-16 code units, as string length does, so an emoji outside the basic plane counts as
 * two or more. A value exactly at the minimum is accepted.
 */
const checkNewPassword = (t: AppLocalizations) => (value: string) =>
  value.length < minNewPasswordLength ? t.passwordTooShort : undefined;

function ChangePasswordSheet({
  context,
  changePassword,
  finishAutofill,
  close,
}: {
  context: ScreenContext;
  changePassword: ChangePassword;
  finishAutofill: (newPassword: string) => void;
  close: () => void;
}) {
  const t = context.strings;
  const form = useRef<SarvoFormHandle>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useStillShown();
  const submit = async () => {
    // A form handle that is not attached yet gives undefined here, which counts as not valid and
    // ends the call.
    if (busy || !form.current?.validate()) return;
    setBusy(true);
    const failure = await changePassword(current, next);
    // The sheet may have been dismissed during the wait. The outcome is then dropped, with no
    // state change, no close and no message.
    if (!mounted.current) return;
    setBusy(false);
    if (failure === undefined) {
      // `next` is the value captured when this submit began, so autofill gets exactly the password
      // that was sent, even if the field was edited during the wait.
      finishAutofill(next);
      close();
      showMessage(context, context.strings.passwordChanged);
    } else {
      showMessage(context, failureMessage(failure, t));
    }
  };
  return (
    <form
      className={styles.sheetColumn}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the app's
        // state.
        e.preventDefault();
        void submit();
      }}
    >
      <SheetHeader title={t.meChangePassword} />
      <SarvoForm ref={form} className={styles.sheetColumn}>
        <SarvoTextField
          label={t.meCurrentPassword}
          value={current}
          onChanged={setCurrent}
          obscure
          textInputAction="next"
          autofillHints={['current-password']}
          validator={requirePassword(t)}
          testId="old-password"
        />
        <SarvoTextField
          label={t.newPassword}
          hint={t.passwordHintNew}
          value={next}
          onChanged={setNext}
          obscure
          textInputAction="done"
          autofillHints={['new-password']}
          validator={checkNewPassword(t)}
          onSubmitted={() => void submit()}
          testId="new-password"
        />
      </SarvoForm>
      <SarvoButton
        label={t.meChangePassword}
        expand
        busy={busy}
        testId="submit"
        onPressed={() => void submit()}
      />
    </form>
  );
}

/** The password change; completes when the sheet closes. */
export async function showChangePasswordSheet(
  context: ScreenContext,
  changePassword: ChangePassword,
  finishAutofill: (newPassword: string) => void = () => {},
): Promise<void> {
  // The sheet closes without a value, so the caller learns that it has closed but not whether the
  // password was changed.
  await showSarvoSheet<void>((sheet) => (
    <ChangePasswordSheet
      context={context}
      changePassword={changePassword}
      finishAutofill={finishAutofill}
      close={() => sheet.close()}
    />
  ));
}
