/*
 * Renders the row of reply, save, share and delete buttons for the photo in view, working through
 * the actions it is given. Reply starts in the composer and then opens the chat. Save and delete
 * wait on promises, during which the viewer may close, so they test the stillShown ref before
 * showing a message or navigating.
 */
import { type RefObject } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import { showPickerSheet } from '#app/widgets/confirm_sheet.tsx';
import { actionsFor } from '#features/chat/domain/usecases/message_rules.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { confirmDelete } from '../widgets/message_actions';
import { FootButton } from './foot_button';
import styles from './photo_viewer.module.css';
import { type PhotoViewerPageViewProps } from './photo_viewer_props';
import { type PhotoMessage } from './photos';

export function Foot({
  current,
  messages,
  availability,
  now,
  actions,
  goBack,
  openChat,
  stillShown,
}: PhotoViewerPageViewProps & { current: PhotoMessage; stillShown: RefObject<boolean> }) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  const mediaId = current.content.media.id;
  // An availability that is still loading counts as not connected here.
  const canReply = actionsFor(current, availability ?? 'notConnected', now).has('reply');

  const save = async () => {
    const saved = await reporting(screen, actions.save(mediaId));
    if (saved && stillShown.current) showMessage(screen, screen.strings.savedToPhone);
  };
  const remove = async () => {
    let forEveryone = false;
    if (current.isOwn) {
      const picked = await showPickerSheet({
        title: l.photoDelete,
        options: [
          { value: false, label: l.deleteForMe },
          { value: true, label: l.deleteForEveryone },
        ],
      });
      // The test is on the picked object, not its value: false is a valid choice, meaning delete
      // for me.
      if (!picked || !stillShown.current) return;
      forEveryone = picked.value;
    }
    // Counted from the messages of the render that made this handler, so the photo being deleted
    // is still included.
    const count = (AsyncValue.valueOf(messages) ?? []).filter(
      (m) => m.content.kind === 'photo',
    ).length;
    const deleted = await confirmDelete(
      { screen, stillShown: () => stillShown.current },
      actions,
      current,
      forEveryone,
    );
    // With a count of 1 nothing is left to show, so the viewer closes; with 2 it stays open and
    // the page view settles on what remains.
    if (deleted && count <= 1 && stillShown.current) goBack();
  };

  return (
    // Snack messages show above the buttons.
    <div className={styles.foot} data-testid="photo-foot" data-snack-clearance="">
      <FootButton
        icon="reply"
        label={l.actionReply}
        testId="photo-reply"
        onPressed={
          canReply
            ? () => {
                actions.reply(current);
                openChat();
              }
            : undefined
        }
      />
      <FootButton
        icon="download"
        label={l.save}
        testId="photo-save"
        onPressed={() => void save()}
      />
      <FootButton
        icon="share"
        label={l.share}
        testId="photo-share"
        onPressed={() => void reporting(screen, actions.share(mediaId))}
      />
      <FootButton
        icon="trash"
        label={l.photoDelete}
        testId="photo-delete"
        onPressed={() => void remove()}
      />
    </div>
  );
}
