/*
 * Checks the calendar export by building real iCalendar text and reading it back with ical.js, a
 * different library from the one that writes it. Events start as backend-style JSON, pass through
 * ScheduleModel and buildCalendar, and come back through `parse` as plain values to compare. Where
 * the exact written form matters, such as UTC times and escapes, the raw text is checked as well.
 * The Luxon default zone is shared by all tests and set around them.
 */
import ICAL from 'ical.js';
import { DateTime, Settings } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, roomItem, scheduleItem, speakerItem } from '../../../../test/items';
import { ScheduleModel } from '../../domain/model/schedule_model';
import {
  buildCalendar,
  calendarFile,
  calendarFileName,
  kCalendarMimeType,
  kNoEndTimeNote,
} from './calendar_file';

beforeAll(() => {
  // Berlin in summer: the app holds local times 2 hours ahead of UTC.
  Settings.defaultZone = 'Europe/Berlin';
});
// The zone is a global Luxon setting, so it is put back for code that runs later in the same
// process.
afterAll(() => {
  Settings.defaultZone = 'system';
});

/**
 * Built when the module loads, before beforeAll sets the zone; the trailing Z fixes the instant,
 * so DTSTAMP comes out the same either way.
 */
const options = {
  uidDomain: 'backend.menvora.test',
  now: DateTime.fromISO('2026-06-10T12:00:00Z'),
};

/**
 * `fields` is spread last and uses the backend's own names (`_id`, `to`), so a test can replace a
 * default or pass null to leave the end out. The default event lasts 45 minutes.
 */
const makeEvent = (fields: Record<string, unknown> = {}): ScheduleModel =>
  ScheduleModel.fromJson(
    scheduleItem({
      _id: 'event-7',
      name: 'Streets for people',
      from: '2026-06-15T09:30:00+02:00',
      to: '2026-06-15T10:15:00+02:00',
      ...fields,
    }),
  );

interface Parsed {
  readonly uid: string;
  readonly summary: string;
  readonly description: string | null;
  readonly location: string | null;
  readonly start: string;
  readonly end: string;
  readonly sequence: number;
  readonly stamp: string;
}

/** The file's events as a calendar program reads them (folded lines joined, escapes undone). */
function parse(text: string): Parsed[] {
  const calendar = ICAL.Component.fromString(text);
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    // Gives null for an absent property, which lets a test tell a left-out location from a written
    // one.
    const text = (name: string): string | null => {
      const value = vevent.getFirstPropertyValue(name);
      return typeof value === 'string' ? value : null;
    };
    const stamp = vevent.getFirstPropertyValue('dtstamp');
    return {
      uid: event.uid,
      summary: event.summary,
      description: text('description'),
      location: text('location'),
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      sequence: event.sequence,
      stamp: stamp instanceof ICAL.Time ? stamp.toJSDate().toISOString() : '',
    };
  });
}

