/*
 * Guides the user through making a group in two steps: picking people, then setting the name, icon
 * and timer. `NewGroupPage` reads the wizard state from its provider and wraps the controller as
 * `NewGroupOps`; `NewGroupPageView` draws that state and sends each edit back through those
 * operations. The view itself holds just the search text, the typed name and a mark that the
 * wizard has finished. A successful creation reports the new chat's id once, and the page then
 * ends the wizard on that chat's route.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { useNotifier } from '#app/providers/provider_hooks.ts';
import { Routes } from '#app/routes.ts';
import { failureText, showMessage, useScreenContext } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import { SearchField, SubPage } from '#app/widgets/page.tsx';
import { avatarHueOf, PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { GroupLabel, InfoRow, ListCard } from '#app/widgets/rows.tsx';
import { SarvoButton, SarvoTextField } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { Result } from '#core/error/result.ts';
import { peopleProvider, retryPeople } from '#features/people/application/people_providers.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { newGroupProvider, type NewGroupState } from '../application/new_group_controller';
import type { Conversation } from '../domain/entities/conversation';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';
import type { GroupColor } from '../domain/entities/group';
import { MAX_GROUP_NAME_LENGTH } from '../domain/usecases/group_rules';
import { GroupAvatar } from './chat_avatar';
import { usePageNavigation, useSystemBack } from './chat_page_hooks';
import { GroupIconFields, PickPeopleList } from './group_icon_fields';
import { PeopleSection } from './new_chat_page';
import styles from './new_group_page.module.css';
import { showTimerSheet as timerSheet } from './timer_sheet';
import { timerLabel } from './widgets/message_words';

/** The wizard operations the page calls. */
export interface NewGroupOps {
  /**
   * Serves both ways: the people list calls it to pick or unpick, and a chip calls it to take its
   * person out.
   */
  readonly toggle: (personId: string) => void;
  readonly next: () => void;
  readonly back: () => void;
  readonly setName: (name: string) => void;
  readonly setColor: (color: GroupColor) => void;
  readonly setEmoji: (emoji: string) => void;
  readonly setTimer: (timer: DisappearingTimer) => void;
  /**
   * A failure is expected inside the `Result`, from which the view takes the message it shows.
   */
  readonly create: () => Promise<Result<Conversation>>;
}

/**
 * The whole chip is the remove button. It shows just the first name, so the label carries the full
 * name and the action for screen readers. The background and text colours are a matching pair
 * taken from the hue of the full name.
 */
function Picked({ person, onRemove }: { person: Person; onRemove: () => void }) {
  const l = useAppLocalizations();
  const hue = avatarHueOf(person.name);
  return (
    <button
      type="button"
      className={styles.picked}
      style={{ background: `var(--sarvo-${hue}-tint)`, color: `var(--sarvo-${hue}-ink)` }}
      aria-label={l.removePicked(person.name)}
      data-testid={`picked-${person.id}`}
      onClick={onRemove}
    >
      <PersonAvatar name={person.name} size={32} />
      <span className={styles.pickedName}>{person.firstName}</span>
      <SarvoIcon icon="close" size={14} />
    </button>
  );
}

export interface NewGroupPageViewProps {
  state: NewGroupState;
  people: AsyncValue<readonly Person[]>;
  ops: NewGroupOps;
  onRetry: () => void;
  /**
   * Resolves to undefined when no timer was chosen, and the present one then stays.
   */
  showTimerSheet: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  /** The group was made: show it over the chat list. */
  onCreated: (chatId: string) => void;
  /** Back on the first step: leave the page. */
  onLeave: () => void;
}

