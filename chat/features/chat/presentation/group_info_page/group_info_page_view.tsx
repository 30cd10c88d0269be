import { type ReactNode } from 'react';

import { copyReporting, shareReporting } from '#app/clipboard_copy.ts';
import { Routes } from '#app/routes.ts';
import { failureText, reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import { showConfirmSheet, showPickerSheet } from '#app/widgets/confirm_sheet.tsx';
import { SubPage } from '#app/widgets/page.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { GroupLabel, IconTile, InfoRow, ListCard, Note, SwitchRow } from '#app/widgets/rows.tsx';
import { SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { GroupMember } from '#features/chat/domain/entities/group.ts';
import { SELF_ID } from '#features/chat/domain/entities/message.ts';
import { needsSuccessor } from '#features/chat/domain/usecases/group_rules.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { GroupAvatar } from '../chat_avatar';
import { timerLabel } from '../widgets/message_words';
import { EditGroup } from './edit_group';
import styles from './group_info_page.module.css';
import { type GroupInfoPageViewProps } from './group_info_props';
import { InviteLink } from './invite_link';
import { MemberRow } from './member_row';
import { firstNameOf, type MemberAction, orderedMembers } from './members';

/**
 * Holds no copy of the group, so a successful change shows here only once the parent passes in a
 * changed group.
 */
export function GroupInfoPageView(props: GroupInfoPageViewProps) {
  const { group, people, actions } = props;
  const l = useAppLocalizations();
  const context = useScreenContext();
  const shown = useStillShown();
  // Read through a function because handlers wait between steps: the ref has to be read after each
  // wait, as a value taken at draw time would be stale.
  const stillShown = () => shown.current;
  const activeAdmin = group.iAmAdmin && !group.left;
  // Keyed by id so each member row can find its person; a member with no entry is not one of my
  // people.
  const mine = new Map(people.map((person) => [person.id, person]));

  // Having left wins over being an admin. For three members an admin reads "3 members · you are
  // the admin", anyone else just "3 members".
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
    // Undefined means the sheet closed without a choice, so nothing is sent; any other value is
    // sent, even one equal to the current timer.
    if (timer === undefined || !stillShown()) return;
    await reporting(context, actions.setTimer(group.id, timer));
  };

  // The link is requested before the sheet opens, so a failure shows as a message on the page and
  // no empty sheet appears.
  const invite = async () => {
    const result = await actions.groupInvite(group.id);
    // Comes before the failure check, so a reply that arrives after the page is gone is dropped
    // whether it succeeded or not.
    if (!stillShown()) return;
    if (!result.ok) {
      showMessage(context, failureText(context.strings, result.failure));
      return;
    }
    const { link } = result.value;
    await showSarvoSheet<void>((sheet) => (
      <InviteLink
        link={link}
        share={() => void shareReporting(context, props.share, props.copy, link, l.linkCopied)}
        copy={() =>
          void copyReporting(context, props.copy, link).then((copied) => {
            // A failed copy leaves the sheet open, with the link still there to share or copy
            // again.
            if (!copied) return;
            sheet.close();
            showMessage(context, l.linkCopied);
          })
        }
      />
    ));
  };

  // Runs in a fixed order: successor if one is needed, confirmation, request, then navigation.
  // Nothing is sent until the confirmation, so backing out at either sheet leaves the group as it
  // was.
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
      // Closing the picker gives up leaving altogether; going on would send a leave without the
      // successor the group needs.
      if (picked === undefined || !stillShown()) return;
      successorId = picked.value;
    }
    const confirmed = await showConfirmSheet({
      title: l.leaveTitle,
      body: successorId === undefined ? l.leaveBody : l.leaveBodySuccessor,
      confirmLabel: l.leave,
    });
    // The page can go away while the sheet is open, so a yes alone is not enough to send the
    // request.
    if (!confirmed || !stillShown()) return;
    const left = await reporting(context, actions.leave(group, successorId));
    // A failed leave keeps the reader here, and a page already gone must not navigate, as that
    // would pull them from wherever they went.
    if (left && stillShown()) props.onLeft();
  };

  // Builds the option list from my rights and my link to the member, then acts on the pick. The
  // push order is the order shown: an admin opening a plain member who is their person sees
  // message, view, make admin, remove.
  const memberOptions = async (member: GroupMember, person: Person | undefined) => {
    const first = person?.firstName ?? firstNameOf(member.name);
    const options: { value: MemberAction; label: string; leading: ReactNode }[] = [];
    const icon = (name: 'chat' | 'user' | 'star' | 'trash') => <SarvoIcon icon={name} size={24} />;
    if (person) {
      options.push({ value: 'message', label: l.messageName(first), leading: icon('chat') });
      options.push({ value: 'view', label: l.viewName(first), leading: icon('user') });
    }
    if (activeAdmin && !member.admin) {
      options.push({ value: 'promote', label: l.makeAdmin, leading: icon('star') });
    }
    // Unlike promotion, removal is offered for other admins too.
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
        const confirmed = await showConfirmSheet({
          title: l.removeMemberTitle(member.name),
          body: l.removeBody,
          confirmLabel: l.remove,
        });
        // Removal is the one option here that asks twice, so the page is checked again after the
        // second sheet.
        if (!confirmed || !stillShown()) return;
        await reporting(context, actions.removeMember(group.id, member.id));
        return;
      }
    }
  };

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
          // My own row never opens options. For the others, an admin can open any row, while a
          // non-admin can open only their own people's, since the list would otherwise be empty.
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
