import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { profileProvider } from '../../../app/providers/app_providers';
import { AsyncValue } from '../../../app/providers/async_value';
import { Routes } from '../../../app/routes';
import {
  type ScreenContext,
  failureText,
  reporting,
  showMessage,
  useScreenContext,
} from '../../../app/snack';
import { StatusChip } from '../../../app/widgets/chips';
import { showConfirmSheet, showPickerSheet } from '../../../app/widgets/confirm_sheet';
import { SubPage } from '../../../app/widgets/page';
import { PersonAvatar } from '../../../app/widgets/person_avatar';
import {
  GroupLabel,
  IconTile,
  InfoRow,
  ListCard,
  Note,
  SwitchRow,
} from '../../../app/widgets/rows';
import { SarvoIcon } from '../../../app/widgets/sarvo_icon';
import { SarvoButton, SarvoIconButton, SarvoTextField } from '../../../app/widgets/sarvo_controls';
import { SheetHeader, showSarvoSheet } from '../../../app/widgets/sarvo_sheet';
import type { Result } from '../../../core/error/result';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { shareTextProvider } from '../../people/application/invite_share';
import { peopleProvider } from '../../people/application/people_providers';
import type { CreatedInvite } from '../../people/domain/entities/created_invite';
import type { Person } from '../../people/domain/entities/person';
import { VerifiedChip } from '../../people/presentation/person_row';
import { chatActionsProvider } from '../application/chat_actions';
import type { GroupConversation } from '../domain/entities/conversation';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';
import type { GroupIcon, GroupMember } from '../domain/entities/group';
import { SELF_ID } from '../domain/entities/message';
import {
  MAX_GROUP_NAME_LENGTH,
  isValidGroupName,
  needsSuccessor,
} from '../domain/usecases/group_rules';
import { timerLabel } from './widgets/message_words';
import { GroupAvatar } from './chat_avatar';
import { useOpenChat, usePageNavigation, useStillShown } from './chat_page_hooks';
import { GroupIconFields } from './group_icon_fields';
import styles from './group_info_page.module.css';
import { copyReporting, useClipboardWrite } from './clipboard_copy';
import text from '../../../app/theme/text.module.css';

/** The group changes the page makes, each yielding the repository's result. */
export interface GroupInfoActions {
  readonly setMuted: (chatId: string, muted: boolean) => Promise<Result<void>>;
  readonly setTimer: (chatId: string, timer: DisappearingTimer) => Promise<Result<void>>;
  readonly updateGroup: (chatId: string, icon: GroupIcon, name: string) => Promise<Result<void>>;
  readonly makeAdmin: (chatId: string, personId: string) => Promise<Result<void>>;
  readonly removeMember: (chatId: string, personId: string) => Promise<Result<void>>;
  /**
   * Takes the whole group, not its id; `successorId` is given when a new admin had to be picked
   * first.
   */
  readonly leave: (group: GroupConversation, successorId?: string) => Promise<Result<void>>;
  /**
   * The one action with a value on success: the invite, whose link the page shows.
   */
  readonly groupInvite: (chatId: string) => Promise<Result<CreatedInvite>>;
}

export interface GroupInfoPageViewProps {
  group: GroupConversation;
  /** My people without blocked ones; empty while they load. */
  people: readonly Person[];
  /** My profile's display name. */
  myName: string | undefined;
  actions: GroupInfoActions;
  /**
   * Resolves to undefined when no timer was picked, which leaves the current one as it is.
   */
  showTimerSheet: (current: DisappearingTimer) => Promise<DisappearingTimer | undefined>;
  onNavigate: (location: string) => void;
  onMessage: (personId: string) => void;
  /** After leaving: the chat list. */
  onLeft: () => void;
  share: (text: string) => Promise<void>;
  copy: (text: string) => Promise<void>;
  sharedMedia: ReactNode;
}

type MemberAction = 'message' | 'view' | 'promote' | 'remove';

/** Me first, then the others by name in plain code-unit order (capitals before small letters). */
export function orderedMembers(members: readonly GroupMember[]): GroupMember[] {
  // `filter` makes new arrays, so the sort leaves the caller's list alone. The members bob, me,
  // Zoe and Al come out as me, Al, Zoe, bob, and without me in the list the others simply start
  // it.
  const me = members.filter((member) => member.id === SELF_ID);
  const others = members
    .filter((member) => member.id !== SELF_ID)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return [...me, ...others];
}

/**
 * Takes the first word of the trimmed name, so " Ana Maria " gives "Ana"; serves as a fallback
 * when my people offer no first name for the member.
 */
const firstNameOf = (name: string): string => name.trim().split(/\s+/)[0] ?? '';

