import { assertNever } from '@sarvo/core/domain/common/errors';
import { useCallback, useSyncExternalStore } from 'react';
import type { AppRoute, StackEntry } from '../../../app/router';
import { GoBackContext } from '../../../app/widgets/page';
import { SheetHost } from '../../../app/widgets/sarvo_sheet';
import { AppLockGate } from '../../lock/presentation/app_lock_gate';
import { VerifyScreen } from '../../people/presentation/verify_screen';
import { useOpenChatWith } from '../../../app/open_chat';
import { AddMembersPage } from '../../chat/presentation/add_members_page';
import { ChatInfoPage } from '../../chat/presentation/chat_info_page';
import { ConversationPage } from '../../chat/presentation/conversation_page';
import { NewChatPage } from '../../chat/presentation/new_chat_page';
import { NewGroupPage } from '../../chat/presentation/new_group_page';
import { MessageInfoPage } from '../../chat/presentation/message_info_page';
import { PersonInfoPage } from '../../chat/presentation/person_info_page';
import { PhotoViewerPage } from '../../chat/presentation/photo_viewer';
import { SendLocationPage } from '../../chat/presentation/send_location_page';
import { SharedMediaPage, SharedMediaStrip } from '../../chat/presentation/shared_media_page';
import { showTimerSheet } from '../../chat/presentation/timer_sheet';
import { BlockedPage, EncryptionPage } from '../../me/presentation/me_pages';
import { LicensesPage } from '../../me/presentation/licenses_page';
import { MeScreen } from '../../me/presentation/me_screen';
import { useMeSheets } from '../../me/presentation/me_sheets';
import { AddPersonScreen } from '../../people/presentation/add_person_screen';
import { AppShell } from './app_shell';
import { useAppRouter } from './navigation_context';
import { RecoveryKeyScreen, RecoveryScreen, SignInScreen } from '../../auth/presentation/routes';
import { NotFoundPage } from './placeholder_pages';
import styles from './shell.module.css';

/**
 * The root stack: every page stays mounted while pages are pushed above it, hidden and inert,
 * so what it holds (a typed draft, a scroll position) is there again when it is shown.
 */
export function AppNavigator() {
  const router = useAppRouter();
  const entries = useSyncExternalStore(router.subscribe, () => router.entries);
  // Back pops the app's own stack; the browser history may hold entries from before a redirect.
  const goBack = useCallback(() => {
    if (router.canPop()) router.pop();
    else void router.go('/chats');
  }, [router]);
  return (
    <GoBackContext.Provider value={goBack}>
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
    </GoBackContext.Provider>
  );
}

function AddPersonPage({ scan }: { scan: boolean }) {
  const sheets = useMeSheets();
  return (
    <AddPersonScreen scan={scan} showDisplayNameSheet={() => void sheets.displayName(undefined)} />
  );
}

function PersonPage({ personId }: { personId: string }) {
  const open = useOpenChatWith();
  return (
    <PersonInfoPage
      id={personId}
      fromChat={false}
      openChatWith={(id) => void open(id)}
      showTimerSheet={showTimerSheet}
      sharedMediaStrip={(chatId) => <SharedMediaStrip chatId={chatId} />}
    />
  );
}

function PageFor({ entry }: { entry: StackEntry }) {
  const router = useAppRouter();
  if (!entry.route)
    return <NotFoundPage path={entry.path} onHome={() => void router.go('/chats')} />;
  return <RoutePage route={entry.route} />;
}

function RoutePage({ route }: { route: AppRoute }) {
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
      return <MeScreen />;
    case 'blocked':
      return <BlockedPage />;
    case 'encryption':
      return <EncryptionPage />;
    case 'licenses':
      return <LicensesPage />;
    case 'addPerson':
      return <AddPersonPage scan={route.scanTab} />;
    case 'newChat':
      return <NewChatPage />;
    case 'newGroup':
      return <NewGroupPage showTimerSheet={showTimerSheet} />;
    case 'chat':
      return <ConversationPage chatId={route.chatId} />;
    case 'chatInfo':
      return <ChatInfoPage chatId={route.chatId} />;
    case 'chatMedia':
      return <SharedMediaPage chatId={route.chatId} />;
    case 'addMembers':
      return <AddMembersPage chatId={route.chatId} />;
    case 'sendLocation':
      return <SendLocationPage chatId={route.chatId} />;
    case 'messageInfo':
      return <MessageInfoPage chatId={route.chatId} messageId={route.messageId} />;
    case 'photo':
      return <PhotoViewerPage chatId={route.chatId} messageId={route.messageId} />;
    case 'person':
      return <PersonPage personId={route.personId} />;
    case 'verify':
      return <VerifyScreen id={route.personId} />;
    default:
      return assertNever(route);
  }
}
