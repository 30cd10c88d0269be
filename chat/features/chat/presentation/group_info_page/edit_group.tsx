/*
 * Edits a group's name and icon as a local draft, so nothing reaches the group until Save is
 * pressed. The avatar preview, the name field and the icon fields all work on that draft. Save
 * sends both values in one updateGroup call and closes the sheet only on success; after a failure
 * the draft stays as it was for another try.
 */
import { useState } from 'react';

import { reporting, type ScreenContext } from '#app/snack.tsx';
import { SarvoButton, SarvoTextField } from '#app/widgets/sarvo_controls.tsx';
import { SheetHeader } from '#app/widgets/sarvo_sheet.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { GroupConversation } from '#features/chat/domain/entities/conversation.ts';
import {
  isValidGroupName,
  MAX_GROUP_NAME_LENGTH,
} from '#features/chat/domain/usecases/group_rules.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { GroupAvatar } from '../chat_avatar';
import { GroupIconFields } from '../group_icon_fields';
import styles from './group_info_page.module.css';
import { type GroupInfoActions } from './group_info_props';

export function EditGroup({
  group,
  context,
  updateGroup,
  close,
}: {
  group: GroupConversation;
  context: ScreenContext;
  updateGroup: GroupInfoActions['updateGroup'];
  close: () => void;
}) {
  const l = useAppLocalizations();
  const shown = useStillShown();
  // The group seeds the draft on the first render only; a later change to the group prop does not
  // overwrite what was typed.
  const [name, setName] = useState(group.name);
  const [icon, setIcon] = useState(group.icon);
  const save = async () => {
    const saved = await reporting(context, updateGroup(group.id, icon, name));
    // The request can outlast the sheet, so success alone is not enough: close must not run once
    // the sheet is gone.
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
