/*
 * Draws the empty state of the chat list and picks its main action by whether there is anyone to
 * write to: with people it leads to a new chat, without them to adding a person. Scanning a code
 * is offered in both cases. Navigation is left to the caller through onNavigate.
 */
import { Routes } from '#app/routes.ts';
import { EmptyState } from '#app/widgets/states.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

export function NoChats({
  hasPeople,
  onNavigate,
}: {
  hasPeople: boolean;
  onNavigate: (location: string) => void;
}) {
  const l = useAppLocalizations();
  return (
    <EmptyState
      icon="chatLines"
      hue="lilac"
      title={l.noChatsYet}
      body={hasPeople ? l.noChatsWithPeople : l.noChatsWithoutPeople}
      primary={
        hasPeople
          ? {
              icon: 'edit',
              testId: 'empty-start-chat',
              label: l.startAChat,
              onPressed: () => onNavigate(Routes.newChat),
            }
          : {
              icon: 'userPlus',
              testId: 'empty-invite',
              label: l.inviteSomeone,
              onPressed: () => onNavigate(Routes.addPerson),
            }
      }
      secondary={{
        icon: 'scan',
        testId: 'empty-scan',
        label: l.scanTheirCode,
        onPressed: () => onNavigate(Routes.addPersonScan),
      }}
    />
  );
}
