import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';

/** The room and track the programme is narrowed to; `undefined` lets every one through. */
export interface ProgrammeFilter {
  readonly room?: string | undefined;
  readonly track?: string | undefined;
}

const collator = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

function distinctSorted(values: Iterable<string>): string[] {
  return [...new Set(values)].filter((value) => value.trim() !== '').sort(collator.compare);
}

/** The rooms the programme's events take place in, by name, each once. */
export function roomsOf(events: readonly ScheduleModel[]): string[] {
  return distinctSorted(events.flatMap((event) => event.room.map((room) => room.name)));
}

/** The tracks the programme's events carry; none when the schedule has no tracks. */
export function tracksOf(events: readonly ScheduleModel[]): string[] {
  return distinctSorted(events.flatMap((event) => (event.track ? [event.track] : [])));
}

/** Whether there is anything to filter by: two rooms or more, or any track. */
export function hasFilterChoices(events: readonly ScheduleModel[]): boolean {
  return roomsOf(events).length > 1 || tracksOf(events).length > 0;
}

/** Whether the filter lets anything out. */
export function isFiltering(filter: ProgrammeFilter): boolean {
  return filter.room !== undefined || filter.track !== undefined;
}

/**
 * The events the filter lets through, in their order. An event is in a room when any of its
 * rooms has that name (the card shows the first), and in a track when it carries that one.
 */
export function filterEvents(
  events: readonly ScheduleModel[],
  filter: ProgrammeFilter,
): readonly ScheduleModel[] {
  if (!isFiltering(filter)) return events;
  return events.filter(
    (event) =>
      (filter.room === undefined || event.room.some((room) => room.name === filter.room)) &&
      (filter.track === undefined || event.track === filter.track),
  );
}
