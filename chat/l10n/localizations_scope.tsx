import { StateError } from '@sarvo/core/domain/common/errors';
import { createContext, type ReactNode, useContext } from 'react';

import {
  type AppLocalizations,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Provides the string table to the screens below it. `locales` are the user's preferred
 * locales (e.g. `navigator.languages`); an unsupported one falls back to English.
 */
export function AppLocalizationsScope(props: {
  locales?: readonly string[];
  children?: ReactNode;
}) {
  const locale = appLocalizationsDelegate.resolve(props.locales ?? []);
  return (
    <LocalizationsContext value={appLocalizationsDelegate.load(locale)}>
      {props.children}
    </LocalizationsContext>
  );
}

/** The string table of the nearest scope; using it outside one is a fault of the caller. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(LocalizationsContext);
  if (!table) throw new StateError('useAppLocalizations called outside an AppLocalizationsScope');
  return table;
}

export { lookupAppLocalizations };
