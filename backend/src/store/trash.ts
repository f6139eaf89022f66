import type { BackendDatabase } from './database';
import type { StoredItem } from './item_store';

/** An item an organiser deleted, kept so that it can be put back. */
export interface TrashedItem {
  readonly collection: string;
  readonly item: StoredItem;
  readonly deletedAt: string;
  readonly deletedBy: string;
}

/**
 * The organisers' trash. Its items are out of the content tables, so no reader of content (the
 * app, a change feed, an export) sees them; they are put back with their id and dates.
 */
export class Trash {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  on(tx: BackendDatabase): Trash {
    return new Trash(tx, this.now);
  }

  async put(collection: string, item: StoredItem, deletedBy: string): Promise<void> {
    await this.db.query
      .insertInto('trash')
      .values({
        collection,
        item_id: item.id,
        created: item.created,
        updated: item.updated,
        json: JSON.stringify(item.fields),
        deleted_at: this.now().toISOString(),
        deleted_by: deletedBy,
      })
      .execute();
  }

  /** The trashed items, newest first, of one collection or of all. */
  async list(collection?: string): Promise<TrashedItem[]> {
    let query = this.db.query.selectFrom('trash').selectAll().orderBy('seq', 'desc');
    if (collection !== undefined) query = query.where('collection', '=', collection);
    return (await query.execute()).map((row) => ({
      collection: row.collection,
      item: {
        id: row.item_id,
        created: row.created,
        updated: row.updated,
        seq: Number(row.seq),
        fields: JSON.parse(row.json) as Record<string, unknown>,
      },
      deletedAt: row.deleted_at,
      deletedBy: row.deleted_by,
    }));
  }

  /** Takes the item (its latest deletion) out of the trash; `undefined` when it is not there. */
  async take(collection: string, id: string): Promise<TrashedItem | undefined> {
    const [latest] = (await this.list(collection)).filter((entry) => entry.item.id === id);
    if (!latest) return undefined;
    await this.db.query
      .deleteFrom('trash')
      .where('collection', '=', collection)
      .where('item_id', '=', id)
      .execute();
    return latest;
  }

  /** Forgets what was deleted more than `days` days ago. */
  async purge(days: number): Promise<void> {
    const before = new Date(this.now().getTime() - days * 86_400_000).toISOString();
    await this.db.query.deleteFrom('trash').where('deleted_at', '<', before).execute();
  }
}
