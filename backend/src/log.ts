/**
 * Control characters, line separators and format characters (the marks that reorder a line,
 * and invisible ones), which a terminal would obey or hide: an escape code in an address could
 * set the window title or forge a line.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** `text` for one console line: what a terminal would obey is written as an escape. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => {
    const code = c.codePointAt(0)!;
    if (code < 0x100) return `\\x${code.toString(16).padStart(2, '0')}`;
    return code < 0x10000
      ? `\\u${code.toString(16).padStart(4, '0')}`
      : `\\u{${code.toString(16)}}`;
  });
}

/**
 * An error as console lines: its name, SQL state, message and stack frames only. Database
 * errors carry the failed statement's parameters (password hashes, tokens), which stay out.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return printable(String(error));
  const code = (error as { code?: unknown }).code;
  const head = `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`;
  // The stack opens with the message (which may span lines), then its frames.
  const stack = error.stack ?? '';
  const at = error.message === '' ? -1 : stack.indexOf(error.message);
  const frames = (at >= 0 ? stack.slice(at + error.message.length) : stack.replace(/^.*/, ''))
    .split('\n')
    .filter((line) => line.trim() !== '');
  return [printable(head), ...frames.map(printable)].join('\n');
}

/** Logs a failure that no one else answers for, as `[backend] what: error`. */
export function logFailure(what: string, error: unknown): void {
  console.error(`[backend] ${printable(what)}: ${describeError(error)}`);
}
