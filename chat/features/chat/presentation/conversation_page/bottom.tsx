/*
 * Connects the foot of a chat to the composer, the media picker, routing and the unblock action,
 * and leaves the choice of what to draw to `BottomArea`. The attach button starts a chain:
 * `attach` asks for a source, `pick` waits for the picker's result, and `sendPhoto` collects a
 * caption before the composer controller sends. Each wait on the user is followed by a
 * `stillShown()` check, so the flow stops once the page no longer shows.
 */
import { useAtomValue, useStore } from 'jotai';

import { Routes } from '#app/routes.ts';
import { reporting } from '#app/snack.tsx';
import type { Result } from '#core/error/result.ts';
import { availabilityProvider } from '#features/chat/application/chat_providers.ts';
import { composerProvider } from '#features/chat/application/composer_controller.ts';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import { OutgoingFile, OutgoingPhoto } from '#features/chat/domain/entities/outgoing_content.ts';
import { mediaPickerProvider } from '#features/media/application/media_providers.ts';
import type { PickedMedia } from '#features/media/domain/entities/media.ts';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';

import { useComposerKeptAlive } from '../chat_page_hooks';
import { AttachFrom, showAttachSheet, showPhotoPreview } from '../widgets/attach_sheet';
import { Composer } from '../widgets/composer';
import { BottomArea } from './bottom_area';
import { type FlowProps } from './flow_props';

export function Bottom({
  chatId,
  conversation,
  screen,
  stillShown,
}: FlowProps & { conversation: Conversation }) {
  const store = useStore();
  const router = useAppRouter();
  const availability = useAtomValue(availabilityProvider(chatId));
  // Keeps the chat's composer controller alive while this area shows, without redrawing on it.
  useComposerKeptAlive(chatId);

  // Looked up at the moment of sending, so a send that follows a long wait uses the controller
  // current then, not one captured at render.
  const composer = () => store.get(composerProvider(chatId).notifier);

  const sendPhoto = async (media: PickedMedia) => {
    const caption = await showPhotoPreview(media);
    // Only undefined stops the send: an empty caption is still a string, so the photo goes out
    // with it.
    if (caption === undefined || !stillShown()) return;
    await reporting(screen, composer().send(new OutgoingPhoto({ media, caption })));
  };

  // Takes a pick that has already started, so every source shares one path for failure, nothing
  // picked, a photo and a file.
  const pick = async (pending: Promise<Result<PickedMedia | undefined>>) => {
    const result = await pending;
    if (!stillShown()) return;
    if (!result.ok) {
      await reporting(screen, Promise.resolve(result));
      return;
    }
    const media = result.value;
    if (media === undefined) return;
    // The media's kind decides, not the source it was picked from: a photo goes through the
    // caption preview, the rest is sent at once.
    if (media.kind === 'photo') await sendPhoto(media);
    else await reporting(screen, composer().send(new OutgoingFile(media)));
  };

  const attach = async () => {
    // Takes focus off the text field before the sheet opens, which also lets a phone put its
    // keyboard away.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const choice = await showAttachSheet();
    if (choice === undefined || !stillShown()) return;
    // This choice already carries its media, so the picker is skipped and the preview comes next.
    if (!(choice instanceof AttachFrom)) {
      await sendPhoto(choice.media);
      return;
    }
    const picker = store.get(mediaPickerProvider);
    switch (choice.source) {
      case 'photo':
        return pick(picker.pickPhoto());
      case 'camera':
        return pick(picker.takePhoto());
      case 'file':
        return pick(picker.pickFile());
      case 'location':
        // A location yields no media to wait for; its own route takes over.
        void router.push(Routes.sendLocation(chatId));
        return;
    }
  };

  return (
    <BottomArea
      conversation={conversation}
      availability={availability}
      composer={<Composer chatId={chatId} onAttach={() => void attach()} />}
      onUnblock={() => {
        // Only a direct chat has a `personId` to unblock, so for a group this does nothing.
        if (conversation.kind !== 'direct') return;
        void reporting(screen, store.get(peopleActionsProvider).unblock(conversation.personId));
      }}
    />
  );
}
