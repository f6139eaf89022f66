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

/** The lead time of an attendee's reminders from their stored setting; null: none. */
function reminderMinutesOf(settingJson: string | undefined): number | null {
  if (settingJson === undefined) return defaultReminderMinutes;
  const { reminderMinutes } = JSON.parse(settingJson) as { reminderMinutes?: unknown };
  if (reminderMinutes === null) return null;
  return typeof reminderMinutes === 'number' ? reminderMinutes : defaultReminderMinutes;
}

/**
 * Sends each attendee a push message a chosen number of minutes before each event they starred.
 * A pass looks only at the events starting within the longest lead time and at the attendees
 * who starred them. A reminder is claimed in the database before it is sent and marked sent
 * after, so after a restart, or with several backends on one database, it still goes out once;
 * a claim left unfinished (its process ended) is taken again after a time-out, and a backend
 * that was down sends on its first pass what fell due meanwhile, as long as the event has not
 * started.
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
    /** Runs before each pass: a development clock set by another process is taken up here. */
    private readonly beforePass: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.starts = new EventStarts(store);
  }

  /** One pass at the clock's current time; gives the reminders it sent. */
  async runOnce(): Promise<SentReminder[]> {
    await this.beforePass();
    const nowMs = this.now().getTime();
    this.forgetStarted(nowMs);
    const sent: SentReminder[] = [];
    const soon = await this.starts.between(nowMs, nowMs + longestLeadMinutes * minuteMs);
    for (const event of soon) {
      const startsAt = new Date(event.startMs).toISOString();
      for (const { userId: user, settingJson } of await this.stars.starrersWithSettings(event.id)) {
        const key = [user, event.id, startsAt].join('\u0000');
        if (this.settled.has(key)) continue;
        const minutes = reminderMinutesOf(settingJson);
        if (minutes === null || event.startMs - minutes * minuteMs > nowMs) continue;
        const outcome = await this.claims.claim(user, event.id, startsAt, nowMs);
        // Held by another process: asked again next pass, in case that one never finishes.
        if (outcome === 'held') continue;
        this.settled.set(key, event.startMs);
        if (outcome === 'sent') continue;
        const minutesLeft = Math.max(1, Math.ceil((event.startMs - nowMs) / minuteMs));
        try {
          await this.send(user, await this.message(event.id, minutesLeft, key));
        } catch (error) {
          // Claimed and unsent: taken again once the claim is old, by this process too.
          this.settled.delete(key);
          throw error;
        }
        await this.claims.sent(user, event.id, startsAt, new Date(nowMs).toISOString());
        sent.push({ user, event: event.id, startsAt, minutes: minutesLeft });
      }
    }
    return sent;
  }

  /**
   * Runs a pass every `intervalMs`; gives the function that stops it, which waits for a pass
   * still running, so that the database is not closed under it.
   */
  start(intervalMs: number, onFailure: (error: unknown) => void): () => Promise<void> {
    let running: Promise<void> | undefined;
    const timer = setInterval(() => {
      // A slow pass is not overtaken by the next one.
      running ??= this.runOnce()
        .then(() => undefined, onFailure)
        .finally(() => {
          running = undefined;
        });
    }, intervalMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
    };
  }

  private async message(eventId: string, minutesLeft: number, key: string) {
    const event = await this.store.get('schedule', eventId);
    const name = event?.fields.name;
    const roomIds = event?.fields.room;
    const roomList = Array.isArray(roomIds) ? roomIds.filter((id) => typeof id === 'string') : [];
    const rooms = [...(await this.store.getMany('rooms', roomList)).values()]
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
