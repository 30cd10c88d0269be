import type { MkIdStore } from '../domain/auth/key_stores';
import type { PreferenceStore } from '../domain/common/preference_store';

/** Either the store, or a way to reach it for stores that open after this one is built. */
export type PreferenceStoreSource =
  PreferenceStore | (() => PreferenceStore | Promise<PreferenceStore>);

/** Master-key identities per user under prefsPrefix + ".mk_id." + user id. */
export class SharedPrefsMkIdStore implements MkIdStore {
  private readonly prefix: string;

  constructor(
    private readonly prefs: PreferenceStoreSource,
    config: { readonly prefsPrefix: string },
  ) {
    this.prefix = `${config.prefsPrefix}.mk_id.`;
  }

  async read(userId: string): Promise<string | undefined> {
    return (await this.store()).getString(this.prefix + userId);
  }

  async write(userId: string, mkId: string): Promise<void> {
    (await this.store()).setString(this.prefix + userId, mkId);
  }

  async forget(userId: string): Promise<void> {
    (await this.store()).remove(this.prefix + userId);
  }

  private async store(): Promise<PreferenceStore> {
    return typeof this.prefs === 'function' ? this.prefs() : this.prefs;
  }
}
