/*
 * Implements the account sheets for changing the display name, changing the password and deleting
 * the account. They share one course: a submit that is ignored while busy, an awaited request, a
 * check that the sheet is still shown, then either closing or a message with the input kept. The
 * sheets receive their operations as functions and know nothing of the store; a hook at the end
 * binds them to the app's services. Promises returned for a sheet complete when it closes, not
 * when a request succeeds.
 */
import type { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { DeleteConfirmation } from '@sarvo/core/domain/auth/delete_confirmation';
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { accountEmailProvider, profileServiceProvider } from '../../../app/providers/app_providers';
import { guarded, showMessage, type ScreenContext, useScreenContext } from '../../../app/snack';
import {
  SarvoButton,
  SarvoForm,
  type SarvoFormHandle,
  SarvoTextField,
} from '../../../app/widgets/sarvo_controls';
import { SheetHeader, showSarvoSheet } from '../../../app/widgets/sarvo_sheet';
import { authActionsProvider } from '../../auth/application/auth_actions';
import { finishAutofill as browserFinishAutofill } from '../../auth/presentation/autofill';
import { failureMessage } from '../../auth/presentation/failure_messages';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { maxDisplayNameLength, minNewPasswordLength } from '../../auth/presentation/field_limits';
import { useStillShown } from '../../../app/widgets/still_shown';
import styles from './me.module.css';
import text from '../../../app/theme/text.module.css';

/** Writes the display name that `name` gives at the moment of the write (blank clears it). */
export type SaveDisplayName = (name: () => string) => Promise<unknown>;

/**
 * Edits the name in local state and hands `save` a getter instead of a string, so the text is read
 * when the write takes place.
 */
function DisplayNameSheet({
  context,
  current,
  save,
  close,
}: {
  context: ScreenContext;
  current: string | undefined;
  save: SaveDisplayName;
  close: () => void;
}) {
  const t = context.strings;
  // An unset name is shown as an empty field.
  const [name, setName] = useState(current ?? '');
  const [busy, setBusy] = useState(false);
  // Mirrors `name` for the getter passed to `save`. The state variable would keep the value of the
  // render in which `submit` started, and so miss text typed while the save is waiting.
  const latest = useRef(name);
  const mounted = useStillShown();
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The sheet takes focus when it opens; the field takes it back once that has happened.
    column.current?.querySelector('input')?.focus({ preventScroll: true });
  }, []);
  const submit = async () => {
    // Enter in the field calls `submit` directly, not through the button, so the busy check has to
    // be here too.
    if (busy) return;
    setBusy(true);
    const saved = await guarded(context, () => save(() => latest.current));
    // If the user closed the sheet during the save, there is no state left to update and nothing
    // to close.
    if (!mounted.current) return;
    setBusy(false);
    // After a failed save the sheet stays open with its text, ready for another try.
    if (saved) close();
  };
  return (
    <div ref={column} className={styles.sheetColumn}>
      <SheetHeader title={t.meDisplayName} />
      <SarvoTextField
        label={t.displayNameOptional}
        value={name}
        onChanged={(value) => {
          // The ref changes at once, while the state becomes visible with the next render.
          latest.current = value;
          setName(value);
        }}
        maxLength={maxDisplayNameLength}
        autofocus
        textInputAction="done"
        onSubmitted={() => void submit()}
        testId="display-name"
      />
      <SarvoButton
        label={t.meSave}
        expand
        busy={busy}
        testId="submit"
        onPressed={() => void submit()}
      />
    </div>
  );
}

/** The display-name sheet, seeded with the current name; completes when it closes. */
export async function showDisplayNameSheet(
  context: ScreenContext,
  current: string | undefined,
  save: SaveDisplayName,
): Promise<void> {
  await showSarvoSheet<void>((sheet) => (
    <DisplayNameSheet context={context} current={current} save={save} close={() => sheet.close()} />
  ));
}

/**
 * Undefined means the password was changed; a refusal comes back as a resolved value, which the
 * sheet turns into a message.
 */
export type ChangePassword = (
  currentPassword: string,
  newPassword: string,
) => Promise<AccountFailure | undefined>;

/**
 * Takes the strings first and returns the validator the field calls. A lone space passes, since
 * just the empty string counts as missing.
 */
const requirePassword = (t: AppLocalizations) => (value: string) =>
  value === '' ? t.enterPassword : undefined;
