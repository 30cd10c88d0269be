import { optionalText } from '../common/validation';
import type { RecordStore } from '../store/record_store';
import { Profile, ThemePreference } from './profile';

export interface ProfileChanges {
  /** Called once; its result goes through the display-name rule. None or blank clears the name. */
  readonly displayName?: () => string | null | undefined;
  readonly theme?: ThemePreference;
}

/** Reads and changes the user's one profile. */
export class ProfileService {
  // Updates take turns, so that the first two on a new account can't both decide to create.
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: RecordStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The profile created last (among equal creation times the greatest id), or none. */
  get current(): Profile | undefined {
    return this.store.list(Profile).at(-1);
  }

  update(changes: ProfileChanges = {}): Promise<Profile> {
    // The name rule runs before anything is queued, so a bad name fails at once.
    const nameGiven = changes.displayName !== undefined;
    let name: string | undefined;
    try {
      name = nameGiven ? optionalText(changes.displayName?.()) : undefined;
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const run = this.turn.then(() => this.apply(nameGiven, name, changes.theme));
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async apply(
    nameGiven: boolean,
    name: string | undefined,
    theme: ThemePreference | undefined,
  ): Promise<Profile> {
    // Another tab of this account or guest may have created or changed the profile in the
    // shared local store: decide from what is stored, not from what this tab last read.
    await this.store.reloadLocal();
    const held = this.current;
    if (held === undefined) {
      const created = new Profile(
        this.store.newId(),
        name,
        theme ?? ThemePreference.system,
        this.now(),
      );
      await this.store.create(Profile, created);
      return created;
    }
    await this.store.update(Profile, held.id, (profile) =>
      profile.copyWith({
        ...(nameGiven ? { displayName: () => name } : {}),
        ...(theme !== undefined ? { theme } : {}),
      }),
    );
    return this.store.find(Profile, held.id) ?? held;
  }
}
