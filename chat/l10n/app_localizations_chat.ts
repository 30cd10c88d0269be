/**
 * The string table's entries for the chats list, the conversation and the chat pages. Part of
 * `AppLocalizations`; screens read them through the table, never from this file.
 */
export interface ChatTexts {
  /** Placeholder until the chat screens' entries move here. */
  readonly chatTextsReady: true;
}

export const chatTextsEn: ChatTexts = {
  chatTextsReady: true,
};