/**
 * `length` counts UTF-16 units, so an emoji may count as two or more. A value exactly at the
 * minimum is accepted.
 */
const checkNewPassword = (t: AppLocalizations) => (value: string) =>
  value.length < minNewPasswordLength ? t.passwordTooShort : undefined;

/**
 * Validates both fields before sending anything, and keeps them filled when the change is refused.
 */
function ChangePasswordSheet({
  context,
  changePassword,
  finishAutofill,
  close,
}: {
  context: ScreenContext;
  changePassword: ChangePassword;
  /**
   * Called with the new password after a successful change, before the sheet closes.
   */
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
    // The order matters: while busy, validation is not run again. A form handle that is not set
    // yet counts as invalid, because `validate` then yields undefined.
    if (busy || !form.current?.validate()) return;
    setBusy(true);
    const failure = await changePassword(current, next);
    // The change itself may have gone through, but for a closed sheet the result is dropped, along
    // with the autofill step and the message.
    if (!mounted.current) return;
    setBusy(false);
    if (failure === undefined) {
      finishAutofill(next);
      close();
      showMessage(context, context.strings.passwordChanged);
    } else {
      // The fields are left alone, so the user can correct one without retyping the other.
      showMessage(context, failureMessage(failure, t));
    }
  };
  return (
    <form
      className={styles.sheetColumn}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a page; the request goes
        // through `submit` instead.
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
  await showSarvoSheet<void>((sheet) => (
    <ChangePasswordSheet
      context={context}
      changePassword={changePassword}
      finishAutofill={finishAutofill}
      close={() => sheet.close()}
    />
  ));
}

/**
 * Like `ChangePassword`, it resolves to undefined on success and to the failure otherwise.
 */
export type DeleteAccount = (password: string) => Promise<AccountFailure | undefined>;

/**
 * Asks for two things before deleting: the confirmation phrase and the password. The request
 * carries the password alone; the phrase is checked here and goes no further.
 */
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
  // Worked out anew on each render, so the button turns on or off as the user types. The password
  // is not trimmed.
  const ready = DeleteConfirmation.matches(phrase) && password !== '';
  const submit = async () => {
    // The disabled button does not cover Enter, which reaches `submit` through the field or the
    // form, so `ready` is tested again here.
    if (busy || !ready || !form.current?.validate()) return;
    setBusy(true);
    const failure = await deleteAccount(password);
    if (!mounted.current) return;
    // `busy` stays true on this path, as the sheet is about to close; the failure path resets it
    // to allow another attempt.
    if (failure === undefined) {
      close();
      // Takes away a snack still on screen, such as the failure of an earlier attempt, before the
      // deletion is announced.
      context.messenger.hideCurrent();
      context.messenger.show({ text: context.strings.accountDeleted });
    } else {
      setBusy(false);
      showMessage(context, failureMessage(failure, t));
    }
  };
  return (
    <form
      className={styles.sheetColumn}
      onSubmit={(e) => {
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
  await showSarvoSheet<void>((sheet) => (
    <DeleteAccountSheet
      context={context}
      deleteAccount={deleteAccount}
      close={() => sheet.close()}
    />
  ));
}

/**
 * The promises say when a sheet has closed, not whether anything was changed.
 */
export interface MeSheets {
  displayName(current: string | undefined): Promise<void>;
  changePassword(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** The three sheets over the profile service and the auth actions of the app's store. */
export function useMeSheets(): MeSheets {
  const store = useStore();
  const context = useScreenContext();
  // Keeps the returned object the same between renders while the store and the context are the
  // same, so it can be used as a hook dependency.
  return useMemo(
    () => ({
      // The service is looked up when the save runs, not when the sheet opens. `name` stays a
      // function all the way into `update`, which keeps the late reading of the text intact.
      displayName: (current) =>
        showDisplayNameSheet(context, current, (name) =>
          store.get(profileServiceProvider).update({ displayName: name }),
        ),
      // The account email is read from the store after the change has succeeded, when the autofill
      // step needs it beside the new password.
      changePassword: () =>
        showChangePasswordSheet(
          context,
          (current, next) => store.get(authActionsProvider).changePassword(current, next),
          (next) => browserFinishAutofill(store.get(accountEmailProvider), next),
        ),
      deleteAccount: () =>
        showDeleteAccountSheet(context, (password) =>
          store.get(authActionsProvider).deleteAccount(password),
        ),
    }),
    [store, context],
  );
}
