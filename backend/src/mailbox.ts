/*
 * Collects outgoing e-mails in memory and renders them as an HTML page. `send` stamps and stores
 * each mail and, when printing is on, echoes it through `printable`; `mailboxPage` keeps no state
 * and shows the list it is given in reverse.
 */
import { printable } from './log';

/** One e-mail that the stand-in would have sent. */
export interface Mail {
  id: number;
  kind: 'signup' | 'recovery';
  to: string;
  subject: string;
  text: string;
  /** The link the e-mail asks the reader to open. */
  link: string;
  sentAt: string;
}

/** Keeps every e-mail in memory, newest last. */
export class Mailbox {
  private mails: Mail[] = [];
  /**
   * `clear` leaves this alone, so an id is not used twice within one mailbox.
   */
  private nextId = 1;

  constructor(private readonly print: boolean) {}

  send(mail: Omit<Mail, 'id' | 'sentAt'>): Mail {
    const sent: Mail = { ...mail, id: this.nextId++, sentAt: new Date().toISOString() };
    this.mails.push(sent);
    if (this.print) {
      console.log(
        `[mailbox] to ${printable(sent.to)}: ${printable(sent.subject)}\n` +
          `[mailbox]   ${printable(sent.link)}`,
      );
    }
    return sent;
  }

  list(): Mail[] {
    // Shallow copies: altering a listed mail leaves the stored one as it was.
    return this.mails.map((m) => ({ ...m }));
  }

  clear(): void {
    this.mails = [];
  }
}

/**
 * Quotes are covered too, since the link also goes inside a double-quoted attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function mailboxPage(mails: Mail[]): string {
  // `reverse` works in place, so it gets a copy.
  const rows = mails
    .slice()
    .reverse()
    .map(
      (m) =>
        `<li><p><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)}` +
        ` <small>${escapeHtml(m.sentAt)}</small></p>` +
        `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:2rem;max-width:48rem}li{margin-bottom:1rem;word-break:break-all}</style>
</head><body><h1>Mailbox of the local backend</h1>
${mails.length === 0 ? '<p>No e-mail yet.</p>' : `<ol>${rows}</ol>`}
<p><a href="/mailbox?format=json">JSON</a></p></body></html>`;
}
