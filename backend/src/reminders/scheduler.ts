import type { ItemStore } from '../store/item_store';
import type { AgendaStars } from '../store/agenda_stars';
import type { ReminderClaims } from '../store/reminder_claims';
import { EventStarts } from './event_starts';
import { reminderData } from './message';
import type { SendToAttendee } from './push_reminder';

export interface SentReminder {
  readonly user: string;
  readonly event: string;
  /** The start the reminder was for, ISO-8601 in UTC. */
  readonly startsAt: string;
  /** Whole minutes left when it was sent. */
  readonly minutes: number;
}

/** Minutes before a start when the attendee never chose. */
export const defaultReminderMinutes = 10;
/** The earliest a reminder can be asked for. */
const longestLeadMinutes = 15;
const minuteMs = 60_000;

/**
 * Sends each attendee a push message a chosen number of minutes before each event they starred.
 * A pass looks only at the events starting within the longest lead time and at the attendees
 * who starred them. A reminder is claimed in the database before it is sent, so after a
 * restart, or with several backends on one database, it still goes out once; a backend that was
 * down sends on its first pass what fell due meanwhile, as long as the event has not started.
 */
export class ReminderScheduler {
  private readonly starts: EventStarts;
  /** Reminders this process knows are claimed (by it or another), by key, with their start. */
  private readonly settled = new Map<string, number>();

  constructor(
    private readonly store: ItemStore,
    private readonly stars: AgendaStars,
    private readonly claims: ReminderClaims,
    private readonly send: SendToAttendee,
    private readonly now: () => Date,
  ) {
    this.starts = new EventStarts(store);
  }

  /** One pass at the clock's current time; gives the reminders it sent. */
  runOnce(): SentReminder[] {
    const nowMs = this.now().getTime();
    this.forgetStarted(nowMs);
    const sent: SentReminder[] = [];
    for (const event of this.starts.between(nowMs, nowMs + longestLeadMinutes * minuteMs)) {
      const startsAt = new Date(event.startMs).toISOString();
      for (const user of this.stars.starrersOf(event.id)) {
        const key = [user, event.id, startsAt].join('\u0000');
        if (this.settled.has(key)) continue;
        const minutes = this.reminderMinutesOf(user);
        if (minutes === null || event.startMs - minutes * minuteMs > nowMs) continue;
        this.settled.set(key, event.startMs);
        if (!this.claims.claim(user, event.id, startsAt, new Date(nowMs).toISOString())) continue;
        const minutesLeft = Math.max(1, Math.ceil((event.startMs - nowMs) / minuteMs));
        this.send(user, this.message(event.id, minutesLeft, key));
        sent.push({ user, event: event.id, startsAt, minutes: minutesLeft });
      }
    }
    return sent;
  }

  /** Runs a pass every `intervalMs`; gives the function that stops it. */
  start(intervalMs: number, onFailure: (error: unknown) => void): () => void {
    const timer = setInterval(() => {
      try {
        this.runOnce();
      } catch (error) {
        onFailure(error);
      }
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private reminderMinutesOf(user: string): number | null {
    const [setting] = this.store.ownedBy('agendaSettings', user);
    const minutes = setting?.fields.reminderMinutes;
    if (minutes === null) return null;
    return typeof minutes === 'number' ? minutes : defaultReminderMinutes;
  }

  private message(eventId: string, minutesLeft: number, key: string) {
    const event = this.store.get('schedule', eventId);
    const name = event?.fields.name;
    const roomIds = event?.fields.room;
    const rooms = [...this.store.getMany('rooms', Array.isArray(roomIds) ? roomIds : []).values()]
      .map(({ fields }) => fields.name)
      .filter((room): room is string => typeof room === 'string');
    return reminderData({
      eventId,
      eventName: typeof name === 'string' ? name : '',
      rooms,
      minutesLeft,
      key,
    });
  }

  private forgetStarted(nowMs: number): void {
    for (const [key, startMs] of this.settled) if (startMs <= nowMs) this.settled.delete(key);
  }
}
