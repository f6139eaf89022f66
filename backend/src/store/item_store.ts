import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { CollectionName } from '../scenario';
import { collections } from '../content/collections';
import { type BackendDatabase, readSetting, writeSetting } from './database';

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

function ownerFieldOf(collection: CollectionName): string | undefined {
  return collections[collection].ownerField;
}

function ownersOf(collection: CollectionName, fields: Readonly<Record<string, unknown>>): string[] {
  const field = ownerFieldOf(collection);
  const value = field === undefined ? undefined : fields[field];
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string'))];
}

interface CollectionCache {
  /** In insertion order. */
  readonly items: StoredItem[];
  readonly indexById: Map<string, number>;
}

/**
 * Per database, shared by every store on it: the parsed items of the collections that are read
 * whole (the published content and the users), kept up to date by each write instead of being
 * dropped, and a version per collection and per owner that every write moves on, so that an
 * answer built from a version can be kept until that version changes. The collections attendees
 * own are never held whole: they are read through the owner index.
 */
interface DatabaseState {
  readonly caches: Map<CollectionName, CollectionCache>;
  readonly versions: Map<string, number>;
  clock: number;
  /** Versions before this were given out before the caches were last dropped. */
  resetAt: number;
}

const states = new WeakMap<BackendDatabase, DatabaseState>();

function stateOf(db: BackendDatabase): DatabaseState {
  let state = states.get(db);
  if (!state) {
    state = { caches: new Map(), versions: new Map(), clock: 0, resetAt: 0 };
    states.set(db, state);
  }
  return state;
}

/** Drops every parsed item of the database, e.g. after a transaction rolled back. */
export function forgetCachedItems(db: BackendDatabase): void {
  const state = stateOf(db);
  state.caches.clear();
  state.clock += 1;
  state.resetAt = state.clock;
}

export interface NewItem {
  readonly id?: string;
  readonly created?: string;
  readonly updated?: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

const ownerIndexSetting = 'owner_index_built';

/**
 * The items of every collection. Collection names reach SQL only as bound values, and the
 * callers pass only names from the fixed list of collections.
 */
export class ItemStore {
  private readonly state: DatabaseState;
  private readonly selectAll: Statement<[string], ItemRow>;
  private readonly selectOne: Statement<[string, string], ItemRow>;
  private readonly selectOwned: Statement<[string, string], ItemRow>;
  private readonly insertRow: Statement<[string, string, string, string, string]>;
  private readonly updateRow: Statement<[string, string, string, string]>;
  private readonly insertOwner: Statement<[string, string, number]>;
  private readonly deleteOwners: Statement<[number]>;
  private readonly deleteRow: Statement<[string, string]>;

  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.state = stateOf(db);
    const columns = 'seq, id, created, updated, json';
    this.selectAll = db.prepare(`SELECT ${columns} FROM items WHERE collection = ? ORDER BY seq`);
    this.selectOne = db.prepare(`SELECT ${columns} FROM items WHERE collection = ? AND id = ?`);
    this.selectOwned = db.prepare(
      `SELECT i.seq, i.id, i.created, i.updated, i.json FROM item_owners o
       JOIN items i ON i.seq = o.seq
       WHERE o.collection = ? AND o.owner = ? ORDER BY o.seq`,
    );
    this.insertRow = db.prepare(
      'INSERT INTO items (collection, id, created, updated, json) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateRow = db.prepare(
      'UPDATE items SET updated = ?, json = ? WHERE collection = ? AND id = ?',
    );
    this.insertOwner = db.prepare(
      'INSERT OR IGNORE INTO item_owners (collection, owner, seq) VALUES (?, ?, ?)',
    );
    this.deleteOwners = db.prepare('DELETE FROM item_owners WHERE seq = ?');
    this.deleteRow = db.prepare('DELETE FROM items WHERE collection = ? AND id = ?');
    this.buildOwnerIndex();
  }

  // A database written before the owner index existed gets it filled once.
  private buildOwnerIndex(): void {
    if (readSetting(this.db, ownerIndexSetting) !== undefined) return;
    this.db.transaction(() => {
      for (const collection of Object.keys(collections) as CollectionName[]) {
        if (ownerFieldOf(collection) === undefined) continue;
        for (const row of this.selectAll.all(collection)) {
          for (const owner of ownersOf(collection, toItem(row).fields)) {
            this.insertOwner.run(collection, owner, row.seq);
          }
        }
      }
      writeSetting(this.db, ownerIndexSetting, '1');
    })();
  }

