import { DateTime } from 'luxon';
import type { BackendDatabase } from '../store/database';
import { AgendaStars } from '../store/agenda_stars';
import type { ItemStore } from '../store/item_store';
import type { PushOutcome, PushService } from '../push/push_service';
import { appMessage } from '../push/app_messages';

/** A change of a starred event that its starrers hear of. */
export type EventChange =
  | {
      readonly kind: 'moved';
      readonly eventId: string;
      readonly name: string;
      readonly from: string;
      readonly room: string;
    }
  | { readonly kind: 'cancelled'; readonly eventId: string; readonly name: string };

export const kChangeTitle = 'Programme change';

/** "Moved to 16:30, Birch Room: Keynote", the time in the conference's zone when it has one. */
export function changeText(change: EventChange, timeZone: string | undefined): string {
  const name = change.name === '' ? 'an event you starred' : change.name;
  if (change.kind === 'cancelled') return `Cancelled: ${name} will not take place`;
  const start = DateTime.fromISO(change.from, { setZone: true });
  const local = timeZone ? start.setZone(timeZone) : start;
  const where = change.room === '' ? '' : `, ${change.room}`;
  return `Moved to ${local.toFormat('HH:mm')}${where}: ${name}`;
}

/** The conference's IANA zone, when its record names one. */
export async function conferenceZone(store: ItemStore): Promise<string | undefined> {
  const [conference] = await store.all('default');
  const zone = conference?.fields.timeZone;
  return typeof zone === 'string' && zone !== '' ? zone : undefined;
}

/** Whether a change of the members moves the event: another start or another first room. */
export function movesEvent(
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
): boolean {
  const at = (value: unknown) =>
    typeof value === 'string' ? DateTime.fromISO(value, { setZone: true }).toMillis() : NaN;
  const room = (value: unknown) => (Array.isArray(value) ? String(value[0] ?? '') : '');
  return at(before.from) !== at(after.from) || room(before.room) !== room(after.room);
}

/**
 * Tells the attendees who starred an event that it moved or was cancelled: one push per change
 * to each, with the event as its subject so that a tap opens it.
 */
export class ChangeAlerts {
  constructor(
    private readonly db: BackendDatabase,
    private readonly store: ItemStore,
    private readonly push: PushService,
  ) {}

  /** The attendees who starred the event (on `tx` when given, to read before a removal). */
  async starrers(eventId: string, tx?: BackendDatabase): Promise<string[]> {
    const stars = new AgendaStars(tx ?? this.db);
    return (await stars.starrersWithSettings(eventId)).map((starrer) => starrer.userId);
  }

  /** The room's name (read on `tx` when given: a transaction holds SQLite's one connection). */
  async roomName(roomId: string | undefined, tx?: BackendDatabase): Promise<string> {
    if (roomId === undefined) return '';
    const room = await (tx ? this.store.on(tx) : this.store).get('rooms', roomId);
    return typeof room?.fields.name === 'string' ? room.fields.name : '';
  }

  /** Sends each change to the starrers given with it; what the push service answered, summed. */
  async send(
    changes: readonly { readonly change: EventChange; readonly starrers: readonly string[] }[],
  ): Promise<{ readonly people: number; readonly devices: number; readonly delivered: number }> {
    const zone = await conferenceZone(this.store);
    let people = 0;
    let devices = 0;
    let delivered = 0;
    for (const { change, starrers } of changes) {
      if (starrers.length === 0) continue;
      const message = appMessage(
        { type: 'EVENT', eventId: change.eventId },
        kChangeTitle,
        changeText(change, zone),
      );
      const outcome: PushOutcome = await this.push.toUsers(starrers, message);
      people += new Set(starrers).size;
      devices += outcome.devices;
      delivered += outcome.delivered + outcome.waiting;
    }
    return { people, devices, delivered };
  }
}
