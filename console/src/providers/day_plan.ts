import { DateTime } from 'luxon';

export interface PlannedEvent {
  readonly id: string;
  readonly name: string;
  readonly start: number;
  /** The start again when the event has no end. */
  readonly end: number;
  readonly rooms: readonly string[];
  readonly speakers: readonly string[];
}

export interface RoomColumn {
  readonly room: string;
  readonly events: readonly PlannedEvent[];
  /** For each event of the column that clashes with another there, the ids it clashes with. */
  readonly clashes: ReadonlyMap<string, readonly string[]>;
}

/** An event record of the console as a span of time, or nothing when its start is unreadable. */
export function plannedEvent(record: Readonly<Record<string, unknown>>): PlannedEvent | undefined {
  const start = typeof record.from === 'string' ? DateTime.fromISO(record.from) : undefined;
  if (!start?.isValid) return undefined;
  const endDate = typeof record.to === 'string' ? DateTime.fromISO(record.to) : undefined;
  const end = endDate?.isValid && endDate >= start ? endDate.toMillis() : start.toMillis();
  const idsOf = (value: unknown) =>
    Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  const rooms = idsOf(record.room);
  return {
    id: String(record.id),
    name: typeof record.name === 'string' ? record.name : '',
    start: start.toMillis(),
    end,
    rooms,
    speakers: idsOf(record.speaker),
  };
}

/** The day ("yyyy-MM-dd") an event starts on, on the clock of `zone` (the browser's if none). */
export function dayOf(event: PlannedEvent, zone?: string): string {
  const start = DateTime.fromMillis(event.start);
  return (zone === undefined ? start : start.setZone(zone)).toISODate() ?? '';
}

function clash(a: PlannedEvent, b: PlannedEvent): boolean {
  if (a.start === b.start) return true;
  return a.start < b.end && b.start < a.end;
}

/**
 * The events of one day in one column per room (an event in two rooms is in both; one in none
 * under ""), each column in time order with its clashes: two events in one room clash when
 * their times overlap, an event without an end only with one starting at the same moment.
 */
export function dayPlan(events: readonly PlannedEvent[], day: string, zone?: string): RoomColumn[] {
  const byRoom = new Map<string, PlannedEvent[]>();
  for (const event of events) {
    if (dayOf(event, zone) !== day) continue;
    for (const room of event.rooms.length > 0 ? event.rooms : ['']) {
      byRoom.set(room, [...(byRoom.get(room) ?? []), event]);
    }
  }
  return [...byRoom.entries()].map(([room, list]) => {
    const sorted = [...list].sort((a, b) => a.start - b.start || a.end - b.end);
    const clashes = new Map<string, string[]>();
    for (const event of sorted) {
      const others = sorted.filter((other) => other.id !== event.id && clash(event, other));
      if (others.length > 0)
        clashes.set(
          event.id,
          others.map((other) => other.id),
        );
    }
    return { room, events: sorted, clashes };
  });
}

/** Every day some event starts on, in order. */
export function daysOf(events: readonly PlannedEvent[], zone?: string): string[] {
  return [...new Set(events.map((event) => dayOf(event, zone)))].sort();
}

/** A speaker due in two places at once: the two events, the earlier first. */
export interface DoubleBooking {
  readonly speaker: string;
  readonly first: PlannedEvent;
  readonly second: PlannedEvent;
}

/**
 * Every pair of events that share a speaker and overlap in time (by the rule of room
 * clashes), each pair once per speaker.
 */
export function doubleBookings(events: readonly PlannedEvent[]): DoubleBooking[] {
  const bySpeaker = new Map<string, PlannedEvent[]>();
  for (const event of events) {
    for (const speaker of new Set(event.speakers)) {
      bySpeaker.set(speaker, [...(bySpeaker.get(speaker) ?? []), event]);
    }
  }
  const found: DoubleBooking[] = [];
  for (const [speaker, list] of bySpeaker) {
    const sorted = [...list].sort((a, b) => a.start - b.start || a.end - b.end);
    sorted.forEach((first, index) => {
      for (const second of sorted.slice(index + 1)) {
        if (second.start >= Math.max(first.end, first.start + 1)) break;
        if (clash(first, second)) found.push({ speaker, first, second });
      }
    });
  }
  return found;
}
