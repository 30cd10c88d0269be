/*
 * Works out the wording for a chat from its kind: its title, a short name and the encryption note.
 */
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { Person } from '#features/people/domain/entities/person.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

/**
 * "Ana Lima" gives "Ana"; a name without a space comes back whole.
 */
export const firstWord = (name: string) => name.split(' ')[0] ?? '';

export const titleOf = (conversation: Conversation) =>
  conversation.kind === 'direct' ? conversation.personName : conversation.name;

/** The note at the top of the history. */
export function encryptionNoteText(
  conversation: Conversation,
  person: Person | undefined,
  l: AppLocalizations,
): string {
  if (conversation.kind === 'group') return l.encryptionGroup;
  const name = firstWord(conversation.personName);
  // The unverified wording needs a known person; while `person` is undefined the plain note is
  // used.
  return person === undefined || person.verified
    ? l.encryptionDirect(name)
    : l.encryptionDirectUnverified(name);
}
