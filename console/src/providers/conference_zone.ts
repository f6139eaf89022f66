import { DateTime } from 'luxon';

/** The zone the console reads and types times in, and whether the conference names it. */
export interface ConferenceZone {
  readonly zone: string;
  /** False when the conference has no (usable) "timeZone" and the browser's zone stands in. */
  readonly fromConference: boolean;
}

/** Whether `name` is an IANA zone this browser knows. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat(undefined, { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function browserZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The conference record's zone, else the browser's. */
export function conferenceZoneOf(conference: Readonly<Record<string, unknown>> | undefined) {
  const named = conference?.timeZone;
  return isTimeZone(named)
    ? { zone: named, fromConference: true }
    : { zone: browserZone(), fromConference: false };
}

/** A stored instant in `zone`, undefined when unreadable. */
export function inZone(value: unknown, zone: string): DateTime | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = DateTime.fromISO(value, { setZone: true });
  return parsed.isValid ? parsed.setZone(zone) : undefined;
}

/** "Fri 27 Dec 2024, 10:30 CET": the date, the time and the zone it is on. */
export function zonedText(value: unknown, zone: string, withDate = true): string {
  const time = inZone(value, zone);
  if (time === undefined) return '';
  const format = withDate ? 'ccc d LLL yyyy, HH:mm ZZZZ' : 'HH:mm ZZZZ';
  return time.setLocale('en-GB').toFormat(format);
}

/** A stored instant as a datetime-local field's value on the wall clock of `zone`. */
export function toZonedField(value: unknown, zone: string): string {
  return inZone(value, zone)?.toFormat("yyyy-MM-dd'T'HH:mm") ?? '';
}

/**
 * A datetime-local field's value, read on the wall clock of `zone`, as the stored text: the
 * instant in UTC with its designator, so that the app reads the same moment wherever the
 * organiser's laptop is.
 */
export function fromZonedField(value: unknown, zone: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const parsed = DateTime.fromISO(value, { zone });
  return parsed.isValid ? parsed.toUTC().toISO() : null;
}
