/*
 * Edits the display name in a sheet and saves it through a callback. The text is held twice: in
 * state for the field, and in a ref that the save reads at the moment it writes. The sheet closes
 * when the guarded save reports success and otherwise stays open with the typed name.
 */
import { useEffect, useRef, useState } from 'react';

import { guarded, type ScreenContext } from '#app/snack.tsx';
import { SarvoButton, SarvoTextField } from '#app/widgets/sarvo_controls.tsx';
import { SheetHeader, showSarvoSheet } from '#app/widgets/sarvo_sheet.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import { maxDisplayNameLength } from '#features/auth/presentation/field_limits.ts';

import styles from '../me.module.css';

/** Writes the display name that `name` gives at the moment of the write (blank clears it). */
export type SaveDisplayName = (name: () => string) => Promise<unknown>;

function DisplayNameSheet({
  context,
  current,
  save,
  close,
}: {
  context: ScreenContext;
  current: string | undefined;
  save: SaveDisplayName;
  close: () => void;
}) {
  const t = context.strings;
  // The current name seeds the field on the first render only, so a later change of the prop does
  // not overwrite what the user is typing. A missing name starts as an empty field.
  const [name, setName] = useState(current ?? '');
  const [busy, setBusy] = useState(false);
  // Gives the save the newest text, which the `name` captured by a running submit could not. If
  // Save is pressed at "An" and the field reads "Ann" before the write asks for the name, "Ann" is
  // written.
  const latest = useRef(name);
  const mounted = useStillShown();
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The sheet takes focus when it opens; the field takes it back once that has happened.
    column.current?.querySelector('input')?.focus({ preventScroll: true });
  }, []);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    // A getter is passed instead of a string, so the value is picked when the callback calls it
    // and not when the button was pressed.
    const saved = await guarded(context, () => save(() => latest.current));
    if (!mounted.current) return;
    setBusy(false);
    if (saved) close();
  };
  return (
    <div ref={column} className={styles.sheetColumn}>
      <SheetHeader title={t.meDisplayName} />
      <SarvoTextField
        label={t.displayNameOptional}
        value={name}
        onChanged={(value) => {
          // The ref is updated at once, without waiting for the render that setName schedules, so
          // a write that falls in between still sees this value.
          latest.current = value;
          setName(value);
        }}
        maxLength={maxDisplayNameLength}
        autofocus
        textInputAction="done"
        onSubmitted={() => void submit()}
        testId="display-name"
      />
      <SarvoButton
        label={t.meSave}
        expand
        busy={busy}
        testId="submit"
        onPressed={() => void submit()}
      />
    </div>
  );
}

/** The display-name sheet, seeded with the current name; completes when it closes. */
export async function showDisplayNameSheet(
  context: ScreenContext,
  current: string | undefined,
  save: SaveDisplayName,
): Promise<void> {
  await showSarvoSheet<void>((sheet) => (
    <DisplayNameSheet context={context} current={current} save={save} close={() => sheet.close()} />
  ));
}
