/*
 * Entry point of the page, which shows guests a sign-in card and everyone else the connected
 * screen.
 */
import { useAtomValue } from 'jotai';

import { isGuestProvider } from '#app/providers/app_providers.ts';
import { SubPage } from '#app/widgets/page.tsx';
import { SignInCard } from '#app/widgets/sign_in_card.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { AccountAddPerson } from './account_add_person';
import { type AddPersonScreenProps } from './add_person_props';

/** "/add-person": the add-person screen over the app's providers. */
export function AddPersonScreen({ scan, showDisplayNameSheet }: AddPersonScreenProps) {
  const t = useAppLocalizations();
  const isGuest = useAtomValue(isGuestProvider);
  // Choosing here keeps AccountAddPerson unmounted for guests, so its providers stay unread until
  // the guest flag turns false.
  return isGuest ? (
    <SubPage title={t.peopleAddAPerson}>
      <SignInCard />
    </SubPage>
  ) : (
    <AccountAddPerson scan={scan} showDisplayNameSheet={showDisplayNameSheet} />
  );
}
