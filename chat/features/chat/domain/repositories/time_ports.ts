/** The current time. */
export type Clock = () => Date;

/** Stops a scheduled callback; calling it after the callback ran does nothing. */
export type Cancel = () => void;

/** Runs `callback` once after `delayMs`; injectable so delivery steps can be driven by hand. */
export type ChatScheduler = (delayMs: number, callback: () => void) => Cancel;
