import type { DateTime } from 'luxon';
import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';

// An event without an end time counts as ended at its start: it is never "Now".
const endOf = (event: ScheduleModel): DateTime => event.to ?? event.from;

/** Whether the event runs at `now`: started (start ≤ now) and not ended (now < "to"). */
export function isInProgress(event: ScheduleModel, now: DateTime): boolean {
  const at = now.toMillis();
  return event.from.toMillis() <= at && at < endOf(event).toMillis();
}

/** The index of the first of `events` that has not ended at `now`, or -1 when all have. */
export function firstNotEndedIndex(events: readonly ScheduleModel[], now: DateTime): number {
  const at = now.toMillis();
  return events.findIndex((event) => endOf(event).toMillis() > at);
}
