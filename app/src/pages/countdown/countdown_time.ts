import type { DateTime } from 'luxon';
import { daysUntilDate, hoursUntilDate } from '../../core/utils/date_utils';

/** Whole days until `start` when at least one, otherwise whole hours (negative once passed). */
export function getTimeToStartConference(start: DateTime): string {
  return daysUntilDate(start) < 1 ? hoursUntilConference(start) : daysUntilConference(start);
}

export function daysUntilConference(start: DateTime): string {
  const days = daysUntilDate(start);
  return `${days}${days === 1 ? ' DAY' : ' DAYS'}`;
}

export function hoursUntilConference(start: DateTime): string {
  const hours = hoursUntilDate(start);
  return `${hours}${hours === 1 ? ' HOUR' : ' HOURS'}`;
}
