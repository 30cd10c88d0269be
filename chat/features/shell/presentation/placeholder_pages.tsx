import type { ReactNode } from 'react';
import { SarvoButton } from '../../../app/widgets/sarvo_controls';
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
  return (
    <PlaceholderPage title="Page not found" testId="page-not-found">
      <p>Nothing lives at {path}.</p>
      <SarvoButton kind="tonal" label="Go to chats" testId="not-found-home" onPressed={onHome} />
    </PlaceholderPage>
  );
}
