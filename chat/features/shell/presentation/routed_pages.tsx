// The navigator's pages that are wired to their sheets and neighbours here; loaded with the page.
import { useOpenChatWith } from '../../../app/open_chat';
import { NewGroupPage } from '../../chat/presentation/new_group_page';
import { PersonInfoPage } from '../../chat/presentation/person_info_page';
import { SharedMediaStrip } from '../../chat/presentation/shared_media_page';
import { showTimerSheet } from '../../chat/presentation/timer_sheet';
import { useMeSheets } from '../../me/presentation/me_sheets';
import { AddPersonScreen } from '../../people/presentation/add_person_screen';

export function AddPersonPage({ scan }: { scan: boolean }) {
  const sheets = useMeSheets();
  return (
    <AddPersonScreen scan={scan} showDisplayNameSheet={() => void sheets.displayName(undefined)} />
  );
}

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

export function NewGroupRoutePage() {
  return <NewGroupPage showTimerSheet={showTimerSheet} />;
}
