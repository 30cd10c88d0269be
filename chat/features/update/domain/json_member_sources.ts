/**
 * The source text of each member value of a JSON object, as written: JSON.parse turns 42, 42.0
 * and 4.2e1 into the same number, and some fields must tell them apart. `text` must already be
 * known to be a valid JSON object; a later duplicate key wins, as with JSON.parse.
 */
export function jsonMemberSources(text: string): ReadonlyMap<string, string> {
  const members = new Map<string, string>();
  let i = 0;

  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text.charAt(i))) i += 1;
  };
  const skipString = () => {
    i += 1;
    while (i < text.length && text.charAt(i) !== '"') i += text.charAt(i) === '\\' ? 2 : 1;
    i += 1;
  };
  const skipValue = (): void => {
    const first = text.charAt(i);
    if (first === '"') {
      skipString();
      return;
    }
    if (first === '{' || first === '[') {
      const close = first === '{' ? '}' : ']';
      i += 1;
      skipSpace();
      while (i < text.length && text.charAt(i) !== close) {
        if (first === '{') {
          skipString();
          skipSpace();
          i += 1; // ':'
          skipSpace();
        }
        skipValue();
        skipSpace();
        if (text.charAt(i) === ',') i += 1;
        skipSpace();
      }
      i += 1;
      return;
    }
    // A number or a literal runs up to the next delimiter.
    while (i < text.length && !' \t\n\r,}]'.includes(text.charAt(i))) i += 1;
  };

  skipSpace();
  if (text.charAt(i) !== '{') return members;
  i += 1;
  skipSpace();
  while (i < text.length && text.charAt(i) !== '}') {
    const keyStart = i;
    skipString();
    const key = JSON.parse(text.slice(keyStart, i)) as string;
    skipSpace();
    i += 1; // ':'
    skipSpace();
    const valueStart = i;
    skipValue();
    members.set(key, text.slice(valueStart, i));
    skipSpace();
    if (text.charAt(i) === ',') i += 1;
    skipSpace();
  }
  return members;
}
