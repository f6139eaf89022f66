import { randomUUID } from 'node:crypto';
import type { CollectionName } from '../scenario';
import { collections } from '../content/collections';
import type { BackendDatabase } from './database';
import { type ChangeFeed, InProcessChangeFeed } from './change_feed';
import { addressesChanged, UserAddresses } from './user_addresses';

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
  readonly seq: number;
  readonly id: string;
  readonly created: string;
  readonly updated: string;
  readonly json: string;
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
  /**
   * Items another process wrote since, each with a count of the changes heard: read again
   * before the collection is answered from memory.
   */
  readonly stale: Map<string, number>;
}

/** Past this many items named in one transaction, the others read the collection whole. */
const namedItemsPerTransaction = 20;
/** Past this many items to read again, the collection is read whole. */
const staleItemsRead = 200;

/** Puts the item in place, or where its insertion order puts it among the others. */
function putItem(cache: CollectionCache, item: StoredItem): void {
  const index = cache.indexById.get(item.id);
  if (index !== undefined) {
    cache.items[index] = item;
    return;
  }
  let low = 0;
  let high = cache.items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((cache.items[middle]?.seq ?? Infinity) < item.seq) low = middle + 1;
    else high = middle;
  }
  cache.items.splice(low, 0, item);
  reindexFrom(cache, low);
}

function dropItem(cache: CollectionCache, id: string): void {
  const index = cache.indexById.get(id);
  if (index === undefined) return;
  cache.items.splice(index, 1);
  cache.indexById.delete(id);
  reindexFrom(cache, index);
}

function reindexFrom(cache: CollectionCache, start: number): void {
  for (let index = start; index < cache.items.length; index += 1) {
    const item = cache.items[index];
    if (item) cache.indexById.set(item.id, index);
  }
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
  /** How the other processes on the database hear of this one's writes, and it of theirs. */
  feed: ChangeFeed;
  /**
   * False while the feed may miss changes: nothing is kept then, and no version is given
   * twice, so every read goes to the database.
   */
  live: boolean;
}

const states = new WeakMap<BackendDatabase, DatabaseState>();

function stateOf(db: BackendDatabase): DatabaseState {
  let state = states.get(db.identity);
  if (!state) {
    state = {
      caches: new Map(),
      versions: new Map(),
      clock: 0,
      resetAt: 0,
      feed: new InProcessChangeFeed(),
      live: true,
    };
    states.set(db.identity, state);
  }
  return state;
}

function dropAll(state: DatabaseState): void {
  state.caches.clear();
  state.clock += 1;
  state.resetAt = state.clock;
}

function moveVersions(
  state: DatabaseState,
  collection: CollectionName,
  owners: readonly string[],
): void {
  state.clock += 1;
  state.versions.set(collection, state.clock);
  for (const owner of owners) state.versions.set(`${collection}\u0000${owner}`, state.clock);
}

/**
 * Makes the stores on this database tell the feed what they write and follow what other
 * processes write: a change heard drops the parsed collection and moves its versions on, so
 * the next read builds its answer from the database. Gives the function that detaches it.
 */
export function attachChangeFeed(db: BackendDatabase, feed: ChangeFeed): () => void {
  const state = stateOf(db);
  state.feed = feed;
  const stop = feed.listen({
    changed: ({ collection, owners, ids = [] }) => {
      const cache = state.caches.get(collection);
      if (cache && ids.length > 0 && cache.stale.size < staleItemsRead) {
        for (const id of ids) cache.stale.set(id, (cache.stale.get(id) ?? 0) + 1);
      } else {
        state.caches.delete(collection);
      }
      moveVersions(state, collection, owners);
    },
    lost: () => {
      state.live = false;
      dropAll(state);
    },
    resumed: () => {
      state.live = true;
      dropAll(state);
    },
  });
  return () => {
    stop();
    state.feed = new InProcessChangeFeed();
    state.live = true;
  };
}

// The changes already announced in a transaction, with the number of items named: a seed of
// thousands of items names a few, then the collection once.
const announced = new WeakMap<object, Map<string, number>>();

