/*
 * Renders the combined sign-in and create-account form and carries out its actions. The field
 * values live in state here; a submit by button or Enter goes through the form's submit event,
 * then validation, then the one runner that allows a single request at a time. Results come back
 * as a snack message, a change of mode or a navigation. Because a route guard can remove the
 * screen while a request is open, code after an await checks whether it is still mounted before
 * touching the screen. One-time messages from mailed links are taken shortly after mounting.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { showMessage, useScreenContext } from '#app/snack.tsx';
import { CandyShapes } from '#app/widgets/candy_shapes.tsx';
import {
  SarvoButton,
  SarvoForm,
  type SarvoFormHandle,
  SarvoIconButton,
  SarvoSegmented,
  SarvoTextField,
} from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import type { LinkTrouble } from '#features/auth/application/reset_link.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

import styles from '../auth.module.css';
import { finishAutofill as browserFinishAutofill } from '../autofill';
import { isValidEmail } from '../email_check';
import { failureMessage } from '../failure_messages';
import { minNewPasswordLength } from '../field_limits';
import { focusField, validateEmail } from './sign_in_fields';
import { type Mode, type SignInScreenViewProps } from './sign_in_props';

/**
 * assertNever accepts only an impossible value, so adding a member to LinkTrouble without a text
 * here stops the type check.
 */
function linkTroubleText(trouble: LinkTrouble, t: AppLocalizations): string {
  switch (trouble) {
    case 'resetRefused':
      return t.authResetLinkRefused;
    case 'resetElsewhere':
      return t.authResetLinkElsewhere;
    case 'linkRefused':
      return t.authLinkRefused;
    default:
      return assertNever(trouble);
  }
}

