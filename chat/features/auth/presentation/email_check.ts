// The address syntax of the HTML standard's e-mail input, with a dot required in the domain.
const localPart = "[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+";
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const address = new RegExp(`^${localPart}@${label}(?:\\.${label})+$`);

/** Whether `text` (already trimmed) is a syntactically valid e-mail address. */
export function isValidEmail(text: string): boolean {
  return text.length <= 254 && address.test(text);
}
