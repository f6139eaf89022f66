/*
 * Checks how an attendee finds an event and takes it along: searching the programme online and
 * offline, the marking of what is on now, and the calendar download. The tests share one three-day
 * scenario and a clock set to its middle day, so labels such as "Today's Program 6/15" and the
 * order of the cards follow from those two constants. Each test signs in and opens the programme
 * first, then works on the visible cards. Downloaded calendars are parsed and compared as data.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { expect, signIn, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario, room, speaker } from './scenarios';

/**
 * The middle day of the conference at 08:00 UTC. The headings "Yesterday's" and "Today's", and
 * which events are in progress, depend on it.
 */
const kNow = '2026-06-15T10:00:00+02:00';

/**
 * The panel and "Maps that listen" lie on different days but share room-2, so one room query has
 * to find both. Each has a speaker of its own, which lets a name query single out one event.
 */
const kScenario = makeScenario({
  conference: kThreeDays,
  rooms: [room('room-1', 'Lumen Hall'), room('room-2', 'Birch Room')],
  speakers: [
    speaker({ id: 'sp-1', name: 'Ilse Marrow', title: 'Urban systems researcher' }),
    speaker({ id: 'sp-2', name: 'Tomas Reed' }),
  ],
  schedule: [
    event({ id: 'd1-reg', name: 'Registration', from: '2026-06-14T09:00:00+02:00' }),
    // Today, Monday 15 June: six events over before ten o'clock…
    ...['07:00', '07:30', '08:00', '08:30', '09:00'].map((time, n) =>
      event({
        id: `d2-early-${n}`,
        name: `Early session ${n + 1}`,
        from: `2026-06-15T${time}:00+02:00`,
        to: `2026-06-15T${time.replace(/:.*/, '')}:25:00+02:00`,
        body: '<p>A short morning talk about the streets around the venue.</p>',
      }),
    ),
    // …this one without an end counts as over at its start…
    event({ id: 'd2-notice', name: 'Doors notice', from: '2026-06-15T09:15:00+02:00' }),
    // …two running at ten…
    event({
      id: 'd2-panel',
      name: 'Panel: the listening city',
      from: '2026-06-15T09:30:00+02:00',
      to: '2026-06-15T10:30:00+02:00',
      rooms: ['room-1', 'room-2'],
      speakers: ['sp-2'],
      body: '<p>What sensors <em>hear</em>, and who listens; a panel.</p>',
    }),
    event({
      id: 'd2-walk',
      name: 'Walk along the river',
      from: '2026-06-15T09:45:00+02:00',
      to: '2026-06-15T11:00:00+02:00',
    }),
    // …and later ones, the first without an end.
    event({ id: 'd2-quiet', name: 'Quiet hour', from: '2026-06-15T11:00:00+02:00' }),
    ...['13:00', '14:00', '15:00', '16:00'].map((time, n) =>
      event({
        id: `d2-late-${n}`,
        name: `Afternoon session ${n + 1}`,
        from: `2026-06-15T${time}:00+02:00`,
        to: `2026-06-15T${time.replace(/:.*/, '')}:45:00+02:00`,
        body: '<p>An afternoon talk about the rivers that cross the city.</p>',
      }),
    ),
    event({
      id: 'd3-maps',
      name: 'Maps that listen',
      from: '2026-06-16T14:00:00+02:00',
      to: '2026-06-16T14:45:00+02:00',
      rooms: ['room-2'],
      speakers: ['sp-1'],
    }),
  ],
});

test.use({ scenario: kScenario, now: kNow });

// The day's cards stay in the page, hidden, while search results are shown.
const cards = (page: Page) => page.locator('.event-container:visible');
/**
 * The buttons follow the order of the days: 0 is 6/14, 1 is 6/15 and 2 is 6/16.
 */
const dayButtons = (page: Page) =>
  page.getByRole('group', { name: 'Conference days' }).getByRole('button');
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search the programme' });

/**
 * Waiting for today's heading makes sure that the programme is drawn before a test picks a day or
 * types. It holds only while the clock stands on 15 June.
 */
