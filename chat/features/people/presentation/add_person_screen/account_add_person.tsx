import { useAtomValue } from 'jotai';
import { Routes } from '../../../../app/routes';
import { useAppRouter } from '../../../shell/presentation/navigation_context';
import { acceptInviteProvider, inviteNameProvider } from '../../application/invite_providers';
import { qrScannerBuilderProvider } from '../qr_scanner';
import { type AddPersonScreenProps } from './add_person_props';
import { AddPersonScreenView } from './add_person_screen_view';
import { MyCode } from './my_code';

export function AccountAddPerson({ scan, showDisplayNameSheet }: AddPersonScreenProps) {
  const router = useAppRouter();
  const inviteName = useAtomValue(inviteNameProvider);
  const accept = useAtomValue(acceptInviteProvider);
  const scanner = useAtomValue(qrScannerBuilderProvider);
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
