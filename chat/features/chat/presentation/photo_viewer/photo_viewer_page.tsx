import { useComposerKeptAlive } from '../chat_page_hooks';
import { useAtomValue, useStore } from 'jotai';
import { Routes } from '../../../../app/routes';
import { clockProvider } from '../../../../app/providers/app_providers';
import { readNotifier, refresh } from '../../../../app/providers/provider_kit';
import { useGoBack } from '../../../../app/widgets/page';
import { mediaActionsProvider } from '../../../media/application/media_providers';
import { useAppRouter } from '../../../shell/presentation/navigation_context';
import { chatActionsProvider } from '../../application/chat_actions';
import { availabilityProvider, messagesProvider } from '../../application/chat_providers';
import { composerProvider } from '../../application/composer_controller';
import { type PhotoViewerActions } from './photo_viewer_props';
import { PhotoViewerPageView } from './photo_viewer_page_view';

/** "/chat/:id/photo/:messageId": the photo viewer over the chat's state. */
export function PhotoViewerPage({ chatId, messageId }: { chatId: string; messageId: string }) {
  const store = useStore();
  const router = useAppRouter();
  const goBack = useGoBack();
  const messages = useAtomValue(messagesProvider(chatId));
  const availability = useAtomValue(availabilityProvider(chatId));
  const now = useAtomValue(clockProvider)();
  // Keeps the chat's composer alive, so a reply begun here waits in it.
  useComposerKeptAlive(chatId);
  const actions: PhotoViewerActions = {
    reply: (message) => readNotifier(store, composerProvider(chatId)).reply(message),
    save: (mediaId) => store.get(mediaActionsProvider).save(mediaId),
    share: (mediaId) => store.get(mediaActionsProvider).share(mediaId),
    deleteForMe: (message) => store.get(chatActionsProvider).deleteForMe(message),
    deleteForEveryone: (message) => store.get(chatActionsProvider).deleteForEveryone(message),
  };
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
