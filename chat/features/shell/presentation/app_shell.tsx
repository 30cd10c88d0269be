/*
 * Draws the frame around the two tab pages: a navigation strip plus a stack of branches of which
 * one is visible. The `current` prop decides what shows; a tap only asks the router for another
 * path, and the highlight moves when the shell is rendered with a new `current`. Branches shown so
 * far are remembered in state, so their pages stay mounted while hidden. While mounted, the shell
 * also hands the theme held in the profile to the theme preference.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';

import { useOpenChatWith } from '#app/open_chat.ts';
import { profileProvider } from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { listen } from '#app/providers/listen.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import type { CandyHue } from '#app/theme/candy.ts';
import { hueProperty } from '#app/theme/tokens.ts';
import { useScaledWidth } from '#app/theme/ui_scale.tsx';
import { SarvoIcon, type SarvoIcons } from '#app/widgets/sarvo_icon.tsx';
import { ChatsPage } from '#features/chat/presentation/chats_page/index.ts';
import { themePreferenceProvider } from '#features/me/application/theme_preference.ts';
import { PeoplePage } from '#features/people/presentation/people_page.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { useAppRouter } from './navigation_context';
import styles from './shell.module.css';

/** From this available width (logical pixels) on, the tabs sit in a side rail. */
export const railMinWidth = 840;

/**
 * Each name doubles as a path: `select` turns 'people' into `/people`, so renaming one changes the
 * route it asks for.
 */
export type ShellBranch = 'chats' | 'people';

/**
 * The order here is the order of the tabs, and the position is also the number in the `nav-0` and
 * `nav-1` test ids.
 */
const branches: readonly { branch: ShellBranch; icon: SarvoIcons; hue: CandyHue }[] = [
  { branch: 'chats', icon: 'chat', hue: 'lilac' },
  { branch: 'people', icon: 'user', hue: 'bubblegum' },
];

/**
 * The two tabs, each with its own page kept while the other is shown; a branch is built the
 * first time it is shown.
 */
export function AppShell({ current }: { current: ShellBranch }) {
  const router = useAppRouter();
  const l = useAppLocalizations();
  const store = useStore();
  // Listens on the store instead of reading the profile during render, so a profile change does
  // not by itself render the shell again. What `listen` returns becomes the effect's cleanup.
  useEffect(
    () =>
      listen(store, profileProvider, (_before, now) => {
        // With no profile value there is nothing to adopt, and the preference is left as it is.
        const profile = AsyncValue.valueOf(now);
        if (profile) readNotifier(store, themePreferenceProvider).adoptFromProfile(profile.theme);
      }),
    [store],
  );
  // The bound is inclusive: a scaled width of 840 gives the rail, 839 the bottom bar.
  const rail = useScaledWidth() >= railMinWidth;
  const [built, setBuilt] = useState<ReadonlySet<ShellBranch>>(() => new Set([current]));
  // Setting state during render makes React run this component again before its children, so a
  // newly chosen branch is built at once. From {chats}, a `current` of 'people' gives {chats,
  // people}; the `has` test then stops the loop.
  if (!built.has(current)) setBuilt(new Set([...built, current]));

  // Each branch is its first page, so the current tab's first page is the page itself: it stays
  // as it is, search text and scroll included.
  const select = (branch: ShellBranch) => void router.selectTab(`/${branch}`);
  const labels = { chats: l.tabChats, people: l.tabPeople };

  const nav = (
    <nav className={rail ? styles.rail : styles.bar} data-testid={rail ? 'nav-rail' : 'nav-bar'}>
      {branches.map(({ branch, icon, hue }, index) => (
        <NavItem
          key={branch}
          index={index}
          icon={icon}
          hue={hue}
          label={labels[branch]}
          selected={branch === current}
          onSelect={() => select(branch)}
        />
      ))}
    </nav>
  );

  // The strip comes before the branches as a rail and after them as a bar, so reading and focus
  // order match the layout. A branch that was left is both `hidden` and `inert`: its state
  // survives, but it cannot take focus.
  return (
    <div className={rail ? styles.shell : `${styles.shell} ${styles.shellBar}`}>
      {rail && nav}
      <div className={styles.branches}>
        {branches.map(({ branch }) =>
          built.has(branch) ? (
            <div
              key={branch}
              className={styles.branch}
              hidden={branch !== current}
              inert={branch !== current}
              data-testid={`branch-${branch}`}
            >
              <BranchPage branch={branch} />
            </div>
          ) : null,
        )}
      </div>
      {!rail && nav}
    </div>
  );
}

/**
 * Anything other than 'people' falls through to the chats page, so a third branch would need its
 * own case here.
 */
function BranchPage({ branch }: { branch: ShellBranch }) {
  return (
    <div className={styles.branchPage} data-testid={`page-${branch}`}>
      {branch === 'people' ? <PeopleBranch /> : <ChatsPage />}
    </div>
  );
}

/**
 * A component of its own, so its hook runs only once the people branch has been built.
 */
function PeopleBranch() {
  const open = useOpenChatWith();
  return <PeoplePage openChatWith={(person) => void open(person.id)} />;
}

interface NavItemProps {
  index: number;
  icon: SarvoIcons;
  hue: CandyHue;
  label: string;
  selected: boolean;
  onSelect: () => void;
}

/**
 * The hue is applied only while selected; otherwise the inline colours are undefined and the
 * stylesheet decides. An undefined `aria-current` leaves the attribute out.
 */
function NavItem({ index, icon, hue, label, selected, onSelect }: NavItemProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      data-testid={`nav-${index}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onSelect}
    >
      <span
        className={styles.pill}
        style={selected ? { background: `var(${hueProperty(hue, 'tint')})` } : undefined}
      >
        <SarvoIcon
          icon={icon}
          size={24}
          stroke={2.2}
          color={selected ? `var(${hueProperty(hue, 'ink')})` : undefined}
        />
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
