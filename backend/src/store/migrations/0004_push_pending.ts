import type { Kysely } from 'kysely';
import { columnTypes, kindOf } from '../dialect';

/**
 * Development push messages waiting for a device's stream, in the database so that whichever
 * process the device connects to can give them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { wholeNumber } = columnTypes(db);
  const postgres = kindOf(db) === 'postgres';
  await db.schema
    .createTable('push_pending')
    .ifNotExists()
    .addColumn('seq', wholeNumber, (column) =>
      postgres
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('token', 'text', (column) => column.notNull())
    .addColumn('message_id', 'text', (column) => column.notNull())
    .addColumn('message', 'text', (column) => column.notNull())
    .addColumn('created', wholeNumber, (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('push_pending_by_token')
    .ifNotExists()
    .on('push_pending')
    .columns(['token', 'seq'])
    .execute();
  await db.schema
    .createIndex('push_pending_by_message')
    .ifNotExists()
    .on('push_pending')
    .column('message_id')
    .execute();
}
