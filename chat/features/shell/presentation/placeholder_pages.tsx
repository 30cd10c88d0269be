import type { ReactNode } from 'react';

import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './shell.module.css';

export interface PlaceholderPageProps {
  title: string;
  testId: string;
  children?: ReactNode;
}

/** Stands in for a screen that a later feature builds. */
export function PlaceholderPage({ title, testId, children }: PlaceholderPageProps) {
  return (
    <main className={styles.placeholder} data-testid={testId}>
      <h1>{title}</h1>
      {children}
    </main>
  );
}

/** What the router shows for a path that matches no page. */
export function NotFoundPage({ path, onHome }: { path: string; onHome: () => void }) {
  const l = useAppLocalizations();
  return (
    <PlaceholderPage title={l.pageNotFound} testId="page-not-found">
      <p>{l.nothingLivesAt(path)}</p>
      <SarvoButton kind="tonal" label={l.goToChats} testId="not-found-home" onPressed={onHome} />
    </PlaceholderPage>
  );
}
