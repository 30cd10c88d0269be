import { useAtomValue, useStore } from 'jotai';
import { atom } from 'jotai/vanilla';
import { useEffect } from 'react';
import { useStillShown } from '../../../../app/widgets/still_shown';
import { AsyncValue } from '../../../../app/providers/async_value';
import { refresh } from '../../../../app/providers/provider_kit';
import { Routes } from '../../../../app/routes';
import { useScreenContext } from '../../../../app/snack';
import { personProvider } from '../../../people/application/people_providers';
import type { Person } from '../../../people/domain/entities/person';
import { useAppRouter } from '../../../shell/presentation/navigation_context';
import { chatActionsProvider } from '../../application/chat_actions';
import { conversationProvider, conversationsProvider } from '../../application/chat_providers';
import { useClipboardWrite } from '../clipboard_copy';
import { ConversationView } from './conversation_view';
import { Messages } from './messages';
import { Bottom } from './bottom';

const noPerson = AsyncValue.data<Person | undefined>(undefined);

/** The page at "/chat/:id", over the chat, people, media and location state. */
export function ConversationPage({ chatId }: { chatId: string }) {
  const copyText = useClipboardWrite();
  const store = useStore();
  const router = useAppRouter();
  const screen = useScreenContext();
  const shown = useStillShown();
  const stillShown = () => shown.current;
  const conversation = useAtomValue(conversationProvider(chatId));
  const found = AsyncValue.valueOf(conversation);
  const personId = found?.kind === 'direct' ? found.personId : undefined;
  const person = AsyncValue.valueOf(
    useAtomValue(personId === undefined ? noPersonAtom : personProvider(personId)),
  );

  useEffect(() => {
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

const noPersonAtom = atom(noPerson);
