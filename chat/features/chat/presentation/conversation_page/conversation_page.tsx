/*
 * Joins one chat's state to its layout. The conversation is read by id, the other person is looked
 * up from it, and both go to `ConversationView` with two render functions for the history and the
 * bottom area. Those functions receive the conversation that was found, so neither area has to
 * handle a missing one.
 */
import { useAtomValue, useStore } from 'jotai';
import { atom } from 'jotai/vanilla';
import { useEffect } from 'react';

import { useClipboardWrite } from '#app/clipboard_copy.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { Routes } from '#app/routes.ts';
import { useScreenContext } from '#app/snack.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { chatActionsProvider } from '#features/chat/application/chat_actions.ts';
import {
  conversationProvider,
  conversationsProvider,
} from '#features/chat/application/chat_providers.ts';
import { personProvider } from '#features/people/application/people_providers.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { useAppRouter } from '#features/shell/presentation/navigation_context.ts';

import { Bottom } from './bottom';
import { ConversationView } from './conversation_view';
import { Messages } from './messages';

const noPerson = AsyncValue.data<Person | undefined>(undefined);

/** The page at "/chat/:id", over the chat, people, media and location state. */
export function ConversationPage({ chatId }: { chatId: string }) {
  const copyText = useClipboardWrite();
  const store = useStore();
  const router = useAppRouter();
  const screen = useScreenContext();
  const shown = useStillShown();
  // Reads the ref when called, so a flow asking after an await gets the present answer, not the
  // one from its render.
  const stillShown = () => shown.current;
  const conversation = useAtomValue(conversationProvider(chatId));
  const found = AsyncValue.valueOf(conversation);
  const personId = found?.kind === 'direct' ? found.personId : undefined;
  // The hook runs on every render and only its atom varies, which keeps the order of hooks fixed
  // while the chat loads or is a group.
  const person = AsyncValue.valueOf(
    useAtomValue(personId === undefined ? noPersonAtom : personProvider(personId)),
  );

  useEffect(() => {
    // Runs again whenever the conversation changes, so messages arriving while the page is open
    // are marked too. With `unread` at 3 it calls `markRead`; once a conversation arrives with 0
    // it does nothing, which ends the cycle.
    if (found !== undefined && found.unread > 0) {
      void store.get(chatActionsProvider).markRead(chatId);
    }
  }, [found, chatId, store]);

  return (
    <ConversationView
      conversation={conversation}
      person={person}
      onRetry={() => refresh(store, conversationsProvider)}
      onInfo={() => void router.push(Routes.chatInfo(chatId))}
      list={(shown) => (
        <Messages
          chatId={chatId}
          conversation={shown}
          person={person}
          screen={screen}
          stillShown={stillShown}
          copyText={copyText}
        />
      )}
      bottom={(shown) => (
        <Bottom chatId={chatId} conversation={shown} screen={screen} stillShown={stillShown} />
      )}
    />
  );
}

/**
 * Created once for the module, because an atom made during render would be a new one each time. It
 * may stand below the component since it is read only at render, after the module has loaded.
 */
const noPersonAtom = atom(noPerson);