function MemberRow({
  member,
  person,
  creator,
  myName,
  onOptions,
}: {
  member: GroupMember;
  /**
   * Undefined for a member who is not in my people list; the row then says so, except on my own
   * row.
   */
  person: Person | undefined;
  creator: boolean;
  myName: string | undefined;
  /**
   * Undefined leaves out the options button altogether.
   */
  onOptions: (() => void) | undefined;
}) {
  const l = useAppLocalizations();
  const me = member.id === SELF_ID;
  // My own row shows the word for you as its title, but its avatar uses my profile name once that
  // is there.
  const shownName = me ? l.you : member.name;
  return (
    <InfoRow
      testId={`member-${member.id}`}
      leading={
        me ? (
          <PersonAvatar name={myName ? myName : l.you} size={44} hue="lilac" />
        ) : (
          <PersonAvatar name={member.name} size={44} />
        )
      }
      title={shownName}
      chip={member.admin ? <StatusChip label={l.admin} hue="lilac" icon="star" /> : undefined}
      subtitle={me && creator ? l.createdThisGroup : undefined}
      below={
        me ? undefined : (
          <span className={styles.memberMarks}>
            <VerifiedChip verified={person?.verified === true} />
            {person === undefined && (
              <span className={`${text.caption} ${styles.notMine}`}>{l.notOneOfYourPeople}</span>
            )}
          </span>
        )
      }
      trailing={
        onOptions && (
          <SarvoIconButton
            icon="more"
            label={l.memberOptions(member.name)}
            testId={`options-${member.id}`}
            onPressed={onOptions}
          />
        )
      }
    />
  );
}

/**
 * Sheet body for changing name and icon together. It works on a draft, so nothing reaches the
 * group until save, and closing the sheet without saving drops the edits.
 */
function EditGroup({
  group,
  context,
  updateGroup,
  close,
}: {
  group: GroupConversation;
  /**
   * Comes from the page that opened the sheet, so the outcome of a save is reported there.
   */
  context: ScreenContext;
  updateGroup: GroupInfoActions['updateGroup'];
  close: () => void;
}) {
  const l = useAppLocalizations();
  const shown = useStillShown();
  // The group's values seed the draft once; a later change to the group does not overwrite what is
  // being typed.
  const [name, setName] = useState(group.name);
  const [icon, setIcon] = useState(group.icon);
  const save = async () => {
    const saved = await reporting(context, updateGroup(group.id, icon, name));
    // A failed save keeps the sheet open with the draft intact, and the second check avoids
    // closing a sheet that has already gone.
    if (saved && shown.current) close();
  };
  return (
    <div className={styles.sheet}>
      <SheetHeader title={l.editNameAndIcon} />
      <div className={styles.center}>
        <GroupAvatar icon={icon} size={80} />
      </div>
      <div style={{ height: 14 }} />
      <SarvoTextField
        label={l.groupName}
        value={name}
        maxLength={MAX_GROUP_NAME_LENGTH}
        testId="group-name"
        onChanged={setName}
      />
      <div style={{ height: 14 }} />
      <GroupIconFields
        icon={icon}
        onColor={(color) => setIcon((current) => current.copyWith({ color }))}
        onEmoji={(emoji) => setIcon((current) => current.copyWith({ emoji }))}
      />
      <div style={{ height: 20 }} />
      <SarvoButton
        label={l.save}
        expand
        testId="save-group"
        onPressed={isValidGroupName(name) ? () => void save() : undefined}
      />
    </div>
  );
}

/** The link as shown: without its scheme, so it fits and reads as an address. */
export function shownLink(link: string): string {
  // Drops the first occurrence only, and a link with another scheme comes back unchanged. Sharing
  // and copying use the full link, not this form.
  return link.replace('https://', '');
}

function InviteLink({ link, share, copy }: { link: string; share: () => void; copy: () => void }) {
  const l = useAppLocalizations();
  return (
    <div className={styles.sheet}>
      <SheetHeader title={l.groupInviteLink} />
      <p className={`${text.body} ${styles.inviteNote}`}>{l.groupInviteNote}</p>
      <p className={styles.link} data-testid="group-link">
        {shownLink(link)}
      </p>
      <SarvoButton
        label={l.share}
        icon="share"
        expand
        testId="share-group-link"
        onPressed={share}
      />
      <div style={{ height: 8 }} />
      <SarvoButton
        kind="tonal"
        label={l.copyLink}
        icon="copy"
        expand
        testId="copy-group-link"
        onPressed={copy}
      />
    </div>
  );
}

