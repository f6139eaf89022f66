/*
 * Fills item_owners from the JSON of items in collections that have an owner field. A settings row
 * records completion, so a later run returns at once.
 */
import type { Kysely } from 'kysely';
import type { CollectionName } from '../../scenario';
import { collections } from '../../content/collections';
import type { Tables } from '../tables';

const doneSetting = 'owner_index_built';

/** A database written before the owner index existed gets it filled from the items' owners. */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Tables>;
  const done = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', doneSetting)
    .executeTakeFirst();
  if (done) return;
  for (const collection of Object.keys(collections) as CollectionName[]) {
    const field = collections[collection].ownerField;
    if (field === undefined) continue;
    const rows = await db
      .selectFrom('items')
      .select(['seq', 'json'])
      .where('collection', '=', collection)
      .execute();
    for (const { seq, json } of rows) {
      const value = (JSON.parse(json) as Record<string, unknown>)[field];
      // Must match ownersOf in the item store: ["a", "b", "a", 7] gives a and b, and a value that
      // is no array gives none.
      const owners = Array.isArray(value)
        ? [...new Set(value.filter((id): id is string => typeof id === 'string'))]
        : [];
      if (owners.length === 0) continue;
      // Pairs already indexed are skipped, so repeating the work is harmless.
      await db
        .insertInto('item_owners')
        .values(owners.map((owner) => ({ collection, owner, seq })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
  }
  // Written last, so a failure earlier leaves no mark; only the row's presence counts.
  await db.insertInto('settings').values({ key: doneSetting, value: '1' }).execute();
}
