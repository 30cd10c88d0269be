/*
 * Connects the photo viewer to the app: it reads the chat's messages and availability from
 * providers and hands them to the page view as plain props, along with callbacks for actions and
 * navigation. The view therefore needs no store or router of its own. Data flows down through the
 * props, and user actions come back through the callbacks to the chat, media and composer
 * providers.
 */
import { useAtomValue, useStore } from 'jotai';

import { clockProvider } from '#app/providers/app_providers.ts';
import { refresh } from '#app/providers/listen.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { Routes } from '#app/routes.ts';
import { useGoBack } from '#app/widgets/page.tsx';
import { chatActionsProvider } from '#features/chat/application/chat_actions.ts';
import {
  availabilityProvider,
  messagesProvider,
} from '#features/chat/application/chat_providers.ts';
import { composerProvider } from '#features/chat/application/composer_controller.ts';
import { mediaActionsProvider } from '#features/media/application/media_providers.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';

import { useComposerKeptAlive } from '../chat_page_hooks';
import { PhotoViewerPageView } from './photo_viewer_page_view';
import { type PhotoViewerActions } from './photo_viewer_props';

/** "/chat/:id/photo/:messageId": the photo viewer over the chat's state. */
export function PhotoViewerPage({ chatId, messageId }: { chatId: string; messageId: string }) {
  const store = useStore();
  const router = useAppRouter();
  const goBack = useGoBack();
  const messages = useAtomValue(messagesProvider(chatId));
  const availability = useAtomValue(availabilityProvider(chatId));
  // The provider holds a function, and calling it here gives each render a fresh time.
  const now = useAtomValue(clockProvider)();
  // Keeps the chat's composer alive, so a reply begun here waits in it.
  useComposerKeptAlive(chatId);
  // The providers are read when an action runs, not when this object is built, so a call uses the
  // value the store holds at that moment.
  const actions: PhotoViewerActions = {
    reply: (message) => readNotifier(store, composerProvider(chatId)).reply(message),
    save: (mediaId) => store.get(mediaActionsProvider).save(mediaId),
    share: (mediaId) => store.get(mediaActionsProvider).share(mediaId),
    deleteForMe: (message) => store.get(chatActionsProvider).deleteForMe(message),
    deleteForEveryone: (message) => store.get(chatActionsProvider).deleteForEveryone(message),
  };
  // Opening the chat uses go while message info uses push, so the two are different kinds of
  // navigation.
  return (
    <PhotoViewerPageView
      messageId={messageId}
      messages={messages}
      availability={availability}
      now={now}
      actions={actions}
      onRetry={() => refresh(store, messagesProvider(chatId))}
      goBack={goBack}
      openChat={() => void router.go(Routes.chat(chatId))}
      openMessageInfo={(id) => void router.push(Routes.messageInfo(chatId, id))}
    />
  );
}
