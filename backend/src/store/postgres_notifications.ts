import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { BackendDatabase } from './database';

/** What the backend's processes tell each other. */
export const notificationKinds = ['changes', 'push', 'mailbox', 'clock'] as const;
export type NotificationKind = (typeof notificationKinds)[number];

/**
 * The part of the channel names that is this backend's: PostgreSQL keeps channels per
 * database, and backends in separate schemas of one database (tests do this) must not hear
 * each other.
 */
export async function channelScope(db: BackendDatabase): Promise<string> {
  const { rows } = await sql<{
    place: string;
  }>`SELECT current_database() || '.' || current_schema() AS place`.execute(db.query);
  return createHash('sha256')
    .update(rows[0]?.place ?? '')
    .digest('hex')
    .slice(0, 16);
}

/**
 * Sends a notification; inside a transaction it goes out at commit, and not at all on a
 * rollback.
 */
export async function notify(
  db: BackendDatabase,
  notifications: PostgresNotifications,
  kind: NotificationKind,
  payload: string,
): Promise<void> {
  const channel = notifications.channel(kind);
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db.query);
}

export interface NotificationHandler {
  message(payload: string): void;
  /** The connection ended: notifications may be missed until `resumed`. */
  lost(): void;
  /** Listening again; the connection counts as live once what this gives has settled. */
  resumed(): void | Promise<void>;
}

export interface ListenerTimings {
  /** How often the listening connection is asked whether it still answers; default 10 s. */
  readonly heartbeatMs?: number;
  /** How long a question on it may go unanswered before it counts as dead; default 10 s. */
  readonly answerWithinMs?: number;
}

export const listenerApplicationName = 'torvik-listener';

const firstRetryMs = 100;
const lastRetryMs = 5_000;

/**
 * One connection of this process that LISTENs on the backend's channels and hands each
 * notification to the handlers of its channel. When the connection ends, or stops answering
 * (a heartbeat finds it out: a connection dropped by a firewall or a failed-over host looks
 * open for hours), it tells every handler (`lost`), connects again with a growing pause,
 * LISTENs again, and tells them (`resumed`).
 *
 * It must reach PostgreSQL itself (or a pooler in session mode): a pooler in transaction mode
 * hands LISTEN to a server connection that the next client gets, and nothing is heard.
 */
export class PostgresNotifications {
  private client: pg.Client | undefined;
  private readonly handlers = new Map<string, Set<NotificationHandler>>();
  private closed = false;
  private retryMs = firstRetryMs;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private readonly heartbeatMs: number;
  private readonly answerWithinMs: number;
  /** Channels with a notification to send once the one in flight is sent. */
  private readonly poked = new Map<string, boolean>();

  constructor(
    private readonly connectionString: string,
    /** From `channelScope`. */
    private readonly scope: string,
    private readonly logError: (line: string) => void = (line) => console.error(line),
    timings: ListenerTimings = {},
  ) {
    this.heartbeatMs = timings.heartbeatMs ?? 10_000;
    this.answerWithinMs = timings.answerWithinMs ?? 10_000;
  }

  /** A channel's name: letters, digits and "_" only, so it is written into LISTEN as it is. */
  channel(kind: NotificationKind): string {
    return `torvik_${kind}_${this.scope.replace(/[^a-z0-9]/g, '')}`;
  }

  /** Listens; fails when the first connection does, so a start does not serve unaware. */
  async start(): Promise<void> {
    await this.connect();
    this.heartbeat = setInterval(() => {
      if (this.client) this.query('SELECT 1').catch(() => {});
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  on(kind: NotificationKind, handler: NotificationHandler): () => void {
    const channel = this.channel(kind);
    const set = this.handlers.get(channel) ?? new Set<NotificationHandler>();
    set.add(handler);
    this.handlers.set(channel, set);
    return () => set.delete(handler);
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  /**
   * Runs a statement on the listening connection; one that is not answered in time ends the
   * connection as dead (and fails), so that no caller waits on it for ever.
   */
  async query<Row>(text: string, values: unknown[] = []): Promise<Row[]> {
    const client = this.client;
    if (!client) throw new Error('Not listening');
    let timer: NodeJS.Timeout | undefined;
    const unanswered = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        this.dropped(client, new Error(`no answer within ${this.answerWithinMs} ms`));
        reject(new Error('The listening connection does not answer'));
      }, this.answerWithinMs);
    });
    try {
      const result = await Promise.race([client.query(text, values), unanswered]);
      return result.rows as Row[];
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Wakes the other processes listening on the channel, outside any transaction: notifications
   * sent at once by many writers are sent as one.
   */
  poke(kind: NotificationKind): void {
    const channel = this.channel(kind);
    if (this.poked.has(channel)) {
      this.poked.set(channel, true);
      return;
    }
    this.poked.set(channel, false);
    this.query('SELECT pg_notify($1, $2)', [channel, ''])
      .catch(() => {
        // Missed ones are caught up by the listeners' own polling.
      })
      .finally(() => {
        const again = this.poked.get(channel) === true;
        this.poked.delete(channel);
        if (again) this.poke(kind);
      });
  }

  private everyHandler(): NotificationHandler[] {
    return [...this.handlers.values()].flatMap((set) => [...set]);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      keepAlive: true,
      // How an operator tells these connections apart in pg_stat_activity.
      application_name: listenerApplicationName,
    });
    client.on('notification', ({ channel, payload }) => {
      if (client !== this.client) return;
      for (const handler of this.handlers.get(channel) ?? []) {
        handler.message(payload ?? '');
      }
    });
    client.on('error', (error) => this.dropped(client, error));
    client.on('end', () => this.dropped(client, undefined));
    await client.connect();
    try {
      // The names are made of this file's constants and a hex digest, never outside input.
      for (const kind of notificationKinds) await client.query(`LISTEN ${this.channel(kind)}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = firstRetryMs;
    try {
      await Promise.all(this.everyHandler().map(async (handler) => handler.resumed()));
    } catch (error) {
      // Not live: the caller connects again (or fails the start).
      if (this.client === client) this.client = undefined;
      client.end().catch(() => {});
      throw error;
    }
  }

  private dropped(client: pg.Client, error: Error | undefined): void {
    if (client !== this.client || this.closed) return;
    this.client = undefined;
    this.logError(
      `Lost the database's change notifications${error ? ` (${error.message})` : ''}; caches off until listening again`,
    );
    for (const handler of this.everyHandler()) handler.lost();
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.connect().catch(() => {
        this.retryMs = Math.min(this.retryMs * 2, lastRetryMs);
        this.scheduleReconnect();
      });
    }, this.retryMs);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
