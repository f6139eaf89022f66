import type { BackendDatabase } from '../store/database';

/** A reminder that went out: one per attendee, event and start time. */
export interface SentReminderRecord {
  readonly user: string;
  readonly event: string;
  readonly startsAt: string;
  readonly sentAt: string;
}

/** An organiser's write, as the console's audit log lists it. */
export interface AuditRecord {
  readonly at: string;
  readonly actorId: string;
  readonly actorEmail: string;
  readonly action: string;
  readonly route: string;
  readonly collection: string | null;
  readonly itemId: string | null;
  readonly summary: string;
}

/** An announcement an organiser sent, with how many devices it was sent to and reached. */
export interface AnnouncementRecord {
  readonly at: string;
  readonly senderId: string;
  readonly senderEmail: string;
  readonly audience: string;
  readonly title: string;
  readonly body: string;
  readonly eventId: string | null;
  readonly devices: number;
  readonly delivered: number;
}

/**
 * What happened while a conference ran, beside its content: moved with it, so the moved
 * conference sends no reminder twice and its organisers keep their record of who did what.
 */
export interface ConferenceHistory {
  readonly remindersSent: readonly SentReminderRecord[];
  readonly auditLog: readonly AuditRecord[];
  readonly announcements: readonly AnnouncementRecord[];
}

type ReminderTables = {
  reminders_sent: {
    user_id: string;
    event_id: string;
    starts_at: string;
    sent_at: string;
    state: string;
    claimed_at: number;
  };
};

/** The history of the database, in the order it was written. */
export async function readHistory(db: BackendDatabase): Promise<ConferenceHistory> {
  const reminders = await db.query
    .withTables<ReminderTables>()
    .selectFrom('reminders_sent')
    .select(['user_id', 'event_id', 'starts_at', 'sent_at'])
    // A claim never marked sent is no reminder that went out.
    .where('state', '=', 'sent')
    .orderBy('starts_at')
    .orderBy('user_id')
    .orderBy('event_id')
    .execute();
  const audit = await db.query.selectFrom('audit_log').selectAll().orderBy('seq').execute();
  const announcements = await db.query
    .selectFrom('announcements')
    .selectAll()
    .orderBy('seq')
    .execute();
  return {
    remindersSent: reminders.map((row) => ({
      user: row.user_id,
      event: row.event_id,
      startsAt: row.starts_at,
      sentAt: row.sent_at,
    })),
    auditLog: audit.map((row) => ({
      at: row.at,
      actorId: row.actor_id,
      actorEmail: row.actor_email,
      action: row.action,
      route: row.route,
      collection: row.collection,
      itemId: row.item_id,
      summary: row.summary,
    })),
    announcements: announcements.map((row) => ({
      at: row.at,
      senderId: row.sender_id,
      senderEmail: row.sender_email,
      audience: row.audience,
      title: row.title,
      body: row.body,
      eventId: row.event_id,
      devices: Number(row.devices),
      delivered: Number(row.delivered),
    })),
  };
}

/** Writes a history into the database (inside the seeding transaction), in its order. */
export async function writeHistory(db: BackendDatabase, history: ConferenceHistory): Promise<void> {
  for (const reminder of history.remindersSent) {
    await db.query
      .withTables<ReminderTables>()
      .insertInto('reminders_sent')
      .values({
        user_id: reminder.user,
        event_id: reminder.event,
        starts_at: reminder.startsAt,
        sent_at: reminder.sentAt,
        state: 'sent',
        claimed_at: 0,
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
  for (const entry of history.auditLog) {
    await db.query
      .insertInto('audit_log')
      .values({
        at: entry.at,
        actor_id: entry.actorId,
        actor_email: entry.actorEmail,
        action: entry.action,
        route: entry.route,
        collection: entry.collection,
        item_id: entry.itemId,
        summary: entry.summary,
      })
      .execute();
  }
  for (const sent of history.announcements) {
    await db.query
      .insertInto('announcements')
      .values({
        at: sent.at,
        sender_id: sent.senderId,
        sender_email: sent.senderEmail,
        audience: sent.audience,
        title: sent.title,
        body: sent.body,
        event_id: sent.eventId,
        devices: sent.devices,
        delivered: sent.delivered,
      })
      .execute();
  }
}
