/*
 * Creates three tables for the organisers' side, one after the other, through the schema builder
 * of the handle it is given. The dialect decides the type of the numbered keys and how they are
 * generated. Each table is made only when absent, so an existing one is left as it stands.
 */
import type { Kysely } from 'kysely';
import { columnTypes, kindOf } from '../dialect';

/** The organisers' side: who holds the role, what organisers wrote, what they announced. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { wholeNumber } = columnTypes(db);
  const postgres = kindOf(db) === 'postgres';
  // The primary key on user_id is what `Organisers.add` names in its conflict clause, so a second
  // grant changes nothing and keeps the first added_by and added_at.
  await db.schema
    .createTable('organisers')
    .ifNotExists()
    .addColumn('user_id', 'text', (column) => column.primaryKey())
    .addColumn('added_by', 'text', (column) => column.notNull())
    .addColumn('added_at', 'text', (column) => column.notNull())
    .execute();
  // collection and item_id may be null, for entries that concern no single item; an insert must
  // give every other column except seq.
  await db.schema
    .createTable('audit_log')
    .ifNotExists()
    .addColumn('seq', wholeNumber, (column) =>
      postgres
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('at', 'text', (column) => column.notNull())
    .addColumn('actor_id', 'text', (column) => column.notNull())
    .addColumn('actor_email', 'text', (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('route', 'text', (column) => column.notNull())
    .addColumn('collection', 'text')
    .addColumn('item_id', 'text')
    .addColumn('summary', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createTable('announcements')
    .ifNotExists()
    .addColumn('seq', wholeNumber, (column) =>
      postgres
        ? column.primaryKey().generatedByDefaultAsIdentity()
        : column.primaryKey().autoIncrement(),
    )
    .addColumn('at', 'text', (column) => column.notNull())
    .addColumn('sender_id', 'text', (column) => column.notNull())
    .addColumn('sender_email', 'text', (column) => column.notNull())
    .addColumn('audience', 'text', (column) => column.notNull())
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .addColumn('event_id', 'text')
    .addColumn('devices', 'integer', (column) => column.notNull())
    .addColumn('delivered', 'integer', (column) => column.notNull())
    .execute();
}
