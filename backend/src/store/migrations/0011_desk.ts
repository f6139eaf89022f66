import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen: a migration that shipped never changes, so it imports nothing of the live code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then, not today's types
type Database = Kysely<any>;

function isPostgres(db: Database): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The organisers' trash, and announcements waiting for their time. */
export async function up(db: Database): Promise<void> {
  const postgres = isPostgres(db);
  const wholeNumber = postgres ? 'bigint' : 'integer';
  await db.schema
    .createTable('trash')
    .ifNotExists()
    .addColumn('seq', wholeNumber, (column) =>
      postgres
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('collection', 'text', (column) => column.notNull())
    .addColumn('item_id', 'text', (column) => column.notNull())
    .addColumn('created', 'text', (column) => column.notNull())
    .addColumn('updated', 'text', (column) => column.notNull())
    .addColumn('json', 'text', (column) => column.notNull())
    .addColumn('deleted_at', 'text', (column) => column.notNull())
    .addColumn('deleted_by', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('trash_item')
    .ifNotExists()
    .on('trash')
    .columns(['collection', 'item_id'])
    .execute();
  await db.schema
    .createTable('scheduled_announcements')
    .ifNotExists()
    .addColumn('seq', wholeNumber, (column) =>
      postgres
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('send_at', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('sender_id', 'text', (column) => column.notNull())
    .addColumn('sender_email', 'text', (column) => column.notNull())
    .addColumn('audience', 'text', (column) => column.notNull())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .addColumn('event_id', 'text')
    // Set by the one process that sends it, so that it goes out once.
    .addColumn('claimed_at', 'text')
    .execute();
}
