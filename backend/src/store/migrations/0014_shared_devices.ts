import type { Kysely } from 'kysely';

/**
 * Every device of a conference without sign-in is one shared account. Which device sent each of
 * its requests and tests, and which device each of its messaging tokens belongs to, keep one
 * guest's requests and answers away from the next guest's phone.
 */
// A migration is frozen once shipped: it must not follow the live table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shared_device_items')
    .ifNotExists()
    .addColumn('collection', 'text', (column) => column.notNull())
    .addColumn('item_id', 'text', (column) => column.notNull())
    .addColumn('device_id', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('shared_device_items_pk', ['collection', 'item_id'])
    .execute();
  await db.schema
    .createIndex('shared_device_items_by_device')
    .ifNotExists()
    .on('shared_device_items')
    .columns(['device_id', 'collection'])
    .execute();
  await db.schema.alterTable('fcm_tokens').addColumn('device_id', 'text').execute();
}