  /** Every item of the collection in insertion order. */
  all(collection: CollectionName): StoredItem[] {
    const cache = this.cached(collection);
    return cache ? [...cache.items] : this.selectAll.all(collection).map(toItem);
  }

  /** The items one attendee owns in a collection attendees own, in insertion order. */
  ownedBy(collection: CollectionName, owner: string): StoredItem[] {
    return this.selectOwned.all(collection, owner).map(toItem);
  }

  get(collection: CollectionName, id: string): StoredItem | undefined {
    const cache = this.cached(collection);
    if (cache) {
      const index = cache.indexById.get(id);
      return index === undefined ? undefined : cache.items[index];
    }
    const row = this.selectOne.get(collection, id);
    return row ? toItem(row) : undefined;
  }

  /** The items with the given ids that exist, by id. */
  getMany(collection: CollectionName, ids: readonly string[]): Map<string, StoredItem> {
    const found = new Map<string, StoredItem>();
    for (const id of ids) {
      if (found.has(id)) continue;
      const item = this.get(collection, id);
      if (item) found.set(id, item);
    }
    return found;
  }

  /**
   * A number that changes whenever an item of the collection is written (with `owner`: an
   * item that owner owns), also through another store on the same database.
   */
  version(collection: CollectionName, owner?: string): number {
    const key = owner === undefined ? collection : `${collection}\u0000${owner}`;
    return Math.max(this.state.versions.get(key) ?? 0, this.state.resetAt);
  }

  private moveVersions(collection: CollectionName, owners: readonly string[]): void {
    const state = this.state;
    state.clock += 1;
    state.versions.set(collection, state.clock);
    for (const owner of owners) state.versions.set(`${collection}\u0000${owner}`, state.clock);
  }

  private cached(collection: CollectionName): CollectionCache | undefined {
    if (ownerFieldOf(collection) !== undefined) return undefined;
    let cache = this.state.caches.get(collection);
    if (!cache) {
      const items = this.selectAll.all(collection).map(toItem);
      cache = { items, indexById: new Map(items.map((item, index) => [item.id, index])) };
      this.state.caches.set(collection, cache);
    }
    return cache;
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
    const fields = { ...item.fields };
    const owners = ownersOf(collection, fields);
    const stored = this.transaction(() => {
      const { lastInsertRowid } = this.insertRow.run(
        collection,
        id,
        created,
        updated,
        JSON.stringify(fields),
      );
      const seq = Number(lastInsertRowid);
      for (const owner of owners) this.insertOwner.run(collection, owner, seq);
      return { id, created, updated, seq, fields };
    });
    const cache = this.state.caches.get(collection);
    if (cache) {
      cache.indexById.set(id, cache.items.length);
      cache.items.push(stored);
    }
    this.moveVersions(collection, owners);
    return { ...stored, fields: { ...fields } };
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
      const before = ownersOf(collection, current.fields);
      const after = ownersOf(collection, fields);
      if (before.join('\u0000') !== after.join('\u0000')) {
        this.deleteOwners.run(current.seq);
        for (const owner of after) this.insertOwner.run(collection, owner, current.seq);
      }
      const next: StoredItem = { ...current, updated, fields };
      const cache = this.state.caches.get(collection);
      const index = cache?.indexById.get(id);
      if (cache && index !== undefined) cache.items[index] = next;
      this.moveVersions(collection, [...before, ...after]);
      return next;
    });
  }

  /** Removes the item (and its owner index entries); `undefined` when there was none. */
  delete(collection: CollectionName, id: string): StoredItem | undefined {
    return this.transaction(() => {
      const current = this.get(collection, id);
      if (!current) return undefined;
      this.deleteOwners.run(current.seq);
      this.deleteRow.run(collection, id);
      const cache = this.state.caches.get(collection);
      // Positions after the removed item shift: the collection is read again when next asked.
      if (cache) this.state.caches.delete(collection);
      this.moveVersions(collection, ownersOf(collection, current.fields));
      return current;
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
