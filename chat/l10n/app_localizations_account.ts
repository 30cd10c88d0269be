/**
 * The string table's entries for the sign-in, recovery, lock, Me and people screens. Part of
 * `AppLocalizations`; screens read them through the table, never from this file.
 */
export interface AccountTexts {
  /** Placeholder until the account screens' entries move here. */
  readonly accountTextsReady: true;
  /** The update row when the release feed could not be reached or read. */
  readonly updateCheckFailed: (version: string) => string;
}

export const accountTextsEn: AccountTexts = {
  accountTextsReady: true,
  updateCheckFailed: (version) => `Chat ${version} · could not check`,
};
