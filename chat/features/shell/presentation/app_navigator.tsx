import { assertNever } from '@sarvo/core/domain/common/errors';
import { memo, Suspense, useCallback, useDeferredValue, useSyncExternalStore } from 'react';

import type { AppRoute, StackEntry } from '#app/router.ts';
import { GoBackContext } from '#app/widgets/page.tsx';
import { SheetHost } from '#app/widgets/sarvo_sheet.tsx';
import { LoadingBlock } from '#app/widgets/states.tsx';
import {
  RecoveryKeyScreen,
  RecoveryScreen,
  SignInScreen,
} from '#features/auth/presentation/routes.ts';

import { AppShell } from './app_shell';
import { useAppRouter } from './navigation_context';
import { lazyPage, PageCodeBoundary } from './page_code';
import { NotFoundPage } from './placeholder_pages';
import styles from './shell.module.css';

// The first screens (sign-in and the two tabs) come with the app; every other page loads its
// code, and what only it uses (the map, the QR code, the camera, the photo viewer), when it is
// first shown.
const VerifyScreen = lazyPage(() =>
  import('#features/people/presentation/verify_screen.tsx').then((m) => ({
    default: m.VerifyScreen,
  })),
);
const AddMembersPage = lazyPage(() =>
  import('#features/chat/presentation/add_members_page.tsx').then((m) => ({
    default: m.AddMembersPage,
  })),
);
const ChatInfoPage = lazyPage(() =>
  import('#features/chat/presentation/chat_info_page.tsx').then((m) => ({
    default: m.ChatInfoPage,
  })),
);
const ConversationPage = lazyPage(() =>
  import('#features/chat/presentation/conversation_page/index.ts').then((m) => ({
    default: m.ConversationPage,
  })),
);
const NewChatPage = lazyPage(() =>
  import('#features/chat/presentation/new_chat_page.tsx').then((m) => ({ default: m.NewChatPage })),
);
const MessageInfoPage = lazyPage(() =>
  import('#features/chat/presentation/message_info_page.tsx').then((m) => ({
    default: m.MessageInfoPage,
  })),
);
const PhotoViewerPage = lazyPage(() =>
  import('#features/chat/presentation/photo_viewer/index.ts').then((m) => ({
    default: m.PhotoViewerPage,
  })),
);
const SendLocationPage = lazyPage(() =>
  import('#features/chat/presentation/send_location_page.tsx').then((m) => ({
    default: m.SendLocationPage,
  })),
);
const SharedMediaPage = lazyPage(() =>
  import('#features/chat/presentation/shared_media_page.tsx').then((m) => ({
    default: m.SharedMediaPage,
  })),
);
const BlockedPage = lazyPage(() =>
  import('#features/me/presentation/me_pages.tsx').then((m) => ({ default: m.BlockedPage })),
);
const EncryptionPage = lazyPage(() =>
  import('#features/me/presentation/me_pages.tsx').then((m) => ({ default: m.EncryptionPage })),
);
const LicensesPage = lazyPage(() =>
  import('#features/me/presentation/licenses_page.tsx').then((m) => ({ default: m.LicensesPage })),
);
const MeScreen = lazyPage(() =>
  import('#features/me/presentation/me_screen/index.ts').then((m) => ({ default: m.MeScreen })),
);
const AddPersonPage = lazyPage(() =>
  import('./routed_pages').then((m) => ({ default: m.AddPersonPage })),
);
const PersonPage = lazyPage(() =>
  import('./routed_pages').then((m) => ({ default: m.PersonPage })),
);
const NewGroupPage = lazyPage(() =>
  import('./routed_pages').then((m) => ({ default: m.NewGroupRoutePage })),
);

/**
 * The root stack: every page stays mounted while pages are pushed above it, hidden and inert,
 * so what it holds (a typed draft, a scroll position) is there again when it is shown.
 */
export function AppNavigator() {
  const router = useAppRouter();
  // A change of page renders as a transition, in slices between which the page takes input,
  // rather than in one long task (a store's update alone would render at once); the pages that
  // stay are not rendered again.
  const entries = useDeferredValue(useSyncExternalStore(router.subscribe, () => router.entries));
  // Back pops the app's own stack; the browser history may hold entries from before a redirect.
  const goBack = useCallback(() => {
    if (router.canPop()) router.pop();
    else void router.go('/chats');
  }, [router]);
  return (
    <GoBackContext.Provider value={goBack}>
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
            <PageCodeBoundary>
              <Suspense fallback={<LoadingBlock />}>
                <PageFor entry={entry} />
              </Suspense>
            </PageCodeBoundary>
          </div>
        );
      })}
      <SheetHost />
    </GoBackContext.Provider>
  );
}

const PageFor = memo(function PageFor({ entry }: { entry: StackEntry }) {
  const router = useAppRouter();
  if (!entry.route)
    return <NotFoundPage path={entry.path} onHome={() => void router.go('/chats')} />;
  return <RoutePage route={entry.route} />;
});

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
      return <NewGroupPage />;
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