export function GroupInfoPageView(props: GroupInfoPageViewProps) {
  const { group, people, actions } = props;
  const l = useAppLocalizations();
  const context = useScreenContext();
  const shown = useStillShown();
  const stillShown = () => shown.current;
  const activeAdmin = group.iAmAdmin && !group.left;
  // Indexed by id because each member row looks up its person.
  const mine = new Map(people.map((person) => [person.id, person]));

  // Having left outranks being an admin. With 5 members, an active admin reads the count of 5
  // wrapped in the admin wording, and other members read the plain count.
  const countLine = group.left
    ? l.youLeftGroup
    : activeAdmin
      ? l.youAreAdmin(l.memberCount(group.members.length))
      : l.memberCount(group.members.length);

  const edit = () =>
    void showSarvoSheet<void>((sheet) => (
      <EditGroup
        group={group}
        context={context}
        updateGroup={actions.updateGroup}
        close={() => sheet.close()}
      />
    ));

  const pickTimer = async () => {
    const timer = await props.showTimerSheet(group.timer);
    if (timer === undefined || !stillShown()) return;
    await reporting(context, actions.setTimer(group.id, timer));
  };

  const invite = async () => {
    // Read directly instead of through `reporting`, because success has to deliver the link. The
    // sheet opens after the link exists, so it needs no loading state of its own.
    const result = await actions.groupInvite(group.id);
    if (!stillShown()) return;
    if (!result.ok) {
      showMessage(context, failureText(context.strings, result.failure));
      return;
    }
    const { link } = result.value;
    await showSarvoSheet<void>((sheet) => (
      <InviteLink
        link={link}
        share={() => void props.share(link)}
        copy={() =>
          void copyReporting(context, props.copy, link).then((copied) => {
            // On a failed copy the sheet stays open, so the user can try again or share instead.
            // On success it closes before the message is shown.
            if (!copied) return;
            sheet.close();
            showMessage(context, l.linkCopied);
          })
        }
      />
    ));
  };

  // Leaving takes up to two questions, the successor and then the confirmation. Either can be
  // called off, and nothing is sent until both are settled.
  const leave = async () => {
    let successorId: string | undefined;
    if (needsSuccessor(group)) {
      const picked = await showPickerSheet({
        title: l.pickNewAdmin,
        options: group.members
          .filter((member) => member.id !== SELF_ID)
          .map((member) => ({
            value: member.id,
            label: member.name,
            leading: <PersonAvatar name={member.name} size={32} />,
          })),
      });
      if (picked === undefined || !stillShown()) return;
      successorId = picked.value;
    }
    // An undefined `successorId` here means none was needed, since a cancelled picker has already
    // returned.
    const confirmed = await showConfirmSheet({
      title: l.leaveTitle,
      body: successorId === undefined ? l.leaveBody : l.leaveBodySuccessor,
      confirmLabel: l.leave,
    });
    if (!confirmed || !stillShown()) return;
    const left = await reporting(context, actions.leave(group, successorId));
    // The page moves on only after the leave went through; after a failure it stays where it is.
    if (left && stillShown()) props.onLeft();
  };

  // Builds the menu from two independent facts: contact options need the person to be among my
  // people, and management options need me to be an active admin. For a plain member who is in my
  // people, an active admin sees message, view, promote and remove; someone who is not an admin
  // sees the first two.
  const memberOptions = async (member: GroupMember, person: Person | undefined) => {
    const first = person?.firstName ?? firstNameOf(member.name);
    const options: { value: MemberAction; label: string; leading: ReactNode }[] = [];
    const icon = (name: 'chat' | 'user' | 'star' | 'trash') => <SarvoIcon icon={name} size={24} />;
    if (person) {
      options.push({ value: 'message', label: l.messageName(first), leading: icon('chat') });
      options.push({ value: 'view', label: l.viewName(first), leading: icon('user') });
    }
    // There is nothing to promote for a member who already is an admin, though such a member can
    // still be removed.
    if (activeAdmin && !member.admin) {
      options.push({ value: 'promote', label: l.makeAdmin, leading: icon('star') });
    }
    if (activeAdmin) {
      options.push({ value: 'remove', label: l.removeFromGroup, leading: icon('trash') });
    }
    const picked = await showPickerSheet({ title: member.name, options });
    if (picked === undefined || !stillShown()) return;
    switch (picked.value) {
      case 'message':
        props.onMessage(member.id);
        return;
      case 'view':
        props.onNavigate(Routes.person(member.id));
        return;
      case 'promote':
        await reporting(context, actions.makeAdmin(group.id, member.id));
        return;
      case 'remove': {
        // Removal is the one choice in this menu that asks again, so the page is checked a second
        // time after the confirmation.
        const confirmed = await showConfirmSheet({
          title: l.removeMemberTitle(member.name),
          body: l.removeBody,
          confirmLabel: l.remove,
        });
        if (!confirmed || !stillShown()) return;
        await reporting(context, actions.removeMember(group.id, member.id));
        return;
      }
    }
  };

  // The value is shown to anyone still in the group, while only an active admin can tap the row to
  // change it.
  const timerText = (
    <span className={`${text.label} ${styles.timerValue}`} data-testid="timer-value">
      {timerLabel(group.timer, l)}
    </span>
  );

  return (
    <SubPage
      title={l.groupInfo}
      actions={
        activeAdmin
          ? [
              <SarvoIconButton
                key="edit"
                icon="edit"
                label={l.editNameAndIcon}
                filled
                testId="edit-group"
                onPressed={edit}
              />,
            ]
          : []
      }
    >
      <div className={styles.top}>
        <GroupAvatar icon={group.icon} size={104} />
        <h2 className={styles.name}>{group.name}</h2>
        <p className={`${text.label} ${styles.countLine}`} data-testid="group-count">
          {countLine}
        </p>
      </div>
      {!group.left && (
        <ListCard>
          <SwitchRow
            icon="bellOff"
            title={l.muteNotifications}
            subtitle={group.muted ? l.mutedUntilOff : undefined}
            value={group.muted}
            testId="mute"
            onChanged={(muted) => void reporting(context, actions.setMuted(group.id, muted))}
          />
          <InfoRow
            icon="timer"
            title={l.disappearingMessages}
            subtitle={l.timerSubtitle}
            trailing={timerText}
            testId="timer"
            onTap={activeAdmin ? () => void pickTimer() : undefined}
          />
        </ListCard>
      )}
      <div style={{ height: 18 }} />
      {props.sharedMedia}
      <div style={{ height: 18 }} />
      <GroupLabel label={l.members} trailingText={String(group.members.length)} />
      <ListCard>
        {activeAdmin && (
          <>
            <InfoRow
              leading={<IconTile icon="userPlus" hue="lilac" />}
              title={l.addPeople}
              subtitle={l.fromYourPeople}
              chevron
              testId="add-members"
              onTap={() => props.onNavigate(Routes.addMembers(group.id))}
            />
            <InfoRow
              leading={<IconTile icon="link" hue="bubblegum" />}
              title={l.inviteByLink}
              subtitle={l.inviteByLinkSubtitle}
              chevron
              testId="invite-by-link"
              onTap={() => void invite()}
            />
          </>
        )}
        {orderedMembers(group.members).map((member) => {
          const person = mine.get(member.id);
          const offered =
            member.id !== SELF_ID && !group.left && (activeAdmin || person !== undefined);
          return (
            <MemberRow
              key={member.id}
              member={member}
              person={person}
              creator={group.createdBy === member.id}
              myName={props.myName}
              onOptions={offered ? () => void memberOptions(member, person) : undefined}
            />
          );
        })}
      </ListCard>
      {!group.left && (
        <>
          <div style={{ height: 18 }} />
          <ListCard>
            <InfoRow
              icon="exit"
              title={l.leaveGroup}
              danger
              testId="leave-group"
              onTap={() => void leave()}
            />
          </ListCard>
          <div style={{ height: 12 }} />
          <Note icon="info" text={l.leaveNote} />
        </>
      )}
    </SubPage>
  );
}