describe('buildCalendar', () => {
  it('writes start and end in UTC, the local offset taken off', async () => {
    const text = await buildCalendar([makeEvent()], options);
    // 09:30 at +02:00 is 07:30 in UTC; the final Z marks the time as UTC.
    expect(text).toContain('DTSTART:20260615T073000Z');
    expect(text).toContain('DTEND:20260615T081500Z');
    expect(parse(text)).toMatchObject([
      { start: '2026-06-15T07:30:00.000Z', end: '2026-06-15T08:15:00.000Z' },
    ]);
  });

  it('gives an event without an end one hour and says so in its description', async () => {
    const [parsed] = parse(await buildCalendar([makeEvent({ to: null })], options));
    // The start is 07:30 UTC, and kDefaultDurationMinutes adds 60 minutes.
    expect(parsed?.end).toBe('2026-06-15T08:30:00.000Z');
    expect(parsed?.description).toContain(kNoEndTimeNote);
  });

  it('keeps the UID of an event across exports and raises its sequence when the event changed', async () => {
    const first = parse(await buildCalendar([makeEvent()], options));
    const again = parse(
      await buildCalendar([makeEvent({ _lastUpdatedDate: '2026-06-12T08:00:00.000Z' })], {
        ...options,
        now: DateTime.fromISO('2026-06-13T12:00:00Z'),
      }),
    );
    // The UID is made from the event id and `uidDomain` alone, so neither a later `now` nor a
    // changed event alters it.
    expect(first[0]?.uid).toBe('event-7@backend.menvora.test');
    expect(again[0]?.uid).toBe(first[0]?.uid);
    // SEQUENCE is the seconds from the start of 2020 to the last change: 203414400 for the second
    // export. The Infinity fallback makes the comparison fail if the first export held no event.
    expect(again[0]?.sequence).toBeGreaterThan(first[0]?.sequence ?? Infinity);
    // The stamp follows the `now` option, not the event's last change.
    expect(first[0]?.stamp).toBe('2026-06-10T12:00:00.000Z');
    expect(again[0]?.stamp).toBe('2026-06-13T12:00:00.000Z');
  });

  it('describes the event in plain text: no tags, entities decoded, paragraphs kept, speakers named', async () => {
    const event = makeEvent({
      body: '<p>Why the street is the <em>first</em> public&nbsp;space.</p><p>Tea &amp; cake <b>after</b>.</p><script>alert(1)</script>',
    });
    const [parsed] = parse(await buildCalendar([event], options));
    // Paragraphs of the body are one line break apart, while the blank line comes from joining the
    // body and the speakers line with two. The script's content is dropped along with its tags.
    expect(parsed?.description).toBe(
      'Why the street is the first public space.\nTea & cake after.\n\nSpeakers: Ada Lovelace',
    );
  });

  it('escapes commas, semicolons, backslashes and line breaks so the texts read back unchanged', async () => {
    const event = makeEvent({
      name: 'Roads; rails, and\\or rivers\nPart 2',
      room: [
        ref(roomItem({ name: 'Hall A, east' })),
        ref(roomItem({ _id: 'room-2', name: 'Birch; Room' })),
      ],
      speaker: [
        ref(speakerItem({ name: 'Ilse Marrow' })),
        ref(speakerItem({ _id: 's2', name: 'Tomas Reed' })),
      ],
      body: '<p>One, two; three</p>',
    });
    const text = await buildCalendar([event], options);
    // Backslashes are doubled in this literal too: the file holds one before the semicolon and the
    // comma, two for the original backslash, and a backslash with an n for the line break.
    expect(text).toContain('SUMMARY:Roads\\; rails\\, and\\\\or rivers\\nPart 2');
    const [parsed] = parse(text);
    // Room names are joined with a comma and a space, so the comma inside the first name reads
    // just like the separator.
    expect(parsed).toMatchObject({
      summary: 'Roads; rails, and\\or rivers\nPart 2',
      location: 'Hall A, east, Birch; Room',
      description: 'One, two; three\n\nSpeakers: Ilse Marrow, Tomas Reed',
    });
  });

  it('lets no control character in a text start a property of its own', async () => {
    const text = await buildCalendar(
      [makeEvent({ name: 'Talk\rATTENDEE:mailto:x@evil.test' })],
      options,
    );
    // Splits at a lone carriage return as well, as a lenient reader would; without that, an
    // injected property could go unnoticed.
    expect(text.split(/\r\n|\r|\n/).filter((line) => line.startsWith('ATTENDEE'))).toEqual([]);
    // The carriage return became a space, so the rest stays part of the title.
    expect(parse(text)[0]?.summary).toBe('Talk ATTENDEE:mailto:x@evil.test');
  });

  it('puts each event of a list in the one file, with its own UID', async () => {
    const events = [
      makeEvent(),
      makeEvent({ _id: 'event-8', name: 'Quiet hour', body: null, room: [] }),
    ];
    const parsed = parse(await buildCalendar(events, { ...options, calendarName: 'My agenda' }));
    // With no rooms the location property is left out altogether, hence null for the second event.
    expect(parsed.map((event) => [event.uid, event.summary, event.location])).toEqual([
      ['event-7@backend.menvora.test', 'Streets for people', 'Hall A'],
      ['event-8@backend.menvora.test', 'Quiet hour', null],
    ]);
  });
});

describe('calendarFile', () => {
  it('is a text/calendar file named after the title', async () => {
    const file = await calendarFile([makeEvent()], 'Streets for people', options);
    expect(file.name).toBe('Streets for people.ics');
    expect(file.type).toBe(kCalendarMimeType);
    expect(parse(await file.text())).toHaveLength(1);
  });

  it.each([
    ['Streets for people', 'Streets for people.ics'],
    ['../../etc/passwd', 'etc passwd.ics'],
    ['Q&A: what/why?', 'Q&A what why.ics'],
    ['', 'event.ics'],
    [undefined, 'event.ics'],
    ['...', 'event.ics'],
  ])('names the file for %j %j', (title, name) => {
    // In '../../etc/passwd' the slashes become spaces, then the leading dots and spaces are
    // trimmed, leaving 'etc passwd'. A title of dots alone trims to nothing and falls back to
    // 'event'.
    expect(calendarFileName(title)).toBe(name);
  });
});
