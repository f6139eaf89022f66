import type { BackendDatabase } from './database';

export interface PendingPush {
  readonly token: string;
  /** The message as JSON text. */
  readonly message: string;
}

/** How many messages wait for one device at most; older ones go first. */
const keptPerToken = 100;

/**
 * Development push messages waiting for the stream of a device, shared by every process on the
 * database. Taking deletes: whichever process's stream takes a message first is the only one
 * that delivers it.
 */
export class PushPending {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** These pending messages on a transaction of their database. */
  on(tx: BackendDatabase): PushPending {
    return new PushPending(tx, this.now);
  }

  /** Call it on a transaction: the rows and the trimming go together. */
  async add(messageId: string, message: string, tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) return;
    const created = this.now().getTime();
    {
      await this.db.query
        .insertInto('push_pending')
        .values(tokens.map((token) => ({ token, message_id: messageId, message, created })))
        .execute();
      for (const token of tokens) {
        const kept = this.db.query
          .selectFrom('push_pending')
          .select('seq')
          .where('token', '=', token)
          .orderBy('seq', 'desc')
          .limit(keptPerToken);
        await this.db.query
          .deleteFrom('push_pending')
          .where('token', '=', token)
          .where('seq', 'not in', kept)
          .execute();
      }
    }
  }

  /** Takes every message waiting for the token, oldest first. */
  async takeFor(token: string): Promise<string[]> {
    const rows = await this.db.query
      .deleteFrom('push_pending')
      .where('token', '=', token)
      .returning(['seq', 'message'])
      .execute();
    return rows.sort((a, b) => Number(a.seq) - Number(b.seq)).map(({ message }) => message);
  }

  /** Takes one message for those of the tokens it waits for. */
  async takeMessage(messageId: string, tokens: readonly string[]): Promise<PendingPush[]> {
    if (tokens.length === 0) return [];
    return this.db.query
      .deleteFrom('push_pending')
      .where('message_id', '=', messageId)
      .where('token', 'in', tokens)
      .returning(['token', 'message'])
      .execute();
  }
}
