/** How long new messages of a chat live; stored by member name. */
export type DisappearingTimer = 'off' | 'day' | 'week' | 'month';

export const DISAPPEARING_TIMERS: readonly DisappearingTimer[] = ['off', 'day', 'week', 'month'];

const secondsOf: Record<DisappearingTimer, number | undefined> = {
  off: undefined,
  day: 86_400,
  week: 604_800,
  month: 2_592_000,
};

/** The timer's duration in milliseconds; none when it is off. */
export function timerDuration(timer: DisappearingTimer): number | undefined {
  const seconds = secondsOf[timer];
  return seconds === undefined ? undefined : seconds * 1000;
}
