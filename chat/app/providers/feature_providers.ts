import { sessionUserIdProvider } from './app_providers';
import { overridableProvider } from './provider_kit';

// Stand-ins for five providers that the feature state will own (accounts, updates and the app
// lock). Start-up overrides them here until those features land; move them, keeping the names.

/** The signed-in account's e-mail; none for the guest and without a session. */
export const accountEmailProvider = overridableProvider<string | undefined>(
  'accountEmailProvider',
  (get) => {
    get(sessionUserIdProvider);
    return undefined;
  },
);

export const updatesEnabledProvider = overridableProvider('updatesEnabledProvider', () => false);

export const currentBuildProvider = overridableProvider('currentBuildProvider', () => 0);

export const appVersionProvider = overridableProvider('appVersionProvider', () => '0.1.0');

/** What the app lock asks to confirm the device's owner; none means no device authentication. */
export interface DeviceAuth {
  readonly isSupported: () => Promise<boolean>;
  readonly authenticate: (reason: string) => Promise<boolean>;
}

export const deviceAuthProvider = overridableProvider<DeviceAuth | undefined>(
  'deviceAuthProvider',
  () => undefined,
);
