import { DateTime } from 'luxon';

export interface PlannedEvent {
  readonly id: string;
  readonly name: string;
  readonly start: number;
  /** The start again when the event has no end. */
  readonly end: number;
  readonly rooms: readonly string[];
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
  const rooms = Array.isArray(record.room)
    ? record.room.filter((room): room is string => typeof room === 'string')
    : [];
  return {
    id: String(record.id),
    name: typeof record.name === 'string' ? record.name : '',
    start: start.toMillis(),
    end,
    rooms,
  };
}

/** The local day ("yyyy-MM-dd") an event starts on. */
export function dayOf(event: PlannedEvent): string {
  return DateTime.fromMillis(event.start).toISODate() ?? '';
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
export function dayPlan(events: readonly PlannedEvent[], day: string): RoomColumn[] {
  const byRoom = new Map<string, PlannedEvent[]>();
  for (const event of events) {
    if (dayOf(event) !== day) continue;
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
export function daysOf(events: readonly PlannedEvent[]): string[] {
  return [...new Set(events.map(dayOf))].sort();
}
