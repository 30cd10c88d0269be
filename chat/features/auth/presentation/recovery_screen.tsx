/*
 * Lets a user set a new password with a recovery key. RecoveryScreenView holds the two field
 * values and the busy state and takes the real work as functions, while RecoveryScreen binds those
 * functions to the auth actions, the store and the app router. The button and Enter in the last
 * field both go through the form's submit event, then validation, then recover. Success ends in
 * the autofill call and a message, failure in a message alone.
 */
import type { AccountFailure } from '@sarvo/core/domain/auth/account_result';
import { useAtomValue, useStore } from 'jotai';
import { type FormEvent, useContext, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { accountEmailProvider } from '#app/providers/app_providers.ts';
import { showMessage, useScreenContext } from '#app/snack.tsx';
import {
  SarvoButton,
  SarvoForm,
  type SarvoFormHandle,
  SarvoIconButton,
  SarvoTextField,
} from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { AppRouterContext } from '#features/shell/presentation/navigation_context.ts';

import { authActionsProvider } from '../application/auth_actions';
import styles from './auth.module.css';
import { finishAutofill as browserFinishAutofill } from './autofill';
import { failureMessage } from './failure_messages';
import { minNewPasswordLength } from './field_limits';

export interface RecoveryScreenViewProps {
  /**
   * Resolves to undefined on success and to the failure otherwise, so an expected failure arrives
   * as a value, not as a rejection.
   */
  readonly recover: (
    recoveryKey: string,
    newPassword: string,
  ) => Promise<AccountFailure | undefined>;
  readonly finishAutofill?: (email: string | undefined, password: string) => void;
  /** The signed-in account's e-mail, read once recovery has gone through. */
  readonly accountEmail?: () => string | undefined;
  /** Pops the screen, or opens "/sign-in" when there is nothing to pop. */
  readonly onBack?: () => void;
}

export function RecoveryScreenView({
  recover,
  finishAutofill = browserFinishAutofill,
  accountEmail = () => undefined,
  onBack,
}: RecoveryScreenViewProps) {
  const context = useScreenContext();
  const t = context.strings;
  const navigate = useNavigate();
  const location = useLocation();
  const [recoveryKey, setRecoveryKey] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy because a state update only shows at the next render: two submits in the same
  // tick would both still read busy as false, while the ref flips at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const formRef = useRef<HTMLFormElement>(null);
  const validation = useRef<SarvoFormHandle>(null);

  useEffect(() => {
    // Set here as well as in the initial value: Strict Mode in development runs the cleanup and
    // then the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // A missing form handle counts as invalid. The busy test comes first, so a second Enter during
    // a request does not even validate.
    if (busyRef.current || !(validation.current?.validate() ?? false)) return;
    busyRef.current = true;
    setBusy(true);
    let failure: AccountFailure | undefined;
    try {
      failure = await recover(recoveryKey, newPassword);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (failure === undefined) {
      // There is no mounted check on this path: success must still reach the autofill and the
      // message when the screen has already gone.
      finishAutofill(accountEmail(), newPassword);
      // The guard leaves this screen as soon as the key session unlocks, often before
      // `recover` returns; the app's snack host outlives the screen.
      showMessage(context, t.authPasswordChangedUnlocked);
      return;
    }
    // A failure is about the form on screen, so it is dropped once that form has gone.
    if (mounted.current) showMessage(context, failureMessage(failure, t));
  };

  const onFormSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void submit();
  };
  // requestSubmit fires the submit event, so onFormSubmit runs; the form's plain submit method
  // would skip it and load a new page.
  const requestSubmit = () => formRef.current?.requestSubmit();

  const back = () => {
    // React Router gives the first entry of a session the key 'default', so any other key means
    // there is an entry to go back to.
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/sign-in');
  };

  return (
    <div className={styles.screen}>
      <form ref={formRef} className={styles.column} noValidate onSubmit={onFormSubmit}>
        <div className={styles.topBar}>
          <SarvoIconButton
            icon="back"
            label={t.authBackToSignIn}
            testId="back"
            onPressed={onBack ?? back}
          />
        </div>
        <div className={styles.tile}>
          <SarvoIcon icon="key" size={28} />
        </div>
        <h1 className={styles.title}>{t.authUseRecoveryKey}</h1>
        <p className={styles.lead}>{t.authRecoveryBody}</p>
        <SarvoForm ref={validation} className={styles.fields}>
          <SarvoTextField
            label={t.recoveryKey}
            hint={t.authRecoveryKeyHint}
            icon="key"
            value={recoveryKey}
            onChanged={setRecoveryKey}
            textInputAction="next"
            autofillHints={['off']}
            validator={(value) => (value.trim() === '' ? t.authEnterRecoveryKey : undefined)}
            onSubmitted={() =>
              formRef.current
                ?.querySelector<HTMLInputElement>('[data-testid="new-password"]')
                ?.focus()
            }
            testId="recovery-key"
          />
          <SarvoTextField
            label={t.newPassword}
            hint={t.passwordHintNew}
            icon="lock"
            value={newPassword}
            onChanged={setNewPassword}
            obscure
            textInputAction="done"
            autofillHints={['new-password']}
            validator={(value) =>
              value.length < minNewPasswordLength ? t.passwordTooShort : undefined
            }
            onSubmitted={requestSubmit}
            testId="new-password"
          />
        </SarvoForm>
        <SarvoButton
          label={t.authSetNewPassword}
          expand
          busy={busy}
          onPressed={requestSubmit}
          testId="submit"
        />
      </form>
    </div>
  );
}

/** "/recover": the recovery screen over the app's providers. */
export function RecoveryScreen() {
  const actions = useAtomValue(authActionsProvider);
  // The e-mail is read through the store at call time, so it is the value after recovery, and a
  // change to it does not re-render this component.
  const store = useStore();
  const router = useContext(AppRouterContext);
  return (
    <RecoveryScreenView
      recover={(key, password) => actions.recover(key, password)}
      accountEmail={() => store.get(accountEmailProvider)}
      {...(router && {
        // Without an app router the spread adds no onBack, and the view falls back to its own
        // history check.
        onBack: () => (router.canPop() ? router.pop() : void router.go('/sign-in')),
      })}
    />
  );
}