export function SignInScreenView({
  createMode,
  isGuest,
  actions,
  takeConfirmLanding,
  takeLinkTrouble = () => undefined,
  finishAutofill = browserFinishAutofill,
  onBack,
  openRecovery,
  goToChats,
}: SignInScreenViewProps) {
  const context = useScreenContext();
  const t = context.strings;
  const navigate = useNavigate();
  const location = useLocation();
  const [mode, setMode] = useState<Mode>(createMode ? 'createAccount' : 'signIn');
  // Remembers the createMode value that the mode was last derived from. Setting state during
  // render makes React render again at once, before the old mode can be painted. As long as the
  // prop stays the same, the user's own choice holds: with createMode false and "Create account"
  // picked, nothing resets it until the prop changes.
  const [shownFor, setShownFor] = useState(createMode);
  if (shownFor !== createMode) {
    setShownFor(createMode);
    setMode(createMode ? 'createAccount' : 'signIn');
  }
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  // The busy state only reaches handlers with the next render, so two submits in quick succession
  // could both see false. The ref changes immediately and is what really blocks the second; the
  // state is for display.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const formRef = useRef<HTMLFormElement>(null);
  const validation = useRef<SarvoFormHandle>(null);
  const creating = mode === 'createAccount';

  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect a second time in development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Keeps the functions of the first render, so the effect below need not depend on them. The
  // default for takeLinkTrouble is a new function on every render and would otherwise restart the
  // timer each time.
  const takeLanding = useRef({ takeConfirmLanding, takeLinkTrouble });
  useEffect(() => {
    // After the first frame, once the snack host around the app is live.
    const timer = setTimeout(() => {
      const { strings } = context;
      const trouble = takeLanding.current.takeLinkTrouble();
      // Both are taken, so that neither greets a later visit of this screen.
      const confirmed = takeLanding.current.takeConfirmLanding();
      // Trouble wins over the confirmation, so a refused link is never greeted as a verified
      // address.
      if (trouble !== undefined) {
        showMessage(context, linkTroubleText(trouble, strings));
      } else if (confirmed) {
        showMessage(context, strings.authEmailVerified);
      }
    }, 0);
    // The values are taken inside the timer, so a timer cleared before it fires has used up
    // nothing and they remain for the next run of the effect.
    return () => clearTimeout(timer);
  }, [context]);

  // Runs one piece of work at a time; a call made while another is running is dropped, not queued.
  // The finally block frees the form even if the work throws, and leaves the state alone once the
  // screen has gone.
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const submit = () => {
    // Validation is skipped when a request is already running, and a missing form handle counts as
    // invalid, so nothing is sent unchecked.
    if (busyRef.current || !(validation.current?.validate() ?? false)) return;
    void run(async () => {
      if (creating) {
        const status = await actions.signUp(email, password, displayName);
        // The guard may already have moved on from this screen; the password manager still
        // hears of the success.
        if (status.type === 'SignUpDone') finishAutofill(email.trim(), password);
        if (!mounted.current) return;
        switch (status.type) {
          case 'SignUpDone':
            break;
          case 'SignUpCheckEmail':
            showMessage(context, t.authCheckEmailToConfirm);
            setMode('signIn');
            break;
          case 'SignUpError':
            showMessage(context, failureMessage(status.failure, t));
            // This failure alone moves the form on to sign-in; others leave create mode and the
            // typed values in place for another try.
            if (status.failure.kind === 'KeySetupIncomplete') setMode('signIn');
            break;
        }
      } else {
        const failure = await actions.signIn(email, password);
        if (failure === undefined) {
          finishAutofill(email.trim(), password);
          // Success shows no message and does not navigate from here.
          return;
        }
        if (!mounted.current) return;
        showMessage(context, failureMessage(failure, t));
        if (failure.kind === 'NeedsRecovery') {
          if (openRecovery) openRecovery();
          else void navigate('/recover');
        }
      }
    });
  };

  const onFormSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from sending the form itself and loading a new page.
    event.preventDefault();
    submit();
  };
  // Unlike form.submit(), requestSubmit fires the submit event, so the button and the Enter key
  // both end in onFormSubmit. The form's noValidate keeps the browser's own checks from stopping
  // that event.
  const requestSubmit = () => formRef.current?.requestSubmit();

  const forgotPassword = () => {
    // Checks the address directly instead of validating the form, which would also complain about
    // the empty password of someone who has forgotten it.
    if (!isValidEmail(email.trim())) {
      showMessage(context, t.authEnterEmailFirst);
      return;
    }
    void run(async () => {
      const failure = await actions.requestPasswordReset(email);
      if (!mounted.current) return;
      showMessage(context, failure === undefined ? t.authResetSent : failureMessage(failure, t));
    });
  };

  // The fallback navigation replaces the current history entry, so that going back from "/chats"
  // does not lead to this form again.
  const continueAsGuest = () =>
    void run(async () => {
      const started = await actions.continueAsGuest();
      if (!mounted.current) return;
      // The guard lets a guest stay on "/sign-in" (to create an account later), so go on here.
      if (!started) showMessage(context, t.authGuestFailed);
      else if (goToChats) goToChats();
      else void navigate('/chats', { replace: true });
    });

  const backToApp = () => {
    // react-router gives the first location of a session the key 'default'. Then there is no
    // earlier entry in the app to return to, and "/me" is opened instead.
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/me');
  };

  return (
    <div className={styles.screen}>
      <form ref={formRef} className={styles.column} noValidate onSubmit={onFormSubmit}>
        {isGuest && (
          <div className={styles.topBar}>
            <SarvoIconButton
              icon="back"
              label={t.authBackToApp}
              testId="guest-back"
              onPressed={onBack ?? backToApp}
            />
          </div>
        )}
        <div className={styles.header}>
          <CandyShapes />
          <div className={styles.headerText}>
            <h1 className={styles.title}>{t.authWelcome}</h1>
            <p className={styles.lead}>{t.authWelcomeBody}</p>
          </div>
        </div>
        <SarvoSegmented<Mode>
          options={[
            { value: 'signIn', label: t.authSignIn },
            { value: 'createAccount', label: t.authCreateAccount },
          ]}
          selected={mode}
          onChanged={setMode}
        />
        <SarvoForm ref={validation} className={styles.fields}>
          <SarvoTextField
            label={t.authEmail}
            hint={t.authEmailHint}
            icon="mail"
            value={email}
            onChanged={setEmail}
            keyboardType="email"
            textInputAction="next"
            // One field name only: a list of two is invalid, and password managers key on this.
            autofillHints={['username']}
            validator={(value) => validateEmail(value, t)}
            onSubmitted={() => focusField(formRef.current, 'password')}
            testId="email"
          />
          <SarvoTextField
            label={t.authPassword}
            hint={creating ? t.passwordHintNew : t.authPasswordHintSignIn}
            icon="lock"
            value={password}
            onChanged={setPassword}
            obscure={!showPassword}
            textInputAction={creating ? 'next' : 'done'}
            autofillHints={[creating ? 'new-password' : 'current-password']}
            validator={(value) => {
              // Signing in refuses only an empty password, so an account with a short one can
              // still be used. The minimum applies to new passwords, and one of exactly that
              // length passes.
              if (value === '') return t.enterPassword;
              if (creating && value.length < minNewPasswordLength) return t.passwordTooShort;
              return undefined;
            }}
            onSubmitted={() =>
              creating ? focusField(formRef.current, 'display-name') : requestSubmit()
            }
            trailing={
              <SarvoIconButton
                icon={showPassword ? 'eyeOff' : 'eye'}
                label={showPassword ? t.authHidePassword : t.authShowPassword}
                onPressed={() => setShowPassword((shown) => !shown)}
              />
            }
            testId="password"
          />
          {creating && (
            <SarvoTextField
              label={t.displayNameOptional}
              hint={t.authDisplayNameHint}
              icon="user"
              value={displayName}
              onChanged={setDisplayName}
              textInputAction="done"
              autofillHints={['nickname']}
              maxLength={60}
              onSubmitted={requestSubmit}
              testId="display-name"
            />
          )}
        </SarvoForm>
        <div className={styles.actions}>
          <SarvoButton
            label={creating ? t.authCreateAccount : t.authSignIn}
            expand
            busy={busy}
            onPressed={requestSubmit}
            testId="submit"
          />
          {!creating && (
            <div className={styles.centered}>
              <SarvoButton
                kind="text"
                label={t.authForgotPassword}
                onPressed={busy ? undefined : forgotPassword}
              />
            </div>
          )}
          {!isGuest && (
            <>
              <SarvoButton
                kind="tonal"
                label={t.continueAsGuest}
                expand
                onPressed={busy ? undefined : continueAsGuest}
                testId="continue-guest"
              />
              <p className={styles.guestNote}>{t.authGuestNote}</p>
            </>
          )}
        </div>
        <div className={styles.infoCard}>
          <SarvoIcon icon="shield" size={20} />
          <p>
            <span className={styles.heavy}>{t.authPrivateByDesign}</span>
            {t.authPrivateByDesignBody}
          </p>
        </div>
      </form>
    </div>
  );
}
