/** The phrase a user types to confirm deleting the account. */
export const DeleteConfirmation = {
  phrase: 'Delete my data from all sarvo apps',

  /** Matches regardless of case, surrounding space and runs of space between words. */
  matches(typed: string): boolean {
    return normalize(typed) === normalize(DeleteConfirmation.phrase);
  },
} as const;

function normalize(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}
