import type { BackendDatabase } from './database';

type ReminderTables = {
  reminders_sent: {
    user_id: string;
    event_id: string;
    starts_at: string;
    sent_at: string;
    /** "claimed" while a process sends it, then "sent". */
    state: string;
    /** When it was (last) claimed, in milliseconds. */
    claimed_at: number;
  };
};

/**
 * What a claim found: this caller takes the reminder, it went out already, or another process
 * is sending it (try again on a later pass: it may never finish).
 */
export type ClaimOutcome = 'claimed' | 'sent' | 'held';

/** A process that claimed a reminder and was not done with it in this time ended mid-send. */
export const defaultClaimTimeoutMs = 2 * 60_000;

/**
 * The reminders sent, one per attendee, event and start time (a moved event is a new
 * reminder). Whoever claims the row sends the reminder and then marks it sent, so it goes out
 * once across restarts and across backends on one database; a claim not marked sent within
 * the time-out is taken again, so a process ending mid-send loses no reminder.
 */
export class ReminderClaims {
  constructor(
    private readonly db: BackendDatabase,
    private readonly timeoutMs: number = defaultClaimTimeoutMs,
  ) {}

  async claim(
    userId: string,
    eventId: string,
    startsAt: string,
    nowMs: number,
  ): Promise<ClaimOutcome> {
    const query = this.db.query.withTables<ReminderTables>();
    const taken = await query
      .insertInto('reminders_sent')
      .values({
        user_id: userId,
        event_id: eventId,
        starts_at: startsAt,
        sent_at: '',
        state: 'claimed',
        claimed_at: nowMs,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'event_id', 'starts_at'])
          .doUpdateSet({ claimed_at: nowMs })
          .where('reminders_sent.state', '=', 'claimed')
          .where('reminders_sent.claimed_at', '<=', nowMs - this.timeoutMs),
      )
      .returning('user_id')
      .executeTakeFirst();
    if (taken) return 'claimed';
    const row = await query
      .selectFrom('reminders_sent')
      .select('state')
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .where('starts_at', '=', startsAt)
      .executeTakeFirst();
    return row?.state === 'sent' ? 'sent' : 'held';
  }

  /** Marks a claimed reminder sent, so that no one claims it again. */
  async sent(userId: string, eventId: string, startsAt: string, sentAt: string): Promise<void> {
    await this.db.query
      .withTables<ReminderTables>()
      .updateTable('reminders_sent')
      .set({ state: 'sent', sent_at: sentAt })
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .where('starts_at', '=', startsAt)
      .execute();
  }
}
