/*
 * Holds the scan tab's state and runs its attempts to connect, from guard through accept to a
 * message and navigation or an error text.
 */
import { useRef, useState } from 'react';

import { showMessage, useScreenContext } from '#app/snack.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';

import { acceptFailureText } from './accept_failure_text';
import { type AddPersonScreenViewProps } from './add_person_props';

export interface ScanState {
  readonly busy: boolean;
  readonly paste: boolean;
  readonly error: string | undefined;
  readonly cameraError: string | undefined;
  readonly link: string;
  readonly setPaste: (paste: boolean) => void;
  readonly setCameraError: (message: string) => void;
  readonly setLink: (link: string) => void;
  readonly connect: (typed: string) => Promise<void>;
}

export function useScanState(
  accept: AddPersonScreenViewProps['accept'],
  onConnected: AddPersonScreenViewProps['onConnected'],
): ScanState {
  const screen = useScreenContext();
  const t = screen.strings;
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Read by the scanner's reports between renders, before a re-render could show the state.
  const busyNow = useRef(false);
  const [paste, setPaste] = useState(false);
  const [error, setError] = useState<string>();
  const [cameraError, setCameraError] = useState<string>();
  const [link, setLink] = useState('');

  // Blank text and calls made during a running attempt return at once, without touching the error
  // on display.
  const connect = async (typed: string) => {
    // The scanner reports a code again and again while it stays in view.
    if (busyNow.current || typed.trim() === '') return;
    // Set before the await so that a second report in the same render already finds it true.
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    const result = await accept(typed);
    if (!stillShown.current) return;
    if (result.ok) {
      // busyNow stays true from here on, which keeps repeated reports out while onConnected takes
      // over.
      showMessage(screen, screen.strings.addPersonConnected(result.value.name));
      onConnected(result.value);
      return;
    }
    // Reopened only after a refusal, so the user can try again.
    busyNow.current = false;
    setBusy(false);
    setError(acceptFailureText(result.failure, t));
  };
  return { busy, paste, error, cameraError, link, setPaste, setCameraError, setLink, connect };
}
