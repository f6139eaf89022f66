import type { Kysely } from 'kysely';

/**
 * When each refresh token was spent, so that a refresh whose answer was lost may be sent again
 * for a short while; and sign-in limits by what identifies the caller (an address, a refresh-token family, a device),
 * in the database so that every process counts against the same figure.
 */
// A migration is frozen once shipped: it must not follow the live table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_limits')
    .ifNotExists()
    .addColumn('key', 'text', (column) => column.primaryKey())
    // Times in milliseconds: bigint in PostgreSQL; SQLite's INTEGER holds them as they are.
    .addColumn('window_start', 'bigint', (column) => column.notNull())
    .addColumn('hits', 'integer', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_limits_by_window')
    .ifNotExists()
    .on('sign_in_limits')
    .column('window_start')
    .execute();
  await db.schema.alterTable('refresh_tokens').addColumn('used_at', 'bigint').execute();
}
