/*
 * Chooses what stands at the foot of a chat from its availability: the given composer, or a note
 * saying why it is closed. The composer arrives as a ready element and unblocking as a callback,
 * so this needs no store.
 */
import { type ReactNode } from 'react';

import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import type {
  ChatAvailability,
  Conversation,
} from '#features/chat/domain/entities/conversation.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { ClosedNote } from './closed_note';
import { firstWord, titleOf } from './conversation_words';

export interface BottomAreaProps {
  conversation: Conversation;
  availability: ChatAvailability | undefined;
  composer: ReactNode;
  onUnblock: () => void;
}

export function BottomArea({ conversation, availability, composer, onUnblock }: BottomAreaProps) {
  const l = useAppLocalizations();
  switch (availability) {
    case undefined:
      // With availability still undefined nothing is drawn, rather than a composer that might have
      // to be taken away.
      return null;
    case 'open':
      return <>{composer}</>;
    case 'blocked':
      // For a direct chat with "Ana Lima", `titleOf` gives the full name and `firstWord` passes
      // "Ana" to the note.
      return (
        <ClosedNote
          note={l.blockedBar(firstWord(titleOf(conversation)))}
          action={
            <SarvoButton
              kind="tonal"
              label={l.unblock}
              testId="unblock"
              expand
              onPressed={onUnblock}
            />
          }
        />
      );
    case 'notConnected':
      return <ClosedNote note={l.notConnected} />;
    case 'left':
      return <ClosedNote note={l.leftGroup} />;
  }
}