/** Drops every parsed item of the database, e.g. after another process wrote to it. */
export function forgetCachedItems(db: BackendDatabase): void {
  dropAll(stateOf(db));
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
 *
 * The parsed collections and the versions change only once a write is committed, so that no
 * reader builds an answer from a write that is then rolled back. Inside a transaction the
 * collections are read from the database, which holds the transaction's own writes.
 */
export class ItemStore {
  private readonly state: DatabaseState;

  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.state = stateOf(db);
  }

  /** This store on a transaction of its database. */
  on(tx: BackendDatabase): ItemStore {
    return new ItemStore(tx, this.now);
  }

  private selectAll(collection: CollectionName): Promise<ItemRow[]> {
    return this.db.query
      .selectFrom('items')
      .select(['seq', 'id', 'created', 'updated', 'json'])
      .where('collection', '=', collection)
      .orderBy('seq')
      .execute();
  }

  private async insertOwners(
    collection: CollectionName,
    owners: readonly string[],
    seq: number,
  ): Promise<void> {
    if (owners.length === 0) return;
    await this.db.query
      .insertInto('item_owners')
      .values(owners.map((owner) => ({ collection, owner, seq })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }

  /** The "users" item an e-mail address (any letter case) or phone number (any spacing) names. */
  async userByAddress(address: string): Promise<StoredItem | undefined> {
    const id = await new UserAddresses(this.db).find(address);
    return id === undefined ? undefined : this.get('users', id);
  }

  /** Every item of the collection in insertion order. */
  all(collection: CollectionName): Promise<StoredItem[]> {
    // Answered from the parsed collection without a further turn of the event loop: the
    // published content is read at nearly every request.
    const ready = this.readyCache(collection);
    return ready ? Promise.resolve([...ready.items]) : this.allLoaded(collection);
  }

  private async allLoaded(collection: CollectionName): Promise<StoredItem[]> {
    const cache = await this.cached(collection);
    return cache ? [...cache.items] : (await this.selectAll(collection)).map(toItem);
  }

  /** The items one attendee owns in a collection attendees own, in insertion order. */
  async ownedBy(collection: CollectionName, owner: string): Promise<StoredItem[]> {
    const rows = await this.db.query
      .selectFrom('item_owners as o')
      .innerJoin('items as i', 'i.seq', 'o.seq')
      .select(['i.seq', 'i.id', 'i.created', 'i.updated', 'i.json'])
      .where('o.collection', '=', collection)
      .where('o.owner', '=', owner)
      .orderBy('o.seq')
      .execute();
    return rows.map(toItem);
  }

  get(collection: CollectionName, id: string): Promise<StoredItem | undefined> {
    const ready = this.readyCache(collection);
    if (ready) {
      const index = ready.indexById.get(id);
      return Promise.resolve(index === undefined ? undefined : ready.items[index]);
    }
    return this.getLoaded(collection, id);
  }

  /**
   * What `get` would find, without waiting, when the collection is held in memory (`found`
   * undefined for no such item); undefined when finding out would take a query.
   */
  getAtOnce(collection: CollectionName, id: string): { found: StoredItem | undefined } | undefined {
    const ready = this.readyCache(collection);
    if (!ready) return undefined;
    const index = ready.indexById.get(id);
    return { found: index === undefined ? undefined : ready.items[index] };
  }

  private async getLoaded(collection: CollectionName, id: string): Promise<StoredItem | undefined> {
    const cache = await this.cached(collection);
    if (cache) {
      const index = cache.indexById.get(id);
      return index === undefined ? undefined : cache.items[index];
    }
    const row = await this.db.query
      .selectFrom('items')
      .select(['seq', 'id', 'created', 'updated', 'json'])
      .where('collection', '=', collection)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toItem(row) : undefined;
  }

  /** The items with the given ids that exist, by id. */
  async getMany(
    collection: CollectionName,
    ids: readonly string[],
  ): Promise<Map<string, StoredItem>> {
    const found = new Map<string, StoredItem>();
    for (const id of ids) {
      if (found.has(id)) continue;
      const item = await this.get(collection, id);
      if (item) found.set(id, item);
    }
    return found;
  }

  /**
   * A number that changes whenever an item of the collection is written (with `owner`: an
   * item that owner owns), also through another store on the same database.
   */
  version(collection: CollectionName, owner?: string): number {
    if (!this.state.live) return ++this.state.clock;
    const key = owner === undefined ? collection : `${collection}\u0000${owner}`;
    return Math.max(this.state.versions.get(key) ?? 0, this.state.resetAt);
  }

  private moveVersions(collection: CollectionName, owners: readonly string[]): void {
    moveVersions(this.state, collection, owners);
  }

  /**
   * Tells the other processes of a write; on the write's transaction, so that they hear of it
   * when (and only if) it is committed.
   */
  private async announce(
    collection: CollectionName,
    owners: readonly string[],
    id: string,
  ): Promise<void> {
    const key = `${collection}\u0000${[...owners].sort().join('\u0000')}`;
    const scope = this.db.inTransaction ? this.db.query : undefined;
    const sent = scope ? (announced.get(scope) ?? new Map<string, number>()) : undefined;
    const named = sent?.get(key) ?? 0;
    // Each item by name up to the bound, past it the collection once; the collections attendees
    // own are never held whole, so naming their items would help nobody.
    const bound = ownerFieldOf(collection) === undefined ? namedItemsPerTransaction : 0;
    if (named > bound) return;
    const ids = named < bound ? [id] : [];
    await this.state.feed.publish(
      { collection, owners, ids, version: this.state.clock + 1 },
      this.db,
    );
    if (scope && sent) {
      sent.set(key, named + 1);
      announced.set(scope, sent);
    }
  }

  private readyCache(collection: CollectionName): CollectionCache | undefined {
    if (this.db.inTransaction) return undefined;
    const cache = this.state.caches.get(collection);
    return cache && cache.stale.size === 0 ? cache : undefined;
  }

  private async cached(collection: CollectionName): Promise<CollectionCache | undefined> {
    if (ownerFieldOf(collection) !== undefined || this.db.inTransaction || !this.state.live) {
      return undefined;
    }
    const known = this.state.caches.get(collection);
    if (known) return known.stale.size === 0 ? known : this.refreshed(collection, known);
    const seen = this.version(collection);
    const items = (await this.selectAll(collection)).map(toItem);
    const cache: CollectionCache = {
      items,
      indexById: new Map(items.map((item, index) => [item.id, index])),
      stale: new Map(),
    };
    // A write committed while the rows were read may be missing from them: kept only when none was.
    if (this.version(collection) === seen && !this.state.caches.has(collection)) {
      this.state.caches.set(collection, cache);
    }
    return cache;
  }

  /**
   * The parsed collection with the items other processes wrote read again, one query for all
   * of them; `undefined` (read from the database this time) when a write came meanwhile.
   */
  private async refreshed(
    collection: CollectionName,
    cache: CollectionCache,
  ): Promise<CollectionCache | undefined> {
    const marks = new Map(cache.stale);
    const seen = this.version(collection);
    const rows = await this.db.query
      .selectFrom('items')
      .select(['seq', 'id', 'created', 'updated', 'json'])
      .where('collection', '=', collection)
      .where('id', 'in', [...marks.keys()])
      .execute();
    if (this.version(collection) !== seen || this.state.caches.get(collection) !== cache) {
      return undefined;
    }
    const found = new Map(rows.map((row) => [row.id, toItem(row)]));
    for (const [id, count] of marks) {
      const item = found.get(id);
      if (item) putItem(cache, item);
      else dropItem(cache, id);
      if (cache.stale.get(id) === count) cache.stale.delete(id);
    }
    return cache;
  }

  /** Puts a committed item into the parsed collection, in place when it is there already. */
  private keep(collection: CollectionName, item: StoredItem): void {
    const cache = this.state.caches.get(collection);
    if (cache) putItem(cache, item);
  }

  async count(collection: CollectionName): Promise<number> {
    const row = await this.db.query
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('collection', '=', collection)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insert(collection: CollectionName, item: NewItem): Promise<StoredItem> {
    const stamp = this.now().toISOString();
    const id = item.id ?? randomUUID();
    const created = item.created ?? stamp;
    const updated = item.updated ?? created;
    const fields = { ...item.fields };
    const owners = ownersOf(collection, fields);
    const stored = await this.db.transaction(async (tx) => {
      const { seq } = await tx.query
        .insertInto('items')
        .values({ collection, id, created, updated, json: JSON.stringify(fields) })
        .returning('seq')
        .executeTakeFirstOrThrow();
      await this.on(tx).insertOwners(collection, owners, Number(seq));
      if (collection === 'users') await new UserAddresses(tx).record(Number(seq), id, fields);
      await this.on(tx).announce(collection, owners, id);
      const kept: StoredItem = { id, created, updated, seq: Number(seq), fields };
      tx.afterCommit(() => {
        this.keep(collection, kept);
        this.moveVersions(collection, owners);
      });
      return kept;
    });
    return { ...stored, fields: { ...fields } };
  }

  /** Merges the members into the item in one transaction; `undefined` when there is no such item. */
  update(
    collection: CollectionName,
    id: string,
    members: Readonly<Record<string, unknown>>,
  ): Promise<StoredItem | undefined> {
    return this.db.transaction(async (tx) => {
      // Locked until the end, so that a write of another process cannot slip in between.
      const row = await tx
        .lockingRows(
          tx.query
            .selectFrom('items')
            .select(['seq', 'id', 'created', 'updated', 'json'])
            .where('collection', '=', collection)
            .where('id', '=', id),
        )
        .executeTakeFirst();
      if (!row) return undefined;
      const current = toItem(row);
      const fields = { ...current.fields, ...members };
      const updated = this.now().toISOString();
      await tx.query
        .updateTable('items')
        .set({ updated, json: JSON.stringify(fields) })
        .where('collection', '=', collection)
        .where('id', '=', id)
        .execute();
      const before = ownersOf(collection, current.fields);
      const after = ownersOf(collection, fields);
      if (before.join('\u0000') !== after.join('\u0000')) {
        await tx.query.deleteFrom('item_owners').where('seq', '=', current.seq).execute();
        await this.on(tx).insertOwners(collection, after, current.seq);
      }
      if (collection === 'users' && addressesChanged(current.fields, fields)) {
        await new UserAddresses(tx).record(current.seq, id, fields);
      }
      await this.on(tx).announce(collection, [...new Set([...before, ...after])], id);
      const next: StoredItem = { ...current, updated, fields };
      tx.afterCommit(() => {
        this.keep(collection, next);
        this.moveVersions(collection, [...before, ...after]);
      });
      return next;
    });
  }

  /** Deletes the item; `undefined` when there is no such item. */
  remove(collection: CollectionName, id: string): Promise<StoredItem | undefined> {
    return this.db.transaction(async (tx) => {
      const row = await tx.query
        .selectFrom('items')
        .select(['seq', 'id', 'created', 'updated', 'json'])
        .where('collection', '=', collection)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const current = toItem(row);
      await tx.query.deleteFrom('item_owners').where('seq', '=', current.seq).execute();
      if (collection === 'users') await new UserAddresses(tx).forget(current.seq);
      await tx.query
        .deleteFrom('items')
        .where('collection', '=', collection)
        .where('id', '=', id)
        .execute();
      const owners = ownersOf(collection, current.fields);
      await this.on(tx).announce(collection, owners, id);
      tx.afterCommit(() => {
        const cache = this.state.caches.get(collection);
        if (cache) dropItem(cache, id);
        this.moveVersions(collection, owners);
      });
      return current;
    });
  }

  /**
   * Runs the work in one transaction of this store's database, handed to it: the stores it
   * makes on it with `on(tx)` write within the transaction.
   */
  transaction<T>(work: (tx: BackendDatabase) => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }
}
