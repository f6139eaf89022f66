import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect';

/**
 * A reminder is claimed before it is sent and marked sent after: a claim never marked sent
 * (its process ended mid-send) can be taken again once it is old. Reminders recorded before
 * were all sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { wholeNumber } = columnTypes(db);
  await db.schema
    .alterTable('reminders_sent')
    .addColumn('state', 'text', (column) => column.notNull().defaultTo('sent'))
    .execute();
  await db.schema
    .alterTable('reminders_sent')
    .addColumn('claimed_at', wholeNumber, (column) => column.notNull().defaultTo(0))
    .execute();
}
