/**
 * Milliseconds since an arbitrary start that only move forward, whatever the user does to the
 * wall clock. Readings are comparable only within one page load.
 */
export type MonotonicClock = () => number;

export const performanceClock: MonotonicClock = () => performance.now();
