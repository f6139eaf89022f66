/*
 * Checks the demo scenario as the app and the backend would consume it: references, pictures,
 * dates, galleries and user records. Most tests read one scenario built when the module loads, for
 * a fixed evening in Berlin, while the date tests build more of them for other moments and time
 * zones. Small helpers read items and dates and throw or fail with the item's id, so a broken item
 * can be found from the message.
 */
import { DateTime, Duration } from 'luxon';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { collections } from '../content/collections';
import {
  collectionNames,
  type CollectionName,
  type Scenario,
  type ScenarioItem,
} from '../scenario';
import { demoAttendeeEmail, demoPressEmail, demoScenario, demoSharedEmail } from './demo';

/**
 * With no startsIn this puts the start on 18 December at 09:00 and the end on 20 December at
 * 18:00, so this moment lies inside the conference.
 */
const berlinEvening = DateTime.fromISO('2026-12-19T22:00:00', { zone: 'Europe/Berlin' });
const scenario = demoScenario({ now: berlinEvening });

/**
 * A collection the scenario leaves out reads as empty, so loops over all collection names need no
 * special case.
 */
function items(from: Scenario, name: CollectionName): readonly ScenarioItem[] {
  return from.collections[name] ?? [];
}

function text(item: ScenarioItem, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new Error(`"${key}" of ${String(item._id)} is not a text`);
  return value;
}

/** A date text as the app reads it: an instant shown in the device's zone. */
function date(item: ScenarioItem, key: string, zone: string): DateTime {
  // The trailing Z is required because the stored text must be a UTC instant; the zone passed in
  // decides only which local day and hour the parsed date shows.
  const value = text(item, key);
  expect(value, `"${key}" of ${String(item._id)}`).toMatch(/Z$/);
  const parsed = DateTime.fromISO(value, { zone });
  expect(parsed.isValid, `"${key}" of ${String(item._id)}`).toBe(true);
  return parsed;
}

interface PictureObject {
  readonly imageName: unknown;
  readonly altText: unknown;
  readonly imageURL: unknown;
  readonly extension: unknown;
}

/**
 * Speakers without a photo yield undefined here, and this guard drops them from the list of
 * pictures.
 */
function isPicture(value: unknown): value is PictureObject {
  return typeof value === 'object' && value !== null && 'imageURL' in value;
}

function picturesOf(from: Scenario): PictureObject[] {
  const found: unknown[] = [
    ...items(from, 'default').map((item) => item.logo),
    ...items(from, 'rooms').map((item) => item.image),
    ...items(from, 'speakers').map((item) => item.photo),
    ...items(from, 'gallery').flatMap((item): unknown[] =>
      Array.isArray(item.gallery) ? (item.gallery as unknown[]) : [],
    ),
  ];
  return found.filter(isPicture);
}

