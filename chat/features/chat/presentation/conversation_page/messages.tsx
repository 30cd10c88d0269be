import { useAtomValue, useStore } from 'jotai';
import { atom } from 'jotai/vanilla';
import { clockProvider } from '../../../../app/providers/app_providers';
import { refresh } from '../../../../app/providers/provider_kit';
import { Routes } from '../../../../app/routes';
import { reporting, showMessage } from '../../../../app/snack';
import { nimbeActionsProvider } from '../../../location/application/location_providers';
import type { LocationSnapshot } from '../../../location/domain/entities/location_snapshot';
import { SnapshotMap } from '../../../location/presentation/snapshot_map';
import { mediaActionsProvider } from '../../../media/application/media_providers';
import { MediaImage } from '../../../media/presentation/media_image';
import type { Person } from '../../../people/domain/entities/person';
import { useAppRouter } from '../../../shell/presentation/navigation_context';
import { chatSettingsProvider } from '../../../settings/application/chat_settings_providers';
import { chatActionsProvider } from '../../application/chat_actions';
import { availabilityProvider, messagesProvider } from '../../application/chat_providers';
import { composerProvider } from '../../application/composer_controller';
import type { Conversation } from '../../domain/entities/conversation';
import type { Message } from '../../domain/entities/message';
import { actionsFor, copyTextOf } from '../../domain/usecases/message_rules';
import { type CopyText, copyReporting } from '../clipboard_copy';
import {
  ActionChoice,
  ReactChoice,
  confirmDelete,
  showMessageActions,
} from '../widgets/message_actions';
import { type BubbleActions, shownDelivery } from '../widgets/message_bubble';
import { MapWhenSettled } from './map_when_settled';
import { MessageList } from './message_list';
import { type FlowProps } from './flow_props';

const readReceiptsProvider = atom((get) => get(chatSettingsProvider).readReceipts);

export function Messages({
  chatId,
  conversation,
  person,
  screen,
  stillShown,
  copyText,
}: FlowProps & { conversation: Conversation; person: Person | undefined; copyText: CopyText }) {
  const store = useStore();
  const router = useAppRouter();
  const messages = useAtomValue(messagesProvider(chatId));
  const readReceipts = useAtomValue(readReceiptsProvider);
  const clock = useAtomValue(clockProvider);

  const openActions = async (message: Message) => {
    const availability = store.get(availabilityProvider(chatId)) ?? 'notConnected';
    const now = store.get(clockProvider)();
    const allowed = actionsFor(message, availability, now);
    if (allowed.size === 0) return;
    const receipts = store.get(chatSettingsProvider).readReceipts;
    const delivery = shownDelivery(message.delivery, receipts);
    const choice = await showMessageActions(stillShown, allowed, delivery, message, now);
    if (choice === undefined || !stillShown()) return;
    const chat = store.get(chatActionsProvider);
    if (choice instanceof ReactChoice) {
      await reporting(screen, chat.react(message, choice.emoji));
      return;
    }
    if (!(choice instanceof ActionChoice)) return;
    const composer = store.get(composerProvider(chatId).notifier);
    switch (choice.action) {
      case 'reply':
        composer.reply(message);
        return;
      case 'copy':
        if (!(await copyReporting(screen, copyText, copyTextOf(message) ?? ''))) return;
        if (stillShown()) showMessage(screen, screen.strings.messageCopied);
        return;
      case 'edit':
        composer.startEdit(message);
        return;
      case 'info':
        void router.push(Routes.messageInfo(chatId, message.id));
        return;
      case 'retry':
        await reporting(screen, chat.retry(message));
        return;
      case 'deleteForMe':
      case 'deleteForEveryone':
        await confirmDelete(
          { screen, stillShown },
          chat,
          message,
          choice.action === 'deleteForEveryone',
        );
        return;
      case 'react':
        return;
    }
  };

  const save = async (mediaId: string) => {
    const saved = await reporting(screen, store.get(mediaActionsProvider).save(mediaId));
    if (saved && stillShown()) showMessage(screen, screen.strings.savedToPhone);
  };

  const openNimbe = async (location: LocationSnapshot) => {
    const result = await store.get(nimbeActionsProvider).openLocation(location);
    if (!result.ok && stillShown()) showMessage(screen, screen.strings.nimbeOpenFailed);
  };

  const bubbleActions = (message: Message): BubbleActions => {
    const content = message.content;
    return {
      onLongPress: () => void openActions(message),
      onRetry: () => void reporting(screen, store.get(chatActionsProvider).retry(message)),
      onOpenPhoto: () => void router.push(Routes.photo(chatId, message.id)),
      onSaveFile: content.kind === 'file' ? () => void save(content.media.id) : undefined,
      onPlayPause:
        content.kind === 'voice'
          ? () =>
              void reporting(
                screen,
                store.get(mediaActionsProvider).togglePlay(content.media.id, content.duration),
              )
          : undefined,
      onOpenLocation:
        content.kind === 'location' ? () => void openNimbe(content.location) : undefined,
    };
  };

  return (
    <MessageList
      conversation={conversation}
      person={person}
      messages={messages}
      readReceipts={readReceipts}
      now={clock()}
      actionsFor={bubbleActions}
      onRetry={() => refresh(store, messagesProvider(chatId))}
      renderImage={(mediaId) => <MediaImage mediaId={mediaId} fit="cover" />}
      renderMap={(snapshot) => (
        <MapWhenSettled>
          <SnapshotMap
            latitude={snapshot.latitude}
            longitude={snapshot.longitude}
            interactive={false}
            pinSize={36}
          />
        </MapWhenSettled>
      )}
    />
  );
}
