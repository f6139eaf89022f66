import type { DateTime } from 'luxon';
import { requireLuxon } from '../../utils/luxon_access';
import type { EventAttributes } from 'ics';
import type { ScheduleModel } from '../../domain/model/schedule_model';
import { plainTextOfHtml } from '../../utils/plain_text';

export interface CalendarOptions {
  /** The right-hand part of every UID, e.g. the backend's host name: "<event id>@<domain>". */
  readonly uidDomain: string;
  /** When the file is made (DTSTAMP); now unless given. */
  readonly now?: DateTime;
  /** A name for the whole calendar (X-WR-CALNAME), for a file of several events. */
  readonly calendarName?: string;
}

/** How long an event without an announced end lasts in a calendar. */
export const kDefaultDurationMinutes = 60;

/** The line added to the description of an event without an end time. */
export const kNoEndTimeNote = 'No end time is announced: the calendar shows one hour.';

export const kCalendarMimeType = 'text/calendar';

// SEQUENCE counts whole seconds of the event's last change from here: it grows with every change
// of the event and stays within the 32-bit integers that calendar programs store until 2088.
const kSequenceEpoch = Date.UTC(2020, 0, 1);

// Control characters other than the line break have no place in a calendar text, and a lone
// carriage return would start a new line for some readers.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const kControl = /[\u0000-\u0009\u000b-\u001f\u007f]/g;
const clean = (text: string): string => text.replace(kControl, ' ');

function changedAt(event: ScheduleModel): DateTime | undefined {
  const parsed = requireLuxon().DateTime.fromISO(event.lastUpdatedDate, { zone: 'utc' });
  return parsed.isValid ? parsed : undefined;
}

function description(event: ScheduleModel): string {
  const lines = [plainTextOfHtml(event.body)];
  const speakers = event.speaker.map((speaker) => speaker.name).join(', ');
  if (speakers !== '') lines.push(`Speakers: ${speakers}`);
  if (event.to === undefined) lines.push(kNoEndTimeNote);
  return clean(lines.filter((line) => line !== '').join('\n\n'));
}

function attributesOf(
  event: ScheduleModel,
  options: CalendarOptions,
  now: DateTime,
): EventAttributes {
  const start = event.from.toMillis();
  const end = (event.to ?? event.from.plus({ minutes: kDefaultDurationMinutes })).toMillis();
  const changed = changedAt(event);
  const rooms = event.room.map((room) => room.name).join(', ');
  const text = description(event);
  return {
    uid: clean(`${event.id}@${options.uidDomain}`).replace(/\s/g, ''),
    title: clean(event.name ?? ''),
    ...(text === '' ? {} : { description: text }),
    ...(rooms === '' ? {} : { location: clean(rooms) }),
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    // An event that ends before it starts gets the default length rather than a refused file.
    end: end > start ? end : start + kDefaultDurationMinutes * 60_000,
    endInputType: 'utc',
    endOutputType: 'utc',
    sequence: changed ? Math.max(0, Math.floor((changed.toMillis() - kSequenceEpoch) / 1000)) : 0,
    ...(changed ? { lastModified: changed.toMillis() } : {}),
    // @ts-expect-error -- DTSTAMP: the library takes it, its type declarations do not list it
    timestamp: now.toMillis(),
  };
}

/**
 * Builds one iCalendar file (RFC 5545) holding `events`, one VEVENT each, times in UTC.
 *
 * Each event keeps its UID ("<event id>@<uidDomain>") from one file to the next and carries its
 * last change as SEQUENCE and LAST-MODIFIED, so that importing a later file updates the entries
 * instead of adding them again. The title is the event's name, the description its body as
 * plain text (with the speakers), the location its room names; an event without an end time
 * lasts `kDefaultDurationMinutes` and says so in its description. The iCalendar library is
 * loaded on the first call only.
 */
export async function buildCalendar(
  events: readonly ScheduleModel[],
  options: CalendarOptions,
): Promise<string> {
  const { createEvents } = await import('ics');
  const now = options.now ?? requireLuxon().DateTime.now();
  const { error, value } = createEvents(
    events.map((event) => attributesOf(event, options, now)),
    {
      productId: '-//Menvora//Conference programme//EN',
      method: 'PUBLISH',
      ...(options.calendarName === undefined ? {} : { calName: clean(options.calendarName) }),
    },
  );
  if (error !== null || value === null) throw error ?? new Error('No calendar file was made');
  return value;
}

/** A file name for a calendar file titled `title`: "<title>.ics", with nothing a path could use. */
export function calendarFileName(title: string | undefined): string {
  const base = clean(title ?? '')
    .replace(/[\\/:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 120);
  return `${base === '' ? 'event' : base}.ics`;
}

/** `buildCalendar` as a file named `calendarFileName(title)`, ready to share or download. */
export async function calendarFile(
  events: readonly ScheduleModel[],
  title: string | undefined,
  options: CalendarOptions,
): Promise<File> {
  const text = await buildCalendar(events, options);
  return new File([text], calendarFileName(title), { type: kCalendarMimeType });
}