describe('demoScenario', () => {
  it('refers only to items that exist in the referenced collections', () => {
    for (const name of collectionNames) {
      const ids = items(scenario, name).map((item) => item._id);
      expect(new Set(ids).size, `unique ids in ${name}`).toBe(ids.length);
    }
    // Counts the references followed, so the test cannot pass merely because the loops found
    // nothing to check.
    let checked = 0;
    for (const name of collectionNames) {
      for (const [key, { target }] of Object.entries(collections[name].references)) {
        const known = new Set(items(scenario, target).map((item) => item._id));
        for (const item of items(scenario, name)) {
          const value = item[key];
          // A reference field must be an array even when it refers to nothing, as for a coffee
          // break without speakers.
          expect(Array.isArray(value), `${name} ${String(item._id)} "${key}"`).toBe(true);
          for (const id of value as unknown[]) {
            expect(known.has(id), `${name} ${String(item._id)} "${key}" → ${String(id)}`).toBe(
              true,
            );
            checked++;
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(40);
    for (const event of items(scenario, 'schedule')) {
      expect(event.room).toHaveLength(1);
      expect((event.speaker as unknown[]).length).toBeLessThanOrEqual(3);
    }
    // The shared account signs in by e-mail address, so a user item with the same address has to
    // exist.
    const emails = items(scenario, 'users').map((user) => user.email);
    expect(emails).toContain(scenario.sharedAccount?.email);
  });

  it('serves a valid PNG for every picture it names, and names every file it serves', () => {
    const files = scenario.files ?? {};
    const pictures = picturesOf(scenario);
    const named = new Set<string>();
    for (const picture of pictures) {
      expect(picture.imageURL).toMatch(/^\/files\/[a-z0-9-]+\.png$/);
      const name = String(picture.imageURL).slice('/files/'.length);
      expect(files[name], name).toBeDefined();
      expect(name.endsWith(`.${String(picture.extension)}`)).toBe(true);
      expect(typeof picture.imageName).toBe('string');
      expect(String(picture.altText).length, `alt text of ${name}`).toBeGreaterThan(10);
      named.add(name);
    }
    // Comparing both sorted lists catches a file that no item names as well as a name without a
    // file.
    expect(Object.keys(files).sort()).toEqual([...named].sort());
    for (const [name, file] of Object.entries(files)) {
      expect(file.contentType, name).toBe('image/png');
      const decoded = PNG.sync.read(Buffer.from(file.data));
      // Decoding proves that the bytes are a readable PNG; the pixel count rules out a tiny
      // placeholder, since even 100 by 100 is not enough.
      expect(decoded.width * decoded.height, name).toBeGreaterThan(10_000);
    }
    // The demo must hold speakers of both kinds, so that the app's display with and without a
    // photo can be seen.
    const speakers = items(scenario, 'speakers');
    const withPhoto = speakers.filter((speaker) => isPicture(speaker.photo)).length;
    expect(withPhoto).toBeGreaterThan(0);
    expect(withPhoto).toBeLessThan(speakers.length);
  });

  // The moments cover the awkward branches of the date arithmetic. New York starts on 7 March and
  // loses an hour the next night, Tokyo starts at 23:30, and the last one starts at 20:07:31.250,
  // past the regular day and off a whole minute.
  const cases: readonly { label: string; now: DateTime; startsIn?: Duration }[] = [
    { label: 'running since yesterday in Berlin', now: berlinEvening },
    {
      label: 'over a change to summer time in New York',
      now: DateTime.fromISO('2026-03-06T09:00:00', { zone: 'America/New_York' }),
      startsIn: Duration.fromObject({ days: 1 }),
    },
    {
      label: 'starting half an hour before midnight in Tokyo',
      now: DateTime.fromISO('2026-06-10T21:30:00', { zone: 'Asia/Tokyo' }),
      startsIn: Duration.fromObject({ hours: 2 }),
    },
    {
      label: 'starting after 18:00',
      now: DateTime.fromISO('2026-06-10T17:07:31.250', { zone: 'UTC' }),
      startsIn: Duration.fromObject({ hours: 3 }),
    },
  ];

  it.each(cases)(
    'has three conference days, each with regular events inside it: $label',
    ({ now, startsIn }) => {
      const zone = now.zoneName ?? 'UTC';
      const demo = demoScenario({ now, startsIn });
      const conference = items(demo, 'default')[0];
      if (!conference) throw new Error('no conference');
      const start = date(conference, 'startDate', zone);
      const end = date(conference, 'endDate', zone);
      // Counted as the app counts them: whole 24-hour spans, each day a 24-hour step.
      const numberOfDays = Math.trunc(end.diff(start, 'hours').hours / 24) + 1;
      expect(numberOfDays).toBe(3);
      // Adding 24 hours and not one calendar day matters over the clock change: from 09:00 on 7
      // March in New York the next step is 10:00 on 8 March.
      const eventDates = [0, 1, 2].map((day) => start.plus({ hours: 24 * day }));

      const events = items(demo, 'schedule');
      const regularPerDay = [0, 0, 0];
      // Some events must have an open end, but fewer than a quarter; the programme has 3 among 32.
      const withoutEnd = events.filter((event) => event.to === undefined);
      expect(withoutEnd.length).toBeGreaterThan(0);
      expect(withoutEnd.length).toBeLessThan(events.length / 4);
      for (const event of events) {
        const from = date(event, 'from', zone);
        const to = event.to === undefined ? from : date(event, 'to', zone);
        const where = `${String(event._id)} ${from.toISO() ?? ''}`;
        expect(from <= to, where).toBe(true);
        expect(from >= start && to <= end, where).toBe(true);
        // Gives -1 when the event lies on none of the three dates, which the next expectation
        // turns into a failure naming the event.
        const day = eventDates.findIndex((eventDate) => eventDate.hasSame(from, 'day'));
        expect(day, where).toBeGreaterThanOrEqual(0);
        expect(to.hasSame(from, 'day'), where).toBe(true);
        expect(typeof event.isForPress, where).toBe('boolean');
        // Press events are left out of the count, so each day must offer something to an ordinary
        // attendee.
        if (event.isForPress === false) regularPerDay[day] = (regularPerDay[day] ?? 0) + 1;
      }
      expect(regularPerDay.every((count) => count > 0)).toBe(true);
      expect(events.some((event) => event.isForPress === true)).toBe(true);
    },
  );

  it('starts yesterday at 09:00 by default, or after startsIn', () => {
    const zone = 'Europe/Berlin';
    const conference = items(scenario, 'default')[0];
    if (!conference) throw new Error('no conference');
    const start = date(conference, 'startDate', zone);
    expect(start.toISO()).toBe('2026-12-18T09:00:00.000+01:00');
    expect(date(conference, 'endDate', zone) > berlinEvening).toBe(true);

    const later = demoScenario({ now: berlinEvening, startsIn: Duration.fromObject({ days: 3 }) });
    const laterConference = items(later, 'default')[0];
    if (!laterConference) throw new Error('no conference');
    // With startsIn the start keeps the exact moment, 22:00 here, and is not moved to 09:00.
    expect(date(laterConference, 'startDate', zone).toMillis()).toBe(
      berlinEvening.plus({ days: 3 }).toMillis(),
    );
  });

  it('gives the same scenario for the same now, and follows a different now', () => {
    const again = demoScenario({
      now: DateTime.fromISO('2026-12-19T22:00:00', { zone: 'Europe/Berlin' }),
    });
    // Comparing the JSON texts also fixes the order of the items and of their fields.
    expect(JSON.stringify(again.collections)).toBe(JSON.stringify(scenario.collections));
    expect(again.files).toEqual(scenario.files);

    const nextDay = demoScenario({ now: berlinEvening.plus({ days: 1 }) });
    const starts = [scenario, nextDay].map((demo) => items(demo, 'default')[0]?.startDate);
    expect(starts[0]).not.toBe(starts[1]);
  });

  it('lists galleries with distinct update times and about twenty pictures each', () => {
    const galleries = items(scenario, 'gallery');
    expect(galleries).toHaveLength(3);
    const updates = galleries.map((gallery) => text(gallery, '_lastUpdatedDate'));
    // Distinct times give the galleries an unambiguous order when sorted by their last update.
    expect(new Set(updates).size).toBe(3);
    for (const gallery of galleries) {
      expect((gallery.gallery as unknown[]).length).toBeGreaterThanOrEqual(15);
    }
  });

  it('has an attendee, a press user and the shared account, with the attendee’s own records', () => {
    const users = items(scenario, 'users');
    // Gives undefined for an unknown address; the optional chaining below then makes an
    // expectation fail instead of throwing.
    const byEmail = (email: string) => users.find((user) => user.email === email);
    const ada = byEmail(demoAttendeeEmail);
    expect(ada?.isPress).toBe(false);
    expect(byEmail(demoPressEmail)?.isPress).toBe(true);
    expect(byEmail(demoSharedEmail)?.name).toBe('Guest');
    // No password may appear in the demo scenario, because the backend takes it from its own
    // setting in that case.
    expect(scenario.sharedAccount).toEqual({ email: demoSharedEmail });

    const requests = items(scenario, 'requests');
    expect(requests.length).toBeGreaterThanOrEqual(2);
    for (const request of requests) {
      expect(request.requestor).toEqual([ada?._id]);
      expect(['Open', 'Accepted', 'Rejected']).toContain(request.status);
      // An accepted or rejected request must carry the organisers' answer; an open one is not
      // checked for it.
      if (request.status !== 'Open') expect(typeof request.adminResponse).toBe('string');
    }
    const tests = items(scenario, 'covidTests');
    expect(tests).toHaveLength(1);
    expect(tests[0]?.user).toEqual([ada?._id]);
    expect(date(tests[0] ?? {}, 'date', 'UTC') < berlinEvening).toBe(true);
  });
});
