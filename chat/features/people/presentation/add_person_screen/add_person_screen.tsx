import { useAtomValue } from 'jotai';
import { isGuestProvider } from '../../../../app/providers/app_providers';
import { SubPage } from '../../../../app/widgets/page';
import { SignInCard } from '../../../../app/widgets/sign_in_card';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { type AddPersonScreenProps } from './add_person_props';
import { AccountAddPerson } from './account_add_person';

/** "/add-person": the add-person screen over the app's providers. */
export function AddPersonScreen({ scan, showDisplayNameSheet }: AddPersonScreenProps) {
  const t = useAppLocalizations();
  const isGuest = useAtomValue(isGuestProvider);
  return isGuest ? (
    <SubPage title={t.peopleAddAPerson}>
      <SignInCard />
    </SubPage>
  ) : (
    <AccountAddPerson scan={scan} showDisplayNameSheet={showDisplayNameSheet} />
  );
}
