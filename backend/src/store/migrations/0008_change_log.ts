import { type Kysely, sql } from 'kysely';
import { kindOf } from '../dialect';

/**
 * The writes of every process on one PostgreSQL database, each row written in the writer's
 * transaction, so that the others catch up by transaction id after commit instead of being
 * told inside it (a notification sent in a transaction holds a lock of the whole server through
 * its commit). One SQLite process has nobody to tell.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (kindOf(db) !== 'postgres') return;
  await db.schema
    .createTable('change_log')
    .ifNotExists()
    .addColumn('seq', 'bigint', (column) => column.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('xid', sql`xid8`, (column) => column.notNull().defaultTo(sql`pg_current_xact_id()`))
    .addColumn('origin', 'text', (column) => column.notNull())
    .addColumn('collection', 'text', (column) => column.notNull())
    .addColumn('owners', 'text', (column) => column.notNull())
    .addColumn('ids', 'text', (column) => column.notNull())
    // The database's clock, so that processes on hosts whose clocks differ prune alike.
    .addColumn('created', 'bigint', (column) =>
      column.notNull().defaultTo(sql`(extract(epoch FROM now()) * 1000)::bigint`),
    )
    .execute();
  await db.schema
    .createIndex('change_log_by_xid')
    .ifNotExists()
    .on('change_log')
    .column('xid')
    .execute();
  await db.schema
    .createIndex('change_log_by_created')
    .ifNotExists()
    .on('change_log')
    .column('created')
    .execute();
}
