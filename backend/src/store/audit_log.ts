import type { BackendDatabase } from './database';

export interface AuditEntry {
  readonly actorId: string;
  readonly actorEmail: string;
  /** What was done, e.g. "create", "update", "delete", "answer", "announce", "import". */
  readonly action: string;
  /** The method and route pattern, never the query text or the body. */
  readonly route: string;
  readonly collection?: string;
  readonly itemId?: string;
  /** A short line for people: member names and counts, never values of secrets. */
  readonly summary: string;
}

export interface StoredAuditEntry extends AuditEntry {
  readonly seq: number;
  readonly at: string;
}

interface AuditRow {
  seq: number;
  at: string;
  actor_id: string;
  actor_email: string;
  action: string;
  route: string;
  collection: string | null;
  item_id: string | null;
  summary: string;
}

const summaryLength = 200;

/** What organisers wrote, newest last in the table and first in every listing. */
export class AuditLog {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  record(entry: AuditEntry): void {
    this.db
      .prepare(
        'INSERT INTO audit_log (at, actor_id, actor_email, action, route, collection, item_id, summary) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        this.now().toISOString(),
        entry.actorId,
        entry.actorEmail,
        entry.action,
        entry.route,
        entry.collection ?? null,
        entry.itemId ?? null,
        entry.summary.slice(0, summaryLength),
      );
  }

  /** Newest first; `before` is the `seq` of the last entry of the previous page. */
  list(limit: number, before?: number): StoredAuditEntry[] {
    const rows = this.db
      .prepare(
        'SELECT seq, at, actor_id, actor_email, action, route, collection, item_id, summary FROM audit_log WHERE seq < ? ORDER BY seq DESC LIMIT ?',
      )
      .all(before ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
    return rows.map((row) => ({
      seq: row.seq,
      at: row.at,
      actorId: row.actor_id,
      actorEmail: row.actor_email,
      action: row.action,
      route: row.route,
      ...(row.collection === null ? {} : { collection: row.collection }),
      ...(row.item_id === null ? {} : { itemId: row.item_id }),
      summary: row.summary,
    }));
  }
}
