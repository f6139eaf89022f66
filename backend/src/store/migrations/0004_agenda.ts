import type { Kysely } from 'kysely';

/**
 * The attendees' stars beside their "agenda" items (one per attendee and event, found by event
 * for the reminders), and the reminders sent (one per attendee, event and start time).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('agenda_stars')
    .ifNotExists()
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('event_id', 'text', (column) => column.notNull())
    .addColumn('item_id', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('agenda_stars_key', ['user_id', 'event_id'])
    .execute();
  await db.schema
    .createIndex('agenda_stars_by_event')
    .ifNotExists()
    .on('agenda_stars')
    .column('event_id')
    .execute();
  await db.schema
    .createTable('reminders_sent')
    .ifNotExists()
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('event_id', 'text', (column) => column.notNull())
    .addColumn('starts_at', 'text', (column) => column.notNull())
    .addColumn('sent_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('reminders_sent_key', ['user_id', 'event_id', 'starts_at'])
    .execute();
}
