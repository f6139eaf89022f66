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

const summaryLength = 200;

/** What organisers wrote, newest last in the table and first in every listing. */
export class AuditLog {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** This log on a transaction of their database. */
  on(tx: BackendDatabase): AuditLog {
    return new AuditLog(tx, this.now);
  }

  async record(entry: AuditEntry): Promise<void> {
    await this.db.query
      .insertInto('audit_log')
      .values({
        at: this.now().toISOString(),
        actor_id: entry.actorId,
        actor_email: entry.actorEmail,
        action: entry.action,
        route: entry.route,
        collection: entry.collection ?? null,
        item_id: entry.itemId ?? null,
        summary: entry.summary.slice(0, summaryLength),
      })
      .execute();
  }

  /** Newest first; `before` is the `seq` of the last entry of the previous page. */
  async list(limit: number, before?: number): Promise<StoredAuditEntry[]> {
    let query = this.db.query.selectFrom('audit_log').selectAll();
    if (before !== undefined) query = query.where('seq', '<', before);
    const rows = await query.orderBy('seq', 'desc').limit(limit).execute();
    return rows.map((row) => ({
      seq: Number(row.seq),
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
