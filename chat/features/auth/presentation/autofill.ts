interface PasswordCredentialInit {
  readonly id: string;
  readonly password: string;
}

type PasswordCredentialClass = new (init: PasswordCredentialInit) => Credential;

/**
 * Tells the browser's password manager that a sign-in or password change went through, so it
 * may offer to save the login. Where the browser has no credential API, the submitted form
 * leaving the page after a successful request is the browser's own signal.
 */
export function finishAutofill(email: string | undefined, password: string): void {
  const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialClass }).PasswordCredential;
  if (Ctor === undefined || email === undefined || email === '') return;
  try {
    navigator.credentials.store(new Ctor({ id: email, password })).catch(() => undefined);
  } catch {
    // A browser that refuses the credential keeps its own heuristics.
  }
}
