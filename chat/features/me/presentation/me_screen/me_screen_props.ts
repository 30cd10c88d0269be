import type { ThemePreference } from '@sarvo/core/domain/profile/profile';
import { type ReactNode } from 'react';

import type { AsyncValue } from '#app/providers/async_value.ts';
import type { Result } from '#core/error/result.ts';
import type { DeviceAuthResult } from '#features/lock/domain/device_auth.ts';
import type { AppRelease } from '#features/update/domain/app_release.ts';
import type { UpdateCheck } from '#features/update/domain/update_check.ts';

/** What the Me screen calls; each comes from an action facade, a provider or the platform. */
export interface MeActions {
  readonly enableLock: () => Promise<DeviceAuthResult>;
  readonly disableLock: () => Promise<void>;
  /** Stores and shows the theme; a failure to store it leaves the theme as it was. */
  readonly setTheme: (theme: ThemePreference) => Promise<Result<void>>;
  readonly signOut: () => Promise<void>;
  readonly eraseGuestData: () => Promise<boolean>;
  /** Runs the update check again and yields its outcome. */
  readonly checkForUpdates: () => Promise<UpdateCheck>;
  readonly openRelease: (release: AppRelease) => Promise<boolean>;
  /** Hands a mail link to the mail app; true when that worked. */
  readonly launchMail: (uri: URL) => Promise<boolean>;
  readonly copyText: (text: string) => Promise<void>;
  readonly push: (path: string) => void;
  readonly openDisplayName: (current: string | undefined) => void;
  readonly openChangePassword: () => void;
  readonly openDeleteAccount: () => void;
}

export interface MeScreenViewProps {
  isGuest: boolean;
  displayName?: string;
  email?: string;
  lockEnabled: boolean;
  /** False while it is first being found out; a later look keeps the last answer meanwhile. */
  deviceAuthAvailable: boolean;
  theme: ThemePreference;
  updatesEnabled: boolean;
  update: AsyncValue<AppRelease | undefined>;
  /** The last check could not reach or read the release feed. */
  updateCheckFailed?: boolean;
  version: string;
  supportEmail: string;
  /** The account's chat-settings cards. */
  chatSections?: ReactNode;
  actions: MeActions;
}
