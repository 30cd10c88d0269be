/*
 * Connects the add-person view to the app's atoms and router. A change to the name, accept
 * function or scanner builder renders the view again, and a new connection becomes a route
 * replacement.
 */
import { useAtomValue } from 'jotai';

import { Routes } from '#app/routes.ts';
import {
  acceptInviteProvider,
  inviteNameProvider,
} from '#features/people/application/invite_providers.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';

import { qrScannerBuilderProvider } from '../qr_scanner';
import { type AddPersonScreenProps } from './add_person_props';
import { AddPersonScreenView } from './add_person_screen_view';
import { MyCode } from './my_code';

export function AccountAddPerson({ scan, showDisplayNameSheet }: AddPersonScreenProps) {
  const router = useAppRouter();
  const inviteName = useAtomValue(inviteNameProvider);
  const accept = useAtomValue(acceptInviteProvider);
  const scanner = useAtomValue(qrScannerBuilderProvider);
  // isGuest is constant here because AddPersonScreen renders this component only for users who are
  // not guests.
  return (
    <AddPersonScreenView
      scan={scan}
      isGuest={false}
      inviteName={inviteName}
      myCode={<MyCode />}
      accept={accept}
      onSetName={showDisplayNameSheet}
      onConnected={(person) => void router.replace(Routes.verify(person.id))}
      scanner={scanner}
    />
  );
}
