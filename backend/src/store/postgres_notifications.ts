import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { BackendDatabase } from './database';

/** What the backend's processes tell each other. */
export const notificationKinds = ['changes', 'push', 'mailbox'] as const;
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
  resumed(): void;
}

const firstRetryMs = 100;
const lastRetryMs = 5_000;

/**
 * One connection of this process that LISTENs on the backend's channels and hands each
 * notification to the handlers of its channel. When the connection ends it tells every handler
 * (`lost`), connects again with a growing pause, LISTENs again, and tells them (`resumed`).
 */
export class PostgresNotifications {
  private client: pg.Client | undefined;
  private readonly handlers = new Map<string, Set<NotificationHandler>>();
  private closed = false;
  private retryMs = firstRetryMs;
  private retryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly connectionString: string,
    /** From `channelScope`. */
    private readonly scope: string,
    private readonly logError: (line: string) => void = (line) => console.error(line),
  ) {}

  /** A channel's name: letters, digits and "_" only, so it is written into LISTEN as it is. */
  channel(kind: NotificationKind): string {
    return `torvik_${kind}_${this.scope.replace(/[^a-z0-9]/g, '')}`;
  }

  /** Listens; fails when the first connection does, so a start does not serve unaware. */
  async start(): Promise<void> {
    await this.connect();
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

  private everyHandler(): NotificationHandler[] {
    return [...this.handlers.values()].flatMap((set) => [...set]);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true });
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
    for (const handler of this.everyHandler()) handler.resumed();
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
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