/** The info page of a group over the app's providers. */
export function GroupInfoPage({
  group,
  showTimerSheet,
  sharedMedia,
}: {
  group: GroupConversation;
  showTimerSheet: GroupInfoPageViewProps['showTimerSheet'];
  sharedMedia: ReactNode;
}) {
  const copy = useClipboardWrite();
  const store = useStore();
  // The page does not wait for people or profile: a missing value becomes an empty list here and
  // an undefined name below.
  const people = AsyncValue.valueOf(useAtomValue(peopleProvider)) ?? [];
  const myName = AsyncValue.valueOf(useAtomValue(profileProvider))?.displayName;
  const navigation = usePageNavigation();
  const openChat = useOpenChat();
  // Fetches the chat actions from the store at each call, so an action started later uses the
  // instance that is current then.
  const chat = () => store.get(chatActionsProvider);
  // A thin adapter: each entry forwards its arguments unchanged and passes the result back, which
  // keeps the view free of the store.
  const actions: GroupInfoActions = {
    setMuted: (id, muted) => chat().setMuted(id, muted),
    setTimer: (id, timer) => chat().setTimer(id, timer),
    updateGroup: (id, icon, name) => chat().updateGroup(id, icon, name),
    makeAdmin: (id, personId) => chat().makeAdmin(id, personId),
    removeMember: (id, personId) => chat().removeMember(id, personId),
    leave: (conversation, successorId) => chat().leave(conversation, successorId),
    groupInvite: (id) => chat().groupInvite(id),
  };
  return (
    <GroupInfoPageView
      group={group}
      people={people}
      myName={myName}
      actions={actions}
      showTimerSheet={showTimerSheet}
      onNavigate={navigation.push}
      onMessage={(personId) => openChat(personId)}
      onLeft={() => void navigation.go(Routes.chats)}
      share={async (value) => void (await store.get(shareTextProvider)(value))}
      copy={copy}
      sharedMedia={sharedMedia}
    />
  );
}
