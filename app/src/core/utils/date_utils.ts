import type { DateTime } from 'luxon';
import { FormatFailure } from 'torvik_db';
import { requireLuxon } from './luxon_access';

/** The display skeletons the screens use. */
export type DateSkeleton = 'Md' | 'E' | 'Hm' | 'jm' | 'EEEE' | 'd' | 'M';

/** A display format built from a skeleton; rendered by `formatDate`. */
export interface DateFormat {
  readonly skeleton: DateSkeleton;
  readonly options: Readonly<Intl.DateTimeFormatOptions>;
}

const kLocale = 'en-US';

const kSkeletonOptions: Record<DateSkeleton, Intl.DateTimeFormatOptions> = {
  Md: { month: 'numeric', day: 'numeric' },
  E: { weekday: 'short' },
  // An explicit hour cycle: `hour12: false` renders midnight as "24:00" in en-US.
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  jm: { hour: 'numeric', minute: '2-digit', hour12: true },
  EEEE: { weekday: 'long' },
  d: { day: 'numeric' },
  M: { month: 'numeric' },
};

export function dateFormat(skeleton: DateSkeleton): DateFormat {
  return Object.freeze({ skeleton, options: Object.freeze({ ...kSkeletonOptions[skeleton] }) });
}

// A calendar date must lead; Luxon on its own would also take a bare time ("09:30") as today.
const kDateLead = /^\d{4}-?\d{2}-?\d{2}(?:[T ]|$)/;

/**
 * Reads a backend date text (ISO-8601; without designator or offset it is local wall time)
 * into the device's local zone. Absent text gives no date; unparsable text is a `FormatFailure`.
 */
export function getLocalDateFromString(text: string | null | undefined): DateTime | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = text.trim();
  if (!kDateLead.test(trimmed)) {
    throw new FormatFailure(`Invalid date format: ${text}`, text);
  }
  const parsed = requireLuxon().DateTime.fromISO(trimmed.replace(' ', 'T').replace(/z$/, 'Z'));
  if (!parsed.isValid) {
    throw new FormatFailure(`Invalid date format: ${text}`, text);
  }
  return parsed;
}

/**
 * Whether the value is a UTC value (one the app made with `DateTime.utc()` or `toUTC()`).
 * Local values are held in the default zone, which on a device is the system zone, never the
 * fixed zero-offset zone.
 */
export function isUtcValue(date: DateTime): boolean {
  return date.zone.type === 'fixed' && date.offset === 0;
}

/** The JSON text of a content date: local wall time without designator, UTC with "Z". */
export function toIsoText(date: DateTime): string {
  const text = date.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");
  return isUtcValue(date) ? `${text}Z` : text;
}

// Adding zero turns a truncated -0 into 0.
function wholeUnitsUntil(date: DateTime, unitMillis: number): number {
  return Math.trunc((date.toMillis() - requireLuxon().DateTime.now().toMillis()) / unitMillis) + 0;
}

export function isDatePassed(date: DateTime): boolean {
  return wholeUnitsUntil(date, 1000) < 0;
}

/** Compares day and month only; the year is deliberately ignored. */
export function areDatesSameDay(a: DateTime, b: DateTime): boolean {
  return a.day === b.day && a.month === b.month;
}

export function hoursUntilDate(date: DateTime): number {
  return wholeUnitsUntil(date, 60 * 60 * 1000);
}

/** Whole spans of 24 hours, not calendar days. */
export function daysUntilDate(date: DateTime): number {
  return wholeUnitsUntil(date, 24 * 60 * 60 * 1000);
}

export function formatDate(date: DateTime, format: DateFormat): string {
  // Newer ICU data puts a narrow no-break space before AM/PM; screens and tests expect a space.
  return date
    .setLocale(kLocale)
    .toLocaleString(format.options)
    .replace(/[\u202f\u00a0]/g, ' ');
}

function isSameCalendarDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function getVerboseDateTimeRepresentation(date: DateTime): string {
  const now = requireLuxon().DateTime.now();
  if (isSameCalendarDay(date, now.minus({ hours: 24 }))) return "Yesterday's";
  if (isSameCalendarDay(date, now)) return "Today's";
  if (isSameCalendarDay(date, now.plus({ hours: 24 }))) return "Tomorrow's";
  return formatDate(date, dateFormat('EEEE'));
}
