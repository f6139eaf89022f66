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

interface CollectionCache {
  readonly items: readonly StoredItem[];
  readonly byId: ReadonlyMap<string, StoredItem>;
}

// Parsed items per database, shared by every store on it and dropped at every write through
// one of them, so reads do not parse the same JSON again and again.
const caches = new WeakMap<BackendDatabase, Map<CollectionName, CollectionCache>>();

/** Drops every parsed item of the database, e.g. after a transaction rolled back. */
export function forgetCachedItems(db: BackendDatabase): void {
  caches.delete(db);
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
  private readonly insertRow: Statement<[string, string, string, string, string]>;
  private readonly updateRow: Statement<[string, string, string, string]>;

  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    const columns = 'seq, id, created, updated, json';
    this.selectAll = db.prepare(`SELECT ${columns} FROM items WHERE collection = ? ORDER BY seq`);
    this.insertRow = db.prepare(
      'INSERT INTO items (collection, id, created, updated, json) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateRow = db.prepare(
      'UPDATE items SET updated = ?, json = ? WHERE collection = ? AND id = ?',
    );
  }

  /** Every item of the collection in insertion order. */
  all(collection: CollectionName): StoredItem[] {
    return [...this.cached(collection).items];
  }

  get(collection: CollectionName, id: string): StoredItem | undefined {
    return this.cached(collection).byId.get(id);
  }

  /** The items with the given ids that exist, by id. */
  getMany(collection: CollectionName, ids: readonly string[]): Map<string, StoredItem> {
    const { byId } = this.cached(collection);
    const found = new Map<string, StoredItem>();
    for (const id of ids) {
      const item = byId.get(id);
      if (item) found.set(id, item);
    }
    return found;
  }

  private cached(collection: CollectionName): CollectionCache {
    let perDatabase = caches.get(this.db);
    if (!perDatabase) {
      perDatabase = new Map();
      caches.set(this.db, perDatabase);
    }
    let cache = perDatabase.get(collection);
    if (!cache) {
      const items = this.selectAll.all(collection).map(toItem);
      cache = { items, byId: new Map(items.map((item) => [item.id, item])) };
      perDatabase.set(collection, cache);
    }
    return cache;
  }

  private forget(collection: CollectionName): void {
    caches.get(this.db)?.delete(collection);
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
    this.forget(collection);
    return { id, created, updated, seq: Number(lastInsertRowid), fields: { ...item.fields } };
  }

  /** Merges the members into the item in one transaction; `undefined` when there is no such item. */
  update(
    collection: CollectionName,
    id: string,
    members: Readonly<Record<string, unknown>>,
  ): StoredItem | undefined {
    return this.transaction(() => {
      const current = this.get(collection, id);
      if (!current) return undefined;
      const fields = { ...current.fields, ...members };
      const updated = this.now().toISOString();
      this.updateRow.run(updated, JSON.stringify(fields), collection, id);
      this.forget(collection);
      return { ...current, updated, fields };
    });
  }

  transaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work)();
    } catch (error) {
      forgetCachedItems(this.db);
      throw error;
    }
  }
}
