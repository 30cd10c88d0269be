/*
 * Shows licence entries as a list of collapsible blocks, with the package names as the summary and
 * the licence text inside. The outer component picks the loader, and the inner one runs it after
 * mounting and keeps the result in state. Until that settles, a loading block stands in the list's
 * place.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import text from '#app/theme/text.module.css';
import { SubPage } from '#app/widgets/page.tsx';
import { ListCard } from '#app/widgets/rows.tsx';
import { LoadingBlock } from '#app/widgets/states.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { licenseEntriesProvider, type LicenseEntry } from '../application/licenses';
import styles from './me.module.css';

export interface LicensesPageProps {
  /** The registered entries, produced when the page asks for them. */
  readonly load?: () => Promise<readonly LicenseEntry[]>;
}

/** "/licenses": every registered licence, the map data's and the bundled packages', in order. */
export function LicensesPage(props: LicensesPageProps) {
  // The provider's value is itself a loader function, used when no load prop is given.
  const registered = useAtomValue(licenseEntriesProvider);
  return <LicensesPageView load={props.load ?? registered} />;
}

export function LicensesPageView({ load }: Required<LicensesPageProps>) {
  const t = useAppLocalizations();
  // Undefined means still loading; an empty array means the load is over, with no entries or with
  // a failure.
  const [entries, setEntries] = useState<readonly LicenseEntry[]>();
  useEffect(() => {
    // Cleared on unmount, so that a load that settles later sets no state.
    let shown = true;
    void load().then(
      (found) => shown && setEntries(found),
      () => shown && setEntries([]),
    );
    return () => {
      shown = false;
    };
    // Produced once per visit of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <SubPage title={t.meLicences}>
      {entries === undefined ? (
        <LoadingBlock />
      ) : (
        <ListCard testId="licenses">
          {entries.map((entry, index) => (
            <details key={index} className={styles.license} data-testid="license-entry">
              <summary className={`${text.bodyBold} ${styles.licenseName}`}>
                {entry.packages.join(', ')}
              </summary>
              <p className={`${text.caption} ${styles.licenseText}`}>{entry.text}</p>
            </details>
          ))}
        </ListCard>
      )}
    </SubPage>
  );
}
