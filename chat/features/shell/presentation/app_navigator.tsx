import { assertNever } from '@sarvo/core/domain/common/errors';
import { useAtomValue } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import { guestServiceProvider } from '../../../app/providers/app_providers';
import type { AppRoute, StackEntry } from '../../../app/router';
import { SheetHost } from '../../../app/widgets/sarvo_sheet';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppShell } from './app_shell';
import { useAppRouter } from './navigation_context';
import { NotFoundPage, PlaceholderPage, SignInPlaceholder } from './placeholder_pages';
import styles from './shell.module.css';

/**
 * The root stack: every page stays mounted while pages are pushed above it, hidden and inert,
 * so what it holds (a typed draft, a scroll position) is there again when it is shown.
 */
export function AppNavigator() {
  const router = useAppRouter();
  const entries = useSyncExternalStore(router.subscribe, () => router.entries);
  return (
    <>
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
    </>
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
      return <SignInPage createMode={route.createMode} />;
    case 'chats':
    case 'people':
      return <AppShell current={route.page} />;
    case 'recover':
      return <PlaceholderPage title="Recover your account" testId="page-recover" />;
    case 'recoveryKey':
      return <PlaceholderPage title="Your recovery key" testId="page-recovery-key" />;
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
      return <PlaceholderPage title="Verify" testId="page-verify" />;
    default:
      return assertNever(route);
  }
}

function SignInPage({ createMode }: { createMode: boolean }) {
  const l = useAppLocalizations();
  const guests = useAtomValue(guestServiceProvider);
  const router = useAppRouter();
  const [busy, setBusy] = useState(false);
  const onGuest = () => {
    setBusy(true);
    void guests
      .start()
      .then((started) => (started ? router.go('/chats') : undefined))
      .finally(() => setBusy(false));
  };
  return (
    <SignInPlaceholder
      createMode={createMode}
      guestLabel={l.continueAsGuest}
      onGuest={onGuest}
      busy={busy}
    />
  );
}
