/*
 * Creates the base tables and indexes one after another, with items before item_owners because the
 * latter refers to it. The differences between SQLite and PostgreSQL are settled once at the top,
 * as two column types and one flag, and the later statements draw on them. The migrations that
 * follow build on these tables.
 */
import { type Kysely, sql } from 'kysely';
import { columnTypes, kindOf } from '../dialect';

/**
 * The tables as the first releases made them. Every table and index is made only when it is
 * missing, so a SQLite database made before migrations existed is taken over as it is.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Millisecond times such as 1700000000000 exceed 2147483647, the most a PostgreSQL integer
  // holds. SQLite needs exactly INTEGER for the autoincrementing key below.
  const { bytes, wholeNumber } = columnTypes(db);
  const postgres = kindOf(db) === 'postgres';
  // The database hands out seq, and the item store sorts by it. SQLite's autoincrement does not
  // reuse a deleted row's number, so a new item sorts last. The same id may stand in two
  // collections, but not twice in one.
  await db.schema
    .createTable('items')
    .ifNotExists()
    .addColumn('seq', wholeNumber, (column) =>
      postgres
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('collection', 'text', (column) => column.notNull())
    .addColumn('id', 'text', (column) => column.notNull())
    .addColumn('created', 'text', (column) => column.notNull())
    .addColumn('updated', 'text', (column) => column.notNull())
    // Text, not a JSON type: the members keep the order they were written in.
    .addColumn('json', 'text', (column) => column.notNull())
    .addUniqueConstraint('items_collection_id', ['collection', 'id'])
    .execute();
  // Who owns each item of the collections attendees own, so one attendee's list is read through
  // this index instead of a scan of everybody's items.
  await db.schema
    .createTable('item_owners')
    .ifNotExists()
    .addColumn('collection', 'text', (column) => column.notNull())
    .addColumn('owner', 'text', (column) => column.notNull())
    .addColumn('seq', wholeNumber, (column) =>
      column.notNull().references('items.seq').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('item_owners_key', ['collection', 'owner', 'seq'])
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
  // The primary key starts with collection and owner, so it cannot serve a search by seq alone,
  // which updates, deletes and the cascade make.
  await db.schema
    .createIndex('item_owners_by_item')
    .ifNotExists()
    .on('item_owners')
    .column('seq')
    .execute();
  // The key on name is what the upsert in keepFiles conflicts on to replace a file.
  await db.schema
    .createTable('files')
    .ifNotExists()
    .addColumn('name', 'text', (column) => column.primaryKey())
    .addColumn('content_type', 'text', (column) => column.notNull())
    .addColumn('data', bytes, (column) => column.notNull())
    .execute();
  // The counters start at 0, so an insert may leave them out.
  await db.schema
    .createTable('otp_requests')
    .ifNotExists()
    .addColumn('nonce_hash', 'text', (column) => column.primaryKey())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('created', wholeNumber, (column) => column.notNull())
    .addColumn('expires', wholeNumber, (column) => column.notNull())
    .addColumn('failures', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  // Address comes first, so one address's rows are found together, ordered by time.
  await db.schema
    .createIndex('otp_requests_by_address')
    .ifNotExists()
    .on('otp_requests')
    .columns(['address', 'created'])
    .execute();
  await db.schema
    .createIndex('otp_requests_by_user')
    .ifNotExists()
    .on('otp_requests')
    .columns(['user_id', 'created'])
    .execute();
  // The family and used columns are added by 0002_refresh_families.
  await db.schema
    .createTable('refresh_tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('expires', wholeNumber, (column) => column.notNull())
    .execute();
  // Two users may hold the same token, hence the distinct in MessagingTokens.all.
  await db.schema
    .createTable('fcm_tokens')
    .ifNotExists()
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('token', 'text', (column) => column.notNull())
    .addColumn('updated', wholeNumber, (column) => column.notNull())
    .addPrimaryKeyConstraint('fcm_tokens_key', ['user_id', 'token'])
    .execute();
  await db.schema
    .createTable('push_tokens')
    .ifNotExists()
    .addColumn('token', 'text', (column) => column.primaryKey())
    .addColumn('created', wholeNumber, (column) => column.notNull())
    .execute();
  // The owner index migration keeps its done mark here.
  await db.schema
    .createTable('settings')
    .ifNotExists()
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('value', 'text', (column) => column.notNull())
    .execute();
}
