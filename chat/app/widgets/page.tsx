/*
 * Provides the frames that pages are drawn in: a header with a back button, a page with an
 * optional bottom bar, a tab page without a back button, and a search field. `SubPage` builds on
 * `PageHeader`, which takes its default back action from `useGoBack`. That hook chooses between
 * the action in `GoBackContext` and the router's history at the time of the tap, so a page needs
 * no knowledge of how it was reached.
 */
import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import text from '../theme/text.module.css';
import styles from './frame.module.css';
import { SarvoIconButton } from './sarvo_controls';
import { SarvoIcon } from './sarvo_icon';

/**
 * The app's own back action, when its router keeps a page stack of its own: it pops the top page
 * or, with nothing to pop, goes to "/chats". Without it pages fall back to the router's history.
 */
export const GoBackContext = createContext<(() => void) | undefined>(undefined);

/** Pops the top page, or goes to "/chats" when the page was reached directly. */
export function useGoBack(): () => void {
  const provided = useContext(GoBackContext);
  const navigate = useNavigate();
  const location = useLocation();
  // The location key is a dependency because it decides between popping and "/chats"; a callback
  // kept from an earlier entry could take the wrong branch.
  return useCallback(() => {
    if (provided) provided();
    // The router gives the first entry of a session the key "default": nothing to pop.
    else if (location.key !== 'default') void navigate(-1);
    else void navigate('/chats');
  }, [provided, location.key, navigate]);
}

/**
 * `onBack` replaces the default back action entirely. `close` changes just the glyph and the
 * label, not what a tap does, and the test id stays "back" either way.
 */
export interface PageHeaderProps {
  title: string;
  actions?: readonly ReactNode[];
  close?: boolean;
  onBack?: () => void;
}

export function PageHeader({ title, actions = [], close = false, onBack }: PageHeaderProps) {
  const goBack = useGoBack();
  const l = useAppLocalizations();
  return (
    <div className={styles.header}>
      <SarvoIconButton
        icon={close ? 'close' : 'back'}
        label={close ? l.close : l.back}
        testId="back"
        onPressed={onBack ?? goBack}
      />
      <h1 className={`${text.titleL} ${styles.headerTitle}`}>{title}</h1>
      {actions.map((action, index) => (
        <div key={index} className={styles.headerAction}>
          {action}
        </div>
      ))}
    </div>
  );
}

/**
 * Only an undefined `bottom` means no bar; null counts as given and still draws the bar's
 * container.
 */
export interface SubPageProps extends PageHeaderProps {
  children?: ReactNode;
  bottom?: ReactNode;
}

/**
 * The body has the bottom inset class only while no bar sits below it. Header props left undefined
 * are passed on as they are, and `PageHeader` then applies its own defaults.
 */
export function SubPage({ title, actions, children, bottom, close, onBack }: SubPageProps) {
  return (
    <div className={styles.scaffold}>
      <div className={`${styles.pageBody} ${bottom === undefined ? styles.safeBottom : ''}`}>
        <PageHeader title={title} actions={actions} close={close} onBack={onBack} />
        <div className={styles.list}>{children}</div>
      </div>
      {bottom !== undefined && (
        <div className={styles.bottomBar} data-testid="page-bottom" data-snack-clearance="">
          {bottom}
        </div>
      )}
    </div>
  );
}

export interface TabPageProps {
  title: string;
  actions?: readonly ReactNode[];
  children?: ReactNode;
}

/**
 * Children go straight into the page, without the list wrapper that `SubPage` puts around them.
 */
export function TabPage({ title, actions = [], children }: TabPageProps) {
  return (
    <div className={styles.tabPage}>
      <div className={styles.tabHeader}>
        <h1 className={`${text.titleL} ${styles.tabTitle}`}>{title}</h1>
        {actions.map((action, index) => (
          <div key={index} style={{ display: 'flex' }}>
            {action}
          </div>
        ))}
      </div>
      {children}
    </div>
  );
}

export interface SearchFieldProps {
  hint: string;
  onChanged: (text: string) => void;
  testId?: string;
}

/**
 * The text lives in this component and starts empty; a parent can't set or clear it through props,
 * but remounting the field empties it. The hint serves as both placeholder and accessible name.
 */
export function SearchField({ hint, onChanged, testId }: SearchFieldProps) {
  const [value, setValue] = useState('');
  return (
    <div className={styles.search}>
      <SarvoIcon icon="search" size={22} className={styles.searchIcon} />
      <input
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        aria-label={hint}
        placeholder={hint}
        value={value}
        data-testid={testId}
        onChange={(e) => {
          setValue(e.target.value);
          // Reports the event's text, because `value` still holds the previous text until the next
          // render.
          onChanged(e.target.value);
        }}
      />
    </div>
  );
}
