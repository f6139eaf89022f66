import type { DateTime } from 'luxon';
import type { ScheduleModel } from '../domain/model/schedule_model';

/**
 * For each starred event that overlaps others, the names of those others in start order. Two
 * events overlap when each starts before the other ends; one ending as the next starts does not,
 * and an event without an end ("to") overlaps nothing.
 */
export function agendaOverlaps(
  events: readonly ScheduleModel[],
  starred: ReadonlySet<string>,
): ReadonlyMap<string, readonly string[]> {
  const timed = events
    .filter((event) => starred.has(event.id) && event.to !== undefined && event.to > event.from)
    .sort((a, b) => a.from.toMillis() - b.from.toMillis());
  const overlaps = new Map<string, string[]>();
  const note = (event: ScheduleModel, other: ScheduleModel): void => {
    const names = overlaps.get(event.id) ?? [];
    names.push(other.name ?? '');
    overlaps.set(event.id, names);
  };
  for (let i = 0; i < timed.length; i += 1) {
    const event = timed[i]!;
    // Sorted by start: once one starts at or after this one's end, so does every later one.
    for (let j = i + 1; j < timed.length && timed[j]!.from < event.to!; j += 1) {
      note(event, timed[j]!);
      note(timed[j]!, event);
    }
  }
  return overlaps;
}

/** The text a card shows for its overlaps. */
export function overlapText(names: readonly string[]): string {
  return `Overlaps with ${names.join(', ')}`;
}

/**
 * The starred event the attendee goes to next: the earliest-starting one that has not ended at
 * `now` (one without an end counts as ended once it has started).
 */
export function nextStarredEvent(
  events: readonly ScheduleModel[],
  starred: ReadonlySet<string>,
  now: DateTime,
): ScheduleModel | undefined {
  let next: ScheduleModel | undefined;
  for (const event of events) {
    if (!starred.has(event.id)) continue;
    const notEnded = event.to === undefined ? event.from >= now : event.to > now;
    if (notEnded && (next === undefined || event.from < next.from)) next = event;
  }
  return next;
}
