import type { BackendDatabase } from '../store/database';
import type { PushPending } from '../store/push_pending';
import { notify, type PostgresNotifications } from '../store/postgres_notifications';

export interface RelayedMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * How a development push message reaches a device whose stream is open on another process of
 * the same database. The message waits in the database for each such device and every process
 * is told; the process holding a device's stream takes it (taking deletes, so one delivers).
 */
export interface PushRelay {
  /** Leaves the message for these devices, none of which has a stream on this process. */
  hand(message: RelayedMessage, tokens: readonly string[]): Promise<void>;
  /** Takes the messages waiting for a device whose stream opens here, oldest first. */
  takeWaiting(token: string): Promise<RelayedMessage[]>;
  /** Takes a handed message for those of the devices that have a stream here. */
  take(messageId: string, tokens: readonly string[]): Promise<[string, RelayedMessage][]>;
  /**
   * Calls back with each message handed out (on any process), and with `undefined` when some
   * may have been missed (the feed listens again after a loss): then every stream's waiting
   * messages are to be taken.
   */
  listen(handed: (messageId: string | undefined) => void): () => void;
}

function decoded(text: string): RelayedMessage {
  return JSON.parse(text) as RelayedMessage;
}

export class PostgresPushRelay implements PushRelay {
  constructor(
    private readonly db: BackendDatabase,
    private readonly pending: PushPending,
    private readonly notifications: PostgresNotifications,
  ) {}

  async hand(message: RelayedMessage, tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) return;
    // The notification goes out with the commit, when the rows are there to be taken.
    await this.db.transaction(async (tx) => {
      await this.pending.on(tx).add(message.messageId, JSON.stringify(message), tokens);
      await notify(tx, this.notifications, 'push', message.messageId);
    });
  }

  async takeWaiting(token: string): Promise<RelayedMessage[]> {
    return (await this.pending.takeFor(token)).map(decoded);
  }

  async take(messageId: string, tokens: readonly string[]): Promise<[string, RelayedMessage][]> {
    const rows = await this.pending.takeMessage(messageId, tokens);
    return rows.map(({ token, message }) => [token, decoded(message)]);
  }

  listen(handed: (messageId: string | undefined) => void): () => void {
    return this.notifications.on('push', {
      message: (messageId) => handed(messageId),
      lost: () => {},
      resumed: () => handed(undefined),
    });
  }
}
