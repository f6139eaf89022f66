import { type Generated, sql } from 'kysely';
import type { BackendDatabase } from './database';
import { type Change, type ChangeFeed, type ChangeListener, newOrigin } from './change_feed';
import type { PostgresNotifications } from './postgres_notifications';
import { isCollectionName } from '../content/collections';

type ChangeLogTables = {
  change_log: {
    origin: string;
    collection: string;
    owners: string;
    ids: string;
    created: Generated<number>;
  };
};

interface LoggedChange {
  readonly snapshot: string;
  readonly seq: number | null;
  readonly origin: string | null;
  readonly collection: string | null;
  readonly owners: string | null;
  readonly ids: string | null;
  readonly created: string | number | null;
}

// The rows of the transactions that became visible since the last snapshot read: committed
// after it (or in progress then), whatever order their rows were numbered in. A row of a
// transaction older than the last snapshot's xmin was visible in it, so the range is short.
const sinceSnapshot = `
  WITH now_seen AS (SELECT pg_current_snapshot() AS snapshot)
  SELECT now_seen.snapshot::text AS snapshot, c.seq, c.origin, c.collection, c.owners, c.ids, c.created
  FROM now_seen
  LEFT JOIN change_log c
    ON c.xid >= pg_snapshot_xmin($1::pg_snapshot)
   AND c.xid < pg_snapshot_xmax(now_seen.snapshot)
   AND NOT pg_visible_in_snapshot(c.xid, $1::pg_snapshot)
  ORDER BY c.seq`;

const currentSnapshot = 'SELECT pg_current_snapshot()::text AS snapshot';

function textList(json: string | null): string[] {
  if (json === null) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export interface ChangeLogTimings {
  /** How often the change log is read when no notification came; default every second. */
  readonly pollMs?: number;
  /**
   * How long a change is kept in the log for processes catching up; default 2 minutes. A process
   * that has not read the log for half of it (its event loop stalled) starts afresh instead.
   */
  readonly keepMs?: number;
}

/**
 * The change feed of several processes on one PostgreSQL database. A write adds a row to the
 * change log inside its transaction (gone with a rollback), and once it is committed one
 * notification, shared by the writes committed meanwhile, wakes the others; each reads the log
 * from the snapshot where it stopped. Nothing is sent inside the transaction, so commits do not
 * queue behind the server's notification lock, and a notification that never arrives (a pooler
 * between) costs only the wait for the next poll.
 */
export class PostgresChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private snapshot: string | undefined;
  /** When the snapshot was read (monotonic milliseconds). */
  private snapshotReadAt = 0;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private poller: NodeJS.Timeout | undefined;
  private lastPruneMs = 0;
  private readonly pollMs: number;
  private readonly keepMs: number;
  private readonly stopListening: () => void;

  constructor(
    private readonly db: BackendDatabase,
    private readonly notifications: PostgresNotifications,
    private readonly origin: string = newOrigin(),
    timings: ChangeLogTimings = {},
  ) {
    this.pollMs = timings.pollMs ?? 1_000;
    this.keepMs = timings.keepMs ?? 2 * 60_000;
    this.stopListening = notifications.on('changes', {
      message: () => void this.catchUp(),
      lost: () => {
        this.snapshot = undefined;
        for (const listener of this.listeners) listener.lost();
      },
      resumed: async () => {
        await this.startAfresh();
      },
    });
    this.poller = setInterval(() => void this.catchUp(), this.pollMs);
    this.poller.unref();
  }

  async publish(change: Change, tx: BackendDatabase): Promise<void> {
    await tx.query
      .withTables<ChangeLogTables>()
      .insertInto('change_log')
      .values({
        origin: this.origin,
        collection: change.collection,
        owners: JSON.stringify(change.owners),
        ids: JSON.stringify(change.ids ?? []),
      })
      .execute();
    tx.afterCommit(() => this.notifications.poke('changes'));
  }

  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads what was logged since the last read; one read at a time, another one after it. */
  catchUp(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = this.read()
      .catch(() => {
        // A failed read leaves the snapshot where it was; a dead connection ends in `lost`.
      })
      .finally(() => {
        this.reading = undefined;
        if (this.readAgain) {
          this.readAgain = false;
          void this.catchUp();
        }
      });
    return this.reading;
  }

  /** Reads from now on: what was read before is dropped, as nothing since is known. */
  private async startAfresh(): Promise<void> {
    const [row] = await this.notifications.query<{ snapshot: string }>(currentSnapshot);
    this.snapshot = row?.snapshot;
    this.snapshotReadAt = performance.now();
    for (const listener of this.listeners) listener.resumed();
  }

  private async read(): Promise<void> {
    const since = this.snapshot;
    if (!this.notifications.listening) return;
    // Listening, but starting afresh failed: once more (the caches stay off meanwhile).
    if (since === undefined) return this.startAfresh();
    if (performance.now() - this.snapshotReadAt > this.keepMs / 2) {
      // What was logged since may be pruned already.
      this.snapshot = undefined;
      for (const listener of this.listeners) listener.lost();
      await this.startAfresh();
      return;
    }
    const rows = await this.notifications.query<LoggedChange>(sinceSnapshot, [since]);
    // Lost and resumed meanwhile: the resumed snapshot is newer than these rows' base.
    if (this.snapshot !== since) return;
    for (const row of rows) {
      if (row.seq === null || row.origin === this.origin) continue;
      if (row.collection === null || !isCollectionName(row.collection)) continue;
      const change: Change = {
        collection: row.collection,
        owners: textList(row.owners),
        ids: textList(row.ids),
        version: Number(row.seq),
        // The database's clock at the write, so that the lag shown is not one host's skew.
        ...(row.created === null ? {} : { sentAt: Number(row.created) }),
      };
      for (const listener of this.listeners) listener.changed(change);
    }
    this.snapshot = rows[0]?.snapshot ?? since;
    this.snapshotReadAt = performance.now();
    await this.prune();
  }

  /** Now and then, the log loses what every process has read long ago. */
  private async prune(): Promise<void> {
    const nowMs = Date.now();
    if (nowMs - this.lastPruneMs < 60_000) return;
    this.lastPruneMs = nowMs;
    await this.db.query
      .withTables<ChangeLogTables>()
      .deleteFrom('change_log')
      .where(
        'created',
        '<',
        sql<number>`(extract(epoch FROM now()) * 1000)::bigint - ${this.keepMs}`,
      )
      .execute();
  }

  close(): Promise<void> {
    clearInterval(this.poller);
    this.stopListening();
    return Promise.resolve();
  }
}
