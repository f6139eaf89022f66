import type { CodeDelivery } from '../auth/otp';

export interface MailboxEntry {
  readonly to: string;
  readonly code: string;
  readonly nonce: string;
  readonly sentAt: string;
}

const kept = 200;

/** The development mailbox: the codes sent, kept in memory and written to the console. */
export class Mailbox implements CodeDelivery {
  private readonly entries: MailboxEntry[] = [];

  /** Tells the other processes on the database of each code sent here; none by default. */
  share: (entry: MailboxEntry) => Promise<void> = () => Promise.resolve();

  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  async deliver(message: { to: string; code: string; nonce: string; sentAt: Date }): Promise<void> {
    const entry = { ...message, sentAt: message.sentAt.toISOString() };
    this.receive(entry);
    this.log(`[mailbox] sign-in code for ${entry.to}: ${entry.code}`);
    // The code is here and on the console already; other processes' mailboxes miss it.
    await this.share(entry).catch((error: unknown) => {
      this.log(`[mailbox] could not tell the other processes: ${String(error)}`);
    });
  }

  /** Keeps a code that another process sent (and wrote to its own console). */
  receive(entry: MailboxEntry): void {
    this.entries.unshift(entry);
    this.entries.length = Math.min(this.entries.length, kept);
  }

  /** Newest first. */
  list(): MailboxEntry[] {
    return [...this.entries];
  }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ??
      character,
  );
}

export function mailboxPage(entries: readonly MailboxEntry[]): string {
  const rows = entries
    .map(
      (entry) =>
        `<tr><td>${escapeHtml(entry.sentAt)}</td><td>${escapeHtml(entry.to)}</td><td class="code">${escapeHtml(entry.code)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development mailbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; color: #222; }
table { border-collapse: collapse; }
th, td { text-align: left; padding: 0.4rem 1rem; border-bottom: 1px solid #ddd; }
.code { font-family: ui-monospace, monospace; font-size: 1.4rem; letter-spacing: 0.2rem; }
</style>
</head>
<body>
<h1>Development mailbox</h1>
<p>The sign-in codes this backend has sent, newest first. Reload to see new ones.</p>
${entries.length === 0 ? '<p>No codes have been sent yet.</p>' : `<table>\n<tr><th>Sent at</th><th>To</th><th>Code</th></tr>\n${rows}\n</table>`}
</body>
</html>
`;
}
