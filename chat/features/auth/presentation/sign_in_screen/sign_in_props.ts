import type { AccountFailure } from '@sarvo/core/domain/auth/account_result';

import { type SignUpStatus } from '#features/auth/application/auth_actions.ts';
import type { LinkTrouble } from '#features/auth/application/reset_link.ts';

export type Mode = 'signIn' | 'createAccount';

/** The auth actions the sign-in screen calls. */
export interface SignInActions {
  signIn(email: string, password: string): Promise<AccountFailure | undefined>;
  signUp(email: string, password: string, displayName: string): Promise<SignUpStatus>;
  requestPasswordReset(email: string): Promise<AccountFailure | undefined>;
  continueAsGuest(): Promise<boolean>;
}

export interface SignInScreenViewProps {
  readonly createMode: boolean;
  readonly isGuest: boolean;
  readonly actions: SignInActions;
  /** True once if the app was opened from the sign-up confirmation link; consumes the flag. */
  readonly takeConfirmLanding: () => boolean;
  /** Why the mailed link the app was opened from could not be used, once; consumes it. */
  readonly takeLinkTrouble?: () => LinkTrouble | undefined;
  readonly finishAutofill?: (email: string | undefined, password: string) => void;
  /** The guest's way back; pops the screen, or opens "/me" when there is nothing to pop. */
  readonly onBack?: () => void;
  /** Opens "/recover" above this screen. */
  readonly openRecovery?: () => void;
  /** Leaves for "/chats" once a guest session has started. */
  readonly goToChats?: () => void;
}
