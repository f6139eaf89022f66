import type { BackendDatabase } from './database';

type IdempotencyTables = {
  idempotency_keys: {
    owner: string;
    key: string;
    collection: string;
    item_id: string;
    created: string;
  };
};

/** What a key was first used for. */
export interface KeptCreate {
  readonly collection: string;
  readonly itemId: string;
}

/**
 * The keys of attendees' creates. The primary key (owner, key) is what makes a repeat find the
 * first create: a second claim of a key waits for the transaction holding the first (PostgreSQL
 * takes the row's lock; SQLite has one writer) and then sees it committed, or takes the key
 * itself when the first was rolled back.
 */
export class IdempotencyKeys {
  constructor(private readonly db: BackendDatabase) {}

  on(tx: BackendDatabase): IdempotencyKeys {
    return new IdempotencyKeys(tx);
  }

  /**
   * Takes the key for an item still to be made under `itemId`; gives what the key was first used
   * for when it is taken already.
   */
  async claim(
    owner: string,
    key: string,
    collection: string,
    itemId: string,
    now: Date,
  ): Promise<KeptCreate | undefined> {
    const inserted = await this.query
      .insertInto('idempotency_keys')
      .values({ owner, key, collection, item_id: itemId, created: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['owner', 'key']).doNothing())
      .returning('item_id')
      .executeTakeFirst();
    if (inserted) return undefined;
    const kept = await this.find(owner, key);
    if (kept === undefined) throw new Error('An idempotency key was neither taken nor found');
    return kept;
  }

  /** What the key was first used for, when it was. */
  async find(owner: string, key: string): Promise<KeptCreate | undefined> {
    const kept = await this.query
      .selectFrom('idempotency_keys')
      .select(['collection', 'item_id'])
      .where('owner', '=', owner)
      .where('key', '=', key)
      .executeTakeFirst();
    return kept && { collection: kept.collection, itemId: kept.item_id };
  }

  /** Points a claimed key at the item that was made, when it is not the one planned. */
  async settle(owner: string, key: string, itemId: string): Promise<void> {
    await this.query
      .updateTable('idempotency_keys')
      .set({ item_id: itemId })
      .where('owner', '=', owner)
      .where('key', '=', key)
      .execute();
  }

  private get query() {
    return this.db.query.withTables<IdempotencyTables>();
  }
}
