/*
 * Lays out the add-person page from plain props, without reading any provider for invites itself.
 * It settles on one body: sign-in card, request for a name, or the two tabs with a privacy note.
 */
import { type ReactNode, useState } from 'react';

import text from '#app/theme/text.module.css';
import { SubPage } from '#app/widgets/page.tsx';
import { PrivacyCard } from '#app/widgets/rows.tsx';
import { SarvoButton, SarvoSegmented } from '#app/widgets/sarvo_controls.tsx';
import { SignInCard } from '#app/widgets/sign_in_card.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from '../add_person_screen.module.css';
import { type AddPersonScreenViewProps, type Tab } from './add_person_props';
import { useScanState } from './scan_state';
import { ScanTab } from './scan_tab';

/** Shows the user's one-time invite, or scans or takes another person's invite link. */
export function AddPersonScreenView(props: AddPersonScreenViewProps) {
  const { isGuest, inviteName, onSetName } = props;
  const t = useAppLocalizations();
  // Only the first render looks at props.scan; later the segmented control alone decides the tab.
  const [tab, setTab] = useState<Tab>(props.scan ? 'scan' : 'code');
  // Kept here, not in the tab, so switching to "My code" and back loses nothing.
  const scanState = useScanState(props.accept, props.onConnected);
  // A guest is handled before a missing name, and only undefined counts as missing.
  let body: ReactNode;
  if (isGuest) {
    body = <SignInCard />;
  } else if (inviteName === undefined) {
    // With no tab mounted here, neither an invite request nor a scanner starts before the user has
    // a name.
    body = (
      <>
        <p className={`${text.body} ${styles.explain}`}>{t.peopleNameNeeded}</p>
        <div style={{ height: 16 }} />
        <SarvoButton
          label={t.peopleSetYourName}
          icon="user"
          expand
          testId="set-name"
          onPressed={onSetName}
        />
      </>
    );
  } else {
    // The tab not selected is unmounted, so its scanner or invite content goes away with it.
    body = (
      <>
        <SarvoSegmented<Tab>
          options={[
            { value: 'code', label: t.peopleMyCode },
            { value: 'scan', label: t.peopleScanCode },
          ]}
          selected={tab}
          onChanged={setTab}
        />
        <div style={{ height: 12 }} />
        <p className={`${text.body} ${styles.explain}`}>
          {tab === 'code' ? t.peopleCodeExplained : t.peopleScanExplained}
        </p>
        <div style={{ height: 12 }} />
        {tab === 'code' ? props.myCode : <ScanTab {...scanState} scanner={props.scanner} />}
        <div style={{ height: 12 }} />
        <PrivacyCard text={t.peoplePrivacy} />
      </>
    );
  }
  return <SubPage title={t.peopleAddAPerson}>{body}</SubPage>;
}
