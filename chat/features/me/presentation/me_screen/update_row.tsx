/*
 * Draws the row that reports the app's update state and carries its one button. The same button
 * either opens a found release or runs a new check, depending on whether `update` holds a release.
 * The subtitle is worked out from the props alone, so a check changes it only by way of new props,
 * and just the up-to-date answer is also announced in a snack.
 */
import { useState } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { showMessage, useScreenContext } from '#app/snack.tsx';
import { InfoRow } from '#app/widgets/rows.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';

import { type MeScreenViewProps } from './me_screen_props';

export function UpdateRow({
  updatesEnabled,
  update,
  updateCheckFailed = false,
  version,
  actions,
}: Pick<
  MeScreenViewProps,
  'updatesEnabled' | 'update' | 'updateCheckFailed' | 'version' | 'actions'
>) {
  const context = useScreenContext();
  const { strings } = context;
  const t = strings;
  const mounted = useStillShown();
  const [checking, setChecking] = useState(false);
  const release = AsyncValue.valueOf(update);
  // The first match wins: a known release hides an earlier failed check, and with updates disabled
  // the last case shows just the current version.
  const subtitle =
    release !== undefined
      ? strings.versionAvailable(release.version)
      : updatesEnabled && updateCheckFailed
        ? strings.updateCheckFailed(version)
        : updatesEnabled && update.kind === 'data'
          ? strings.versionUpToDate(version)
          : strings.versionCurrent(version);
  const press = async () => {
    if (release !== undefined) {
      await actions.openRelease(release);
      return;
    }
    setChecking(true);
    try {
      const outcome = await actions.checkForUpdates();
      // A failed check says so in the row; only a real answer is "the newest version".
      if (mounted.current && outcome.kind === 'upToDate') {
        showMessage(context, strings.newestVersion);
      }
    } finally {
      // The row may have left the screen during the check, so the state is set only while it is
      // still shown. `finally` ends the busy state even when the check throws.
      if (mounted.current) setChecking(false);
    }
  };
  return (
    <InfoRow
      icon="sync"
      title={t.meCheckUpdates}
      subtitle={subtitle}
      testId="updates"
      trailing={
        updatesEnabled ? (
          <SarvoButton
            kind="tonal"
            label={
              release !== undefined
                ? strings.update
                : updateCheckFailed
                  ? strings.tryAgain
                  : t.meCheck
            }
            busy={checking || update.kind === 'loading'}
            testId="check-updates"
            onPressed={() => void press()}
          />
        ) : undefined
      }
    />
  );
}
