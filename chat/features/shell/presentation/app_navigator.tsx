import { assertNever } from '@sarvo/core/domain/common/errors';
import { useSyncExternalStore } from 'react';
import type { AppRoute, StackEntry } from '../../../app/router';
import { SheetHost } from '../../../app/widgets/sarvo_sheet';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppLockGate } from '../../lock/presentation/app_lock_gate';
import { VerifyScreen } from '../../people/presentation/verify_screen';
import { AppShell } from './app_shell';
import { useAppRouter } from './navigation_context';
import { RecoveryKeyScreen, RecoveryScreen, SignInScreen } from '../../auth/presentation/routes';
import { NotFoundPage, PlaceholderPage } from './placeholder_pages';
import styles from './shell.module.css';

/**
 * The root stack: every page stays mounted while pages are pushed above it, hidden and inert,
 * so what it holds (a typed draft, a scroll position) is there again when it is shown.
 */
export function AppNavigator() {
  const router = useAppRouter();
  const entries = useSyncExternalStore(router.subscribe, () => router.entries);
  return (
    <AppLockGate>
      {entries.map((entry, index) => {
        const shown = index === entries.length - 1;
        return (
          <div
            key={entry.id}
            className={styles.layer}
            hidden={!shown}
            inert={!shown}
            data-testid="page-layer"
            data-path={entry.path}
          >
            <PageFor entry={entry} />
          </div>
        );
      })}
      <SheetHost />
    </AppLockGate>
  );
}

function PageFor({ entry }: { entry: StackEntry }) {
  const router = useAppRouter();
  if (!entry.route)
    return <NotFoundPage path={entry.path} onHome={() => void router.go('/chats')} />;
  return <RoutePage route={entry.route} />;
}

function RoutePage({ route }: { route: AppRoute }) {
  const l = useAppLocalizations();
  switch (route.page) {
    case 'signIn':
      return <SignInScreen createMode={route.createMode} />;
    case 'chats':
    case 'people':
      return <AppShell current={route.page} />;
    case 'recover':
      return <RecoveryScreen />;
    case 'recoveryKey':
      return <RecoveryKeyScreen />;
    case 'me':
      return <PlaceholderPage title={l.me} testId="page-me" />;
    case 'blocked':
      return <PlaceholderPage title="Blocked people" testId="page-blocked" />;
    case 'encryption':
      return <PlaceholderPage title="Encryption" testId="page-encryption" />;
    case 'addPerson':
      return <PlaceholderPage title="Add a person" testId="page-add-person" />;
    case 'newChat':
      return <PlaceholderPage title="New chat" testId="page-new-chat" />;
    case 'newGroup':
      return <PlaceholderPage title="New group" testId="page-new-group" />;
    case 'chat':
      return <PlaceholderPage title="Chat" testId="page-chat" />;
    case 'chatInfo':
      return <PlaceholderPage title="Chat info" testId="page-chat-info" />;
    case 'chatMedia':
      return <PlaceholderPage title="Shared media" testId="page-chat-media" />;
    case 'addMembers':
      return <PlaceholderPage title="Add people" testId="page-add-members" />;
    case 'sendLocation':
      return <PlaceholderPage title="Send location" testId="page-send-location" />;
    case 'messageInfo':
      return <PlaceholderPage title="Message info" testId="page-message-info" />;
    case 'photo':
      return <PlaceholderPage title="Photo" testId="page-photo" />;
    case 'person':
      return <PlaceholderPage title="Person" testId="page-person" />;
    case 'verify':
      return <VerifyScreen id={route.personId} />;
    default:
      return assertNever(route);
  }
}
