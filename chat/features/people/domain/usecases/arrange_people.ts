import type { Person } from '../entities/person';

/**
 * The people to list: without the hidden ids, filtered by a case-insensitive substring of the
 * name, sorted by lower-cased name in code-unit order (not locale collation, so the order is the
 * same on every device).
 */
export function arrangePeople(
  people: readonly Person[],
  hidden: ReadonlySet<string> = new Set(),
  query = '',
): Person[] {
  const search = query.trim().toLowerCase();
  const kept = people.filter(
    (person) =>
      !hidden.has(person.id) && (search === '' || person.name.toLowerCase().includes(search)),
  );
  return kept
    .map((person) => ({ person, key: person.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ person }) => person);
}
