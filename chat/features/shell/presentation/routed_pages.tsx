// The navigator's pages that are wired to their sheets and neighbours here; loaded with the page.
import { useOpenChatWith } from '#app/open_chat.ts';
import { NewGroupPage } from '#features/chat/presentation/new_group_page.tsx';
import { PersonInfoPage } from '#features/chat/presentation/person_info_page/index.ts';
import { SharedMediaStrip } from '#features/chat/presentation/shared_media_page.tsx';
import { showTimerSheet } from '#features/chat/presentation/timer_sheet.tsx';
import { useMeSheets } from '#features/me/presentation/me_sheets/index.ts';
import { AddPersonScreen } from '#features/people/presentation/add_person_screen/index.ts';

/**
 * The screen receives the display name sheet as a callback; `void` drops the promise, so the
 * screen cannot wait for the sheet's result.
 */
export function AddPersonPage({ scan }: { scan: boolean }) {
  const sheets = useMeSheets();
  return (
    <AddPersonScreen scan={scan} showDisplayNameSheet={() => void sheets.displayName(undefined)} />
  );
}

/**
 * The page gets its neighbours as props. The media strip is built from the chat id that the page
 * passes in, not from `personId`, so the two ids must not be mixed up.
 */
export function PersonPage({ personId }: { personId: string }) {
  const open = useOpenChatWith();
  return (
    <PersonInfoPage
      id={personId}
      fromChat={false}
      openChatWith={(id) => void open(id)}
      showTimerSheet={showTimerSheet}
      sharedMediaStrip={(chatId) => <SharedMediaStrip chatId={chatId} />}
    />
  );
}

/**
 * Passes the same timer sheet function as `PersonPage`, so a change to that sheet reaches both
 * pages.
 */
export function NewGroupRoutePage() {
  return <NewGroupPage showTimerSheet={showTimerSheet} />;
}
