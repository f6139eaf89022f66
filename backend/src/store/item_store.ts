import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { CollectionName } from '../scenario';
import type { BackendDatabase } from './database';

/** An item as kept: system fields apart, the content members in their written order. */
export interface StoredItem {
  readonly id: string;
  readonly created: string;
  readonly updated: string;
  /** Insertion order; breaks ties so that every sort is stable. */
  readonly seq: number;
  readonly fields: Readonly<Record<string, unknown>>;
}

interface ItemRow {
  seq: number;
  id: string;
  created: string;
  updated: string;
  json: string;
}

function toItem(row: ItemRow): StoredItem {
  return {
    id: row.id,
    created: row.created,
    updated: row.updated,
    seq: row.seq,
    fields: JSON.parse(row.json) as Record<string, unknown>,
  };
}

export interface NewItem {
  readonly id?: string;
  readonly created?: string;
  readonly updated?: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * The items of every collection. Collection names reach SQL only as bound values, and the
 * callers pass only names from the fixed list of collections.
 */
export class ItemStore {
  private readonly selectAll: Statement<[string], ItemRow>;
  private readonly selectOne: Statement<[string, string], ItemRow>;
  private readonly selectMany: Statement<[string, string], ItemRow>;
  private readonly insertRow: Statement<[string, string, string, string, string]>;
  private readonly updateRow: Statement<[string, string, string, string]>;

  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    const columns = 'seq, id, created, updated, json';
    this.selectAll = db.prepare(`SELECT ${columns} FROM items WHERE collection = ? ORDER BY seq`);
    this.selectOne = db.prepare(`SELECT ${columns} FROM items WHERE collection = ? AND id = ?`);
    this.selectMany = db.prepare(
      `SELECT ${columns} FROM items WHERE collection = ? AND id IN (SELECT value FROM json_each(?))`,
    );
    this.insertRow = db.prepare(
      'INSERT INTO items (collection, id, created, updated, json) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateRow = db.prepare(
      'UPDATE items SET updated = ?, json = ? WHERE collection = ? AND id = ?',
    );
  }

  all(collection: CollectionName): StoredItem[] {
    return this.selectAll.all(collection).map(toItem);
  }

  get(collection: CollectionName, id: string): StoredItem | undefined {
    const row = this.selectOne.get(collection, id);
    return row ? toItem(row) : undefined;
  }

  /** The items with the given ids that exist, by id. */
  getMany(collection: CollectionName, ids: readonly string[]): Map<string, StoredItem> {
    const found = new Map<string, StoredItem>();
    if (ids.length === 0) return found;
    for (const row of this.selectMany.all(collection, JSON.stringify([...new Set(ids)]))) {
      found.set(row.id, toItem(row));
    }
    return found;
  }

  count(collection: CollectionName): number {
    const row = this.db
      .prepare('SELECT count(*) AS n FROM items WHERE collection = ?')
      .get(collection) as { n: number };
    return row.n;
  }

  insert(collection: CollectionName, item: NewItem): StoredItem {
    const stamp = this.now().toISOString();
    const id = item.id ?? randomUUID();
    const created = item.created ?? stamp;
    const updated = item.updated ?? created;
    const json = JSON.stringify(item.fields);
    const { lastInsertRowid } = this.insertRow.run(collection, id, created, updated, json);
    return { id, created, updated, seq: Number(lastInsertRowid), fields: { ...item.fields } };
  }

  /** Merges the members into the item in one transaction; `undefined` when there is no such item. */
  update(
    collection: CollectionName,
    id: string,
    members: Readonly<Record<string, unknown>>,
  ): StoredItem | undefined {
    return this.db.transaction(() => {
      const current = this.get(collection, id);
      if (!current) return undefined;
      const fields = { ...current.fields, ...members };
      const updated = this.now().toISOString();
      this.updateRow.run(updated, JSON.stringify(fields), collection, id);
      return { ...current, updated, fields };
    })();
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
