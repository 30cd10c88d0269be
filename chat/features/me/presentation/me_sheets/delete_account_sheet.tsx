/*
 * Asks for a fixed phrase and the account password before a deletion is requested.
 * `showDeleteAccountSheet` opens the form and passes in the callback that does the deletion, so
 * the form only collects input and reports the outcome. The button, Enter in the password field
 * and the form's own submit event all lead to the same `submit`. Success closes the sheet without
 * a message, while a failure leaves it open with the input kept and shows a snack.
 */
import type { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { DeleteConfirmation } from '@sarvo/core/domain/auth/delete_confirmation';
import { useRef, useState } from 'react';

import { type ScreenContext, showMessage } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import {
  SarvoButton,
  SarvoForm,
  type SarvoFormHandle,
  SarvoTextField,
} from '#app/widgets/sarvo_controls.tsx';
import { SheetHeader, showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { failureMessage } from '#features/auth/presentation/failure_messages.ts';

import styles from '../me.module.css';
import { requirePassword } from './change_password_sheet';

/**
 * Resolves to undefined when the account was deleted, otherwise to the failure to show.
 */
export type DeleteAccount = (password: string) => Promise<AccountFailure | undefined>;

function DeleteAccountSheet({
  context,
  deleteAccount,
  close,
}: {
  context: ScreenContext;
  deleteAccount: DeleteAccount;
  close: () => void;
}) {
  const t = context.strings;
  const form = useRef<SarvoFormHandle>(null);
  const [phrase, setPhrase] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useStillShown();
  // Worked out on each render. The right phrase with an empty password is not ready, which leaves
  // the button without a handler and so disabled.
  const ready = DeleteConfirmation.matches(phrase) && password !== '';
  const submit = async () => {
    // Enter reaches this without passing through the button, so readiness is checked again here. A
    // form that is not mounted counts as invalid.
    if (busy || !ready || !form.current?.validate()) return;
    setBusy(true);
    const failure = await deleteAccount(password);
    // If the sheet went away during the request, there is nothing left to close and the result is
    // dropped without a message.
    if (!mounted.current) return;
    // The app says "Your account was deleted." itself: the sign-out that follows may close
    // this sheet before the answer arrives.
    if (failure === undefined) {
      close();
    } else {
      // Frees the button for another try; the phrase and password stay as typed.
      setBusy(false);
      showMessage(context, failureMessage(failure, t));
    }
  };
  return (
    <form
      className={styles.sheetColumn}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      <SheetHeader title={t.meDeleteTitle} />
      <p className={`${text.body} ${styles.sheetText}`}>{t.meDeleteBody}</p>
      <p className={`${text.body} ${styles.sheetText}`}>{t.meDeleteHowTo}</p>
      <div className={styles.phraseBox} data-testid="delete-phrase-text">
        {DeleteConfirmation.phrase}
      </div>
      <SarvoForm ref={form} className={styles.sheetColumn}>
        <SarvoTextField
          label={t.meTypePhrase}
          value={phrase}
          onChanged={setPhrase}
          textInputAction="next"
          testId="delete-phrase"
        />
        <SarvoTextField
          label={t.meDeletePassword}
          value={password}
          onChanged={setPassword}
          obscure
          textInputAction="done"
          autofillHints={['current-password']}
          validator={requirePassword(t)}
          onSubmitted={() => void submit()}
          testId="delete-password"
        />
      </SarvoForm>
      <SarvoButton
        kind="danger"
        icon="trash"
        label={t.meDeleteForever}
        expand
        busy={busy}
        testId="delete-submit"
        onPressed={ready ? () => void submit() : undefined}
      />
    </form>
  );
}

/** The account deletion, confirmed by the phrase and the password; completes when it closes. */
export async function showDeleteAccountSheet(
  context: ScreenContext,
  deleteAccount: DeleteAccount,
): Promise<void> {
  // Resolves without a value, so the caller cannot tell a deletion from a dismissed sheet.
  await showSarvoSheet<void>((sheet) => (
    <DeleteAccountSheet
      context={context}
      deleteAccount={deleteAccount}
      close={() => sheet.close()}
    />
  ));
}