export function NewGroupPageView(props: NewGroupPageViewProps) {
  const { state, people, ops } = props;
  const l = useAppLocalizations();
  const context = useScreenContext();
  const shown = useStillShown();
  const [search, setSearch] = useState('');
  // Kept across both steps: going back to pick more people keeps the typed name.
  const [name, setName] = useState('');
  const details = state.step === 'details';
  // While the details step shows, a system back runs `ops.back` and does not leave the page. The
  // header's back button uses the returned function, so both follow one path; on the first step
  // the header calls `onLeave` instead.
  const back = useSystemBack(details, ops.back);

  // The first create can end before a double click's second press: the wizard finishes once.
  const finished = useRef(false);
  const create = async () => {
    if (finished.current) return;
    const result = await ops.create();
    // Checked again after the wait, because two presses may both have got past the first check
    // while neither had ended. The later result is then dropped, as is one that arrives after the
    // page has gone.
    if (!shown.current || finished.current) return;
    if (result.ok) {
      // Set on success only, so a failed creation can be tried again.
      finished.current = true;
      props.onCreated(result.value.id);
    } else showMessage(context, failureText(context.strings, result.failure));
  };

  // The state holds picks as ids, so names and avatars have to be looked up among the loaded
  // people.
  const known = new Map((AsyncValue.valueOf(people) ?? []).map((person) => [person.id, person]));
  // Keeps the picking order and leaves out ids with no loaded person, such as while the people are
  // still loading.
  const picked = state.selected.flatMap((id) => {
    const person = known.get(id);
    return person ? [person] : [];
  });
  // Counts the ids and not the chips. With 'p-cy', 'p-ana' and an unknown 'p-gone' there are two
  // chips, but the count and the button say 3.
  const count = state.selected.length;

  // Leaving out `onPressed` is what disables either button. During a creation the handler stays,
  // so the button can show itself as busy.
  const bottom = details ? (
    <SarvoButton
      label={l.createGroup}
      icon="check"
      expand
      busy={state.busy}
      testId="create-group"
      onPressed={state.canCreate || state.busy ? () => void create() : undefined}
    />
  ) : (
    <SarvoButton
      label={l.nextPeople(count)}
      expand
      testId="next"
      onPressed={count > 0 ? ops.next : undefined}
    />
  );

  return (
    <SubPage
      title={l.newGroup}
      actions={[
        <span key="step" className={`${text.caption} ${styles.step}`} data-testid="step">
          {l.stepOf(details ? 2 : 1)}
        </span>,
      ]}
      onBack={details ? back : props.onLeave}
      bottom={bottom}
    >
      {details ? (
        <>
          <div className={styles.center}>
            <GroupAvatar icon={state.icon} size={104} />
          </div>
          <div style={{ height: 14 }} />
          <SarvoTextField
            label={l.groupName}
            hint={l.groupNameHint}
            value={name}
            maxLength={MAX_GROUP_NAME_LENGTH}
            testId="group-name"
            onChanged={(value) => {
              // Both copies are needed: the local one fills the field and outlives a trip back to
              // step 1, while the one in the wizard state is what `canCreate` and the creation go
              // by.
              setName(value);
              ops.setName(value);
            }}
          />
          <div style={{ height: 14 }} />
          <GroupIconFields icon={state.icon} onColor={ops.setColor} onEmoji={ops.setEmoji} />
          <div style={{ height: 14 }} />
          <ListCard>
            <InfoRow
              icon="timer"
              title={l.disappearingMessages}
              value={timerLabel(state.timer, l)}
              testId="group-timer"
              onTap={() =>
                void props.showTimerSheet(state.timer).then((timer) => {
                  // A late answer must not change the wizard once the page has gone, and a
                  // dismissed sheet must not clear the timer.
                  if (timer !== undefined && shown.current) ops.setTimer(timer);
                })
              }
            />
          </ListCard>
        </>
      ) : (
        <>
          <SearchField hint={l.searchYourPeople} testId="people-search" onChanged={setSearch} />
          {count > 0 && (
            <div className={styles.pickedRow} data-testid="picked-row">
              {picked.map((person) => (
                <Picked key={person.id} person={person} onRemove={() => ops.toggle(person.id)} />
              ))}
            </div>
          )}
          <div style={{ height: 12 }} />
          <PeopleSection
            people={people}
            search={search}
            onRetry={props.onRetry}
            list={(list) => (
              <>
                <GroupLabel label={l.yourPeople} trailingText={l.selectedCount(count)} />
                <PickPeopleList
                  people={list}
                  selected={new Set(state.selected)}
                  onToggle={ops.toggle}
                />
              </>
            )}
          />
        </>
      )}
    </SubPage>
  );
}

/** "/new-group": pick people, then name, icon and timer; every visit starts afresh. */
export function NewGroupPage({
  showTimerSheet = timerSheet,
}: {
  /**
   * Can be replaced so that the page runs without opening the sheet, as its tests do.
   */
  showTimerSheet?: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
}) {
  const store = useStore();
  const state = useAtomValue(newGroupProvider);
  const controller = useNotifier(newGroupProvider);
  const people = useAtomValue(peopleProvider);
  const navigation = usePageNavigation();
  // Each operation calls the method on the controller itself; handing over the bare methods would
  // lose their `this`.
  const ops: NewGroupOps = {
    toggle: (id) => controller.toggle(id),
    next: () => controller.next(),
    back: () => controller.back(),
    setName: (name) => controller.setName(name),
    setColor: (color) => controller.setColor(color),
    setEmoji: (emoji) => controller.setEmoji(emoji),
    setTimer: (timer) => controller.setTimer(timer),
    create: () => controller.create(),
  };
  return (
    <NewGroupPageView
      state={state}
      people={people}
      ops={ops}
      onRetry={() => retryPeople(store)}
      showTimerSheet={showTimerSheet}
      onLeave={navigation.back}
      onCreated={(chatId) => navigation.finishWizard(Routes.chat(chatId))}
    />
  );
}
