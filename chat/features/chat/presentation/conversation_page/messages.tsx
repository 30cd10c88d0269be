/*
 * Feeds one chat's message list with its data and with everything a bubble can do. The component
 * subscribes to the messages, the read receipt setting and the clock, while the handlers read the
 * store at the moment of a press, so they act on current values. A long press runs from the
 * allowed actions through the sheet to the composer, the router, the clipboard or the chat
 * actions. Handlers that show something after an await first ask `stillShown`, because the page
 * may have gone meanwhile.
 */
import { useAtomValue, useStore } from 'jotai';
import { atom } from 'jotai/vanilla';

import { copyReporting, type CopyText } from '#app/clipboard_copy.ts';
import { clockProvider } from '#app/providers/app_providers.ts';
import { refresh } from '#app/providers/listen.ts';
import { Routes } from '#app/routes.ts';
import { reporting, showMessage } from '#app/snack.tsx';
import { chatActionsProvider } from '#features/chat/application/chat_actions.ts';
import {
  availabilityProvider,
  messagesProvider,
} from '#features/chat/application/chat_providers.ts';
import { composerProvider } from '#features/chat/application/composer_controller.ts';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { Message } from '#features/chat/domain/entities/message.ts';
import { actionsFor, copyTextOf } from '#features/chat/domain/usecases/message_rules.ts';
import { nimbeActionsProvider } from '#features/location/application/location_providers.ts';
import type { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';
import { SnapshotMap } from '#features/location/presentation/snapshot_map.tsx';
import { mediaActionsProvider } from '#features/media/application/media_providers.ts';
import { MediaImage } from '#features/media/presentation/media_image.tsx';
import type { Person } from '#features/people/domain/entities/person.ts';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';

import {
  ActionChoice,
  confirmDelete,
  ReactChoice,
  showMessageActions,
} from '../widgets/message_actions';
import { type BubbleActions, shownDelivery } from '../widgets/message_bubble';
import { type FlowProps } from './flow_props';
import { MapWhenSettled } from './map_when_settled';
import { MessageList } from './message_list';

/**
 * A derived atom narrows the settings to one boolean, so a change to another chat setting does not
 * redraw the list.
 */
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
    // With no availability known yet, the rules are asked as if the chat were not connected.
    const availability = store.get(availabilityProvider(chatId)) ?? 'notConnected';
    const now = store.get(clockProvider)();
    const allowed = actionsFor(message, availability, now);
    // An empty set would give a sheet with nothing to choose, so none is opened.
    if (allowed.size === 0) return;
    const receipts = store.get(chatSettingsProvider).readReceipts;
    const delivery = shownDelivery(message.delivery, receipts);
    const choice = await showMessageActions(stillShown, allowed, delivery, message, now);
    // The sheet stays open for as long as the user likes, so both a missing choice and a page that
    // has gone end the flow before anything changes.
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
        // A copy that did not succeed ends here, so the confirmation below is shown for a real
        // copy only.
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
        // Both deletions share one confirmation; the last argument is true just for the everyone
        // variant.
        await confirmDelete(
          { screen, stillShown },
          chat,
          message,
          choice.action === 'deleteForEveryone',
        );
        return;
      // A reaction arrives as a `ReactChoice` with its emoji and is handled above, so this action
      // value has nothing to do.
      case 'react':
        return;
    }
  };

  const save = async (mediaId: string) => {
    const saved = await reporting(screen, store.get(mediaActionsProvider).save(mediaId));
    if (saved && stillShown()) showMessage(screen, screen.strings.savedToPhone);
  };

  const openNimbe = async (location: LocationSnapshot) => {
    // The result is examined here instead of through `reporting`, since a failure gets its own
    // fixed text and a success needs no message.
    const result = await store.get(nimbeActionsProvider).openLocation(location);
    if (!result.ok && stillShown()) showMessage(screen, screen.strings.nimbeOpenFailed);
  };

  const bubbleActions = (message: Message): BubbleActions => {
    // The handlers below test `content.kind` and leave undefined what the content cannot do: a
    // voice message gets `onPlayPause` but no `onSaveFile` or `onOpenLocation`.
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
