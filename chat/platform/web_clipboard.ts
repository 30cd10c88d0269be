/** The slice of the system clipboard the app uses: it only ever writes text. */
export interface ClipboardWriter {
  /** Rejects when the browser refuses the write (no permission, a page without focus). */
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard, looked up at each write: a page may lose or gain it while open. */
export const webClipboard: ClipboardWriter = {
  writeText: (text) => navigator.clipboard.writeText(text),
};