async function openProgramme(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(page.getByRole('heading', { name: "Today's Program 6/15" })).toBeVisible();
}

test('search by a speaker finds their event on another day, opens it, and clearing returns to the chosen day', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await openProgramme(page);
  // A day other than today is chosen, so that clearing the search later shows whether the choice
  // was kept or the page fell back to today.
  await dayButtons(page).nth(0).click();
  await expect(page.getByRole('heading', { name: "Yesterday's Program 6/14" })).toBeVisible();

  // Lower case and a half-typed surname: "ilse mar" must still match Ilse Marrow, whose one event
  // is on 6/16 and not on the chosen 6/14.
  await searchBox(page).pressSequentially('ilse mar');
  await expect(page.getByRole('heading', { name: 'Search results' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tuesday 6/16' })).toBeVisible();
  await expect(cards(page)).toHaveText([/Maps that listen/]);
  await expect(page.getByText('1 event found')).toBeVisible();
  await snapshot(page, 'search_speaker');

  // The description is searched as text: its words are found, its markup is not.
  await searchBox(page).fill('who listens');
  await expect(cards(page)).toHaveText([/Panel: the listening city/]);
  // In the panel's description these letters occur only in the <em> tag. Ilse Marrow's title holds
  // them too, inside "systems", so finding no event also shows that this does not count as a
  // match.
  await searchBox(page).fill('em');
  await expect(page.getByText('No events match “em”')).toBeVisible();
  // Matches room-2 whatever the case. The results run across days in order of time, each day under
  // its own heading, hence two headings for two events.
  await searchBox(page).fill('BIRCH room');
  await expect(cards(page)).toHaveText([/Panel: the listening city/, /Maps that listen/]);
  await expect(page.getByRole('heading', { name: /^(Monday 6\/15|Tuesday 6\/16)$/ })).toHaveCount(
    2,
  );
  await searchBox(page).fill('Marrow');

  await cards(page).filter({ hasText: 'Maps that listen' }).click();
  const eventPage = page.locator('.event-page');
  await expect(eventPage.getByRole('heading', { name: 'Maps that listen' })).toBeVisible();
  await expect(eventPage).toContainText('6/16 Tue 14:00');
  // Coming back from the event must restore the query together with its results, not the plain
  // list of a day.
  await page.goBack();
  await expect(searchBox(page)).toHaveValue('Marrow');
  await expect(cards(page)).toHaveText([/Maps that listen/]);

  await searchBox(page).fill('');
  await expect(page.getByRole('heading', { name: "Yesterday's Program 6/14" })).toBeVisible();
  await expect(dayButtons(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page)).toHaveText([/Registration/]);
});

test('offline, search finds events in the programme kept on the device', async ({
  page,
  backend,
  context,
}) => {
  await signIn(page, backend);
  await openProgramme(page);
  // A visible card proves that the programme has arrived; without that the device would have no
  // copy to search once the network is gone.
  await expect(cards(page).first()).toBeVisible();
  await context.setOffline(true);
  // Leaving the tab and returning makes the app show the kept copy with its notice, so the search
  // below runs on that copy.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(page.getByText(/^Offline — as of/)).toBeVisible();
  await searchBox(page).fill('tomas');
  await expect(cards(page)).toHaveText([/Panel: the listening city/]);
  await snapshot(page, 'search_offline');
});

test('today marks the events in progress "Now" and opens at the first event not ended', async ({
  page,
  backend,
}) => {
  // The fixture's clock runs on from its start; fixing it keeps the time at ten o'clock however
  // long the test takes. The panel (09:30 to 10:30) and the walk (09:45 to 11:00) then stay in
  // progress.
  await page.clock.setFixedTime(kNow);
  await signIn(page, backend);
  await openProgramme(page);

  const now = cards(page).filter({ has: page.locator('.event-now-badge', { hasText: 'Now' }) });
  await expect(now).toHaveText([/Panel: the listening city/, /Walk along the river/]);
  const panel = cards(page).filter({ hasText: 'Panel: the listening city' });
  await expect(panel).toBeInViewport();
  await expect(cards(page).filter({ hasText: 'Early session 1' })).not.toBeInViewport();
  // The panel is the first card at the top of the list.
  const list = await page.locator('.schedule-events').boundingBox();
  const top = await panel.boundingBox();
  // Compares the top edges of the list and the card, in pixels and in either direction, because
  // being in the viewport alone would also allow a card halfway down.
  expect(Math.abs((top?.y ?? 0) - (list?.y ?? 0))).toBeLessThan(40);
  await snapshot(page, 'programme_now');

  // Another day has nothing "Now"; back on today the list opens at the panel again.
  await dayButtons(page).nth(2).click();
  await expect(cards(page)).toHaveText([/Maps that listen/]);
  await expect(page.locator('.event-now-badge')).toHaveCount(0);
  // The list showed another day in between, so its position has to be worked out anew and not
  // merely left as it was.
  await dayButtons(page).nth(1).click();
  await expect(panel).toBeInViewport();
  await expect(cards(page).filter({ hasText: 'Early session 1' })).not.toBeInViewport();
});

/**
 * What the tests compare of one calendar event. Start and end are UTC strings, so the result does
 * not depend on the time zone of the machine that runs the tests.
 */
interface CalendarEntry {
  readonly uid: string;
  readonly summary: string;
  readonly location: unknown;
  readonly start: string;
  readonly end: string;
}

async function downloadCalendar(page: Page): Promise<{ name: string; entries: CalendarEntry[] }> {
  // The wait starts before the click; a download that began earlier than the wait would be missed.
  const downloading: Promise<Download> = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const download = await downloading;
  const path = await download.path();
  // Parsing the file makes folded lines and escaped commas, as in a location with two rooms, come
  // out as plain values.
  const calendar = ICAL.Component.fromString(await readFile(path, 'utf8'));
  const entries = calendar.getAllSubcomponents('vevent').map((vevent) => {
    const entry = new ICAL.Event(vevent);
    return {
      uid: entry.uid,
      summary: entry.summary,
      location: vevent.getFirstPropertyValue('location'),
      start: entry.startDate.toJSDate().toISOString(),
      end: entry.endDate.toJSDate().toISOString(),
    };
  });
  return { name: download.suggestedFilename(), entries };
}

test('"Add to calendar" downloads an iCalendar file with the event\'s times, room and a UID that stays the same', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await openProgramme(page);
  await cards(page).filter({ hasText: 'Panel: the listening city' }).click();
  await expect(page.locator('.event-page')).toBeVisible();
  await snapshot(page, 'event_add_to_calendar');

  const first = await downloadCalendar(page);
  // The colon of the event's name is left out of the file name.
  expect(first.name).toBe('Panel the listening city.ics');
  // The host name without the port, which is the part of the UID after the event's id.
  const host = new URL(backend.origin).hostname;
  // 09:30 at +02:00 is 07:30 UTC. Both rooms appear by name, in the order the event lists them.
  expect(first.entries).toEqual([
    {
      uid: `d2-panel@${host}`,
      summary: 'Panel: the listening city',
      location: 'Lumen Hall, Birch Room',
      start: '2026-06-15T07:30:00.000Z',
      end: '2026-06-15T08:30:00.000Z',
    },
  ]);
  // Calendar programs recognise an entry by its UID, so a second download must carry the same one
  // to update the entry and not double it.
  const again = await downloadCalendar(page);
  expect(again.entries.map((entry) => entry.uid)).toEqual([`d2-panel@${host}`]);

  // An event without an end time gets an hour, and the page says so.
  await page.goBack();
  await cards(page).filter({ hasText: 'Quiet hour' }).click();
  await expect(
    page.getByText('No end time is announced: the calendar entry lasts one hour.'),
  ).toBeVisible();
  // Starts at 11:00 at +02:00, which is 09:00 UTC; the added hour gives 10:00.
  const quiet = await downloadCalendar(page);
  expect(quiet.entries).toMatchObject([
    { start: '2026-06-15T09:00:00.000Z', end: '2026-06-15T10:00:00.000Z' },
  ]);
});
