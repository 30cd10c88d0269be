import { type ReactNode } from 'react';

import type { CopyText, ShareText } from '#app/clipboard_copy.ts';
import type { AsyncValue } from '#app/providers/async_value.ts';
import type { Result } from '#core/error/result.ts';
import type { CreatedInvite } from '#features/people/domain/entities/created_invite.ts';
import type { Person } from '#features/people/domain/entities/person.ts';

import { type QrScannerBuilder } from '../qr_scanner';

export type Tab = 'code' | 'scan';

export interface AddPersonScreenViewProps {
  /** Start on the scan tab. */
  scan: boolean;
  isGuest: boolean;
  /** The display name invites go out with; none until the user has one. */
  inviteName: string | undefined;
  /** The content of the "My code" tab, mounted only while that tab is shown. */
  myCode: ReactNode;
  accept: (link: string) => Promise<Result<Person>>;
  /** Opens the display-name sheet. */
  onSetName: () => void;
  /** Replaces this page with the new person's verify screen. */
  onConnected: (person: Person) => void;
  scanner: QrScannerBuilder;
}

export interface AddPersonScreenProps {
  scan: boolean;
  /** Opens the display-name sheet with no current name. */
  showDisplayNameSheet: () => void;
}

export interface MyCodeViewProps {
  invite: AsyncValue<CreatedInvite | undefined>;
  /** The current time, read when the tab is built. */
  now: Date;
  regenerate: () => void;
  share: ShareText;
  copy: CopyText;
}
