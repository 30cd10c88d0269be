/*
 * Builds a fixed set of people and one invite whose dates are all counted from the `now` passed
 * in, so ages and time left are the same whenever it runs. Names and rows are separate lists
 * joined by index.
 */
import { CreatedInvite } from '../domain/entities/created_invite';
import type { PersonOrigin } from '../domain/entities/person';
import { Person } from '../domain/entities/person';
import { DEFAULT_CHAT_WEB_HOST, inviteLinkPrefix } from '../domain/entities/web_links';

const DAY_MS = 86_400 * 1000;

/** The display names of the sample people, whose ids the sample chats share. */
export const SAMPLE_PEOPLE_NAMES = [
  'Amara Okafor',
  'Bilal Khan',
  'Clara Mendes',
  'Diego Alvarez',
  'Esther Lind',
  'Farah Haddad',
] as const;

export const SAMPLE_INVITE_CODE = 'K7QX-2M9D';

/**
 * Row i belongs to name i in `SAMPLE_PEOPLE_NAMES`, so both lists must keep the same order and
 * length; a surplus row would get an empty name.
 */
const sampleRows: readonly [daysAgo: number, verified: boolean, PersonOrigin, boolean][] = [
  [40, true, 'nimbe', false],
  [38, true, 'nimbe', false],
  [30, true, 'nimbe', false],
  [12, false, 'nimbe', true],
  [25, true, 'nimbe', false],
  [9, true, 'chat', false],
];

/** "p-" and the lower-cased first name. */
export function samplePersonId(name: string): string {
  return `p-${(name.trim().split(/\s+/)[0] ?? '').toLowerCase()}`;
}

export function samplePeople(now: Date): Person[] {
  return sampleRows.map(
    ([daysAgo, verified, origin, sharesLocation], i) =>
      new Person({
        id: samplePersonId(SAMPLE_PEOPLE_NAMES[i] ?? ''),
        name: SAMPLE_PEOPLE_NAMES[i] ?? '',
        connectedAt: new Date(now.getTime() - daysAgo * DAY_MS),
        verified,
        origin,
        sharesLocation,
      }),
  );
}

export function sampleInvite(now: Date, webHost: string = DEFAULT_CHAT_WEB_HOST): CreatedInvite {
  // 79,200 seconds is 22 hours, so the invite is still live at `now`.
  return new CreatedInvite({
    link: `${inviteLinkPrefix(webHost)}${SAMPLE_INVITE_CODE}`,
    expiresAt: new Date(now.getTime() + 79_200 * 1000),
  });
}
