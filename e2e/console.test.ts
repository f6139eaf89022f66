/*
 * Drives the organiser's console and the attendee app against one backend, to check that what is
 * done in the first arrives in the second. The organiser works in a browser context opened beside
 * the attendee's page; the tests change data there, close it, and then look at the attendee's page
 * or ask the backend. Event edits, pushes and galleries are followed across both sides, while the
 * CSV and schedule imports and the axe checks stay within the console. The tests share one
 * starting scenario and the helpers that open the console.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { demoScenario, type RunningBackend, type Scenario, type ScenarioItem } from 'backend';
import { expect, signIn, test } from './fixtures';
import { signInToConsole } from './console_sign_in';
import { tab } from './attendee_scenarios';
import { event, kAttendee, kThreeDays, makeScenario, room } from './scenarios';

const kOrganiser = 'org@menvora.test';

/**
 * Starts open and unanswered, and belongs to the attendee who signs in on the test's page, so that
 * the organiser's answer has a device to go to.
 */
const kOpenRequest: ScenarioItem = {
  _id: 'request-lift',
  _createdDate: '2026-06-15T07:00:00.000Z',
  _lastUpdatedDate: '2026-06-15T07:00:00.000Z',
  title: 'Step-free route',
  body: 'Is there a lift to the Birch Room?',
  requestType: ['request-type-1'],
  requestor: [kAttendee.id],
  status: 'Open',
  adminResponse: null,
};

/**
 * The spreads keep what `makeScenario` built and add the organiser, whose address is the one
 * `openConsole` signs in with, and the open request. An entry named after a spread replaces the
 * one of the same name in it.
 */
function consoleScenario(): Scenario {
  const base = makeScenario({
    conference: kThreeDays,
    rooms: [room('room-birch', 'Birch Room')],
    schedule: [
      event({
        id: 'event-river',
        name: 'Mapping the river',
        from: '2026-06-15T14:00:00+02:00',
        to: '2026-06-15T15:00:00+02:00',
        rooms: ['room-birch'],
      }),
    ],
  });
  return {
    ...base,
    organisers: [kOrganiser],
    collections: { ...base.collections, requests: [kOpenRequest] },
  };
}

test.use({ now: '2026-06-15T10:00:00+02:00', scenario: consoleScenario() });

/** A desktop window of its own for the organiser, signed in to the console by code. */
async function openConsole(browser: Browser, backend: RunningBackend): Promise<BrowserContext> {
  // A separate context has its own cookies and storage, so the organiser's session and the
  // attendee's do not overwrite each other. The caller owns it and must close it. Its time zone is
  // fixed, so the times shown do not depend on the machine running the tests.
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Berlin',
    locale: 'en-GB',
  });
  const page = await desk.newPage();
  await signInToConsole(page, backend, kOrganiser);
  return desk;
}

/**
 * Gives the first page of the context, the one `openConsole` signed in. The check turns an empty
 * context into a clear error instead of a failure on undefined later.
 */
const consolePage = (desk: BrowserContext): Page => {
  const [page] = desk.pages();
  if (!page) throw new Error('the console window is closed');
  return page;
};

test('an event the organiser edits reaches the attendee app after a refresh', async ({
  page,
  browser,
  backend,
}) => {
  await signIn(page, backend);
  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(page.locator('.event-container', { hasText: 'Mapping the river' })).toBeVisible();

  const desk = await openConsole(browser, backend);
  // The `finally` closes the organiser's context even when a step fails, so no signed-in window is
  // left open behind a failed test.
  try {
    const organiser = consolePage(desk);
    await organiser.getByRole('menuitem', { name: 'Events' }).click();
    await organiser.getByRole('cell', { name: 'Mapping the river' }).click();
    const name = organiser.getByRole('textbox', { name: 'Name' });
    // Waits until the form holds the stored name before typing, so that a late load cannot write
    // over the new one.
    await expect(name).toHaveValue('Mapping the river');
    await name.fill('Mapping the river, moved to the Atrium');
    await organiser.getByRole('button', { name: 'Save' }).click();
    await expect(organiser.getByText('Element updated')).toBeVisible();
  } finally {
    await desk.close();
  }

  // The page was loaded before the edit, so it is loaded again to read the programme afresh.
  await page.reload();
  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(
    page.locator('.event-container', { hasText: 'Mapping the river, moved to the Atrium' }),
  ).toBeVisible();
});

/** What an organiser sends from the console, and what the attendee's tap on it opens. */
const kPushes = [
  {
    what: 'an answer to a request',
    type: 'REQUEST',
    // Looks for the request's text first, which shows that its form has loaded, before anything is
    // filled in.
    send: async (organiser: Page) => {
      await organiser.getByRole('menuitem', { name: 'Requests' }).click();
      await organiser.getByRole('cell', { name: 'Step-free route' }).click();
      await expect(organiser.getByText('Is there a lift to the Birch Room?')).toBeVisible();
      await organiser.getByLabel('Answer').fill('Take the lift next to the welcome desk.');
      await organiser.getByLabel('Status').click();
      await organiser.getByRole('option', { name: 'Accepted' }).click();
      await organiser.getByRole('button', { name: 'Save and notify' }).click();
      await expect(organiser.getByText(/Answer saved and sent to the attendee/)).toBeVisible();
    },
    // Looks for the answer's own words, so opening the wrong page, or the request without its
    // answer, fails the test.
    opened: (page: Page) =>
      page.locator('.request-status-text', { hasText: 'Take the lift next to the welcome desk.' }),
  },
  {
    what: 'an announcement to one attendee naming an event',
    type: 'EVENT',
    // The attendee and the event are each typed and then picked from the options, as typing alone
    // selects nothing here. The final count of one device holds because the attendee's token was
    // stored before the console was opened.
    send: async (organiser: Page) => {
      await organiser.getByRole('menuitem', { name: 'Announcements' }).click();
      await organiser.getByLabel('Title').fill('A talk has moved');
      await organiser.getByLabel('Message').fill('Mapping the river is now in the Birch Room.');
      await organiser.getByRole('radio', { name: 'One attendee' }).check();
      await organiser.getByRole('combobox', { name: 'Attendee' }).fill('Ada');
      await organiser.getByRole('option', { name: /Ada Attendee/ }).click();
      await organiser.getByRole('combobox', { name: /Event it names/ }).fill('Mapping');
      await organiser.getByRole('option', { name: 'Mapping the river' }).click();
      await organiser.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(organiser.getByText('Announcement sent. It reached 1 device.')).toBeVisible();
      await expect(organiser.getByRole('cell', { name: 'A talk has moved' })).toBeVisible();
    },
    opened: (page: Page) => page.locator('.event-page-name', { hasText: 'Mapping the river' }),
  },
] as const;

test.describe('a push sent from the console', () => {
  test.use({ permissions: ['notifications'] });

  // Makes one test per entry of `kPushes`. `send` acts on the organiser's page and `opened` gives
  // a locator on the attendee's, so a new kind of push needs just another entry.
  for (const { what, type, send, opened } of kPushes) {
    test(`${what} reaches the attendee, is listed, and opens what it names`, async ({
      page,
      browser,
      backend,
    }) => {
      // Listening starts before the sign-in, since the PUT to the attendee's own user item may be
      // answered while `signIn` is still running. The result is checked afterwards: a push sent
      // before the token is stored would have no device to reach.
      const tokenStored = page.waitForResponse(
        (response) =>
          response.request().method() === 'PUT' &&
          response.url().includes(`/collection/users/items/${kAttendee.id}`),
      );
      await signIn(page, backend);
      expect((await tokenStored).ok()).toBe(true);
      // Waits for an active service worker, which receives pushes for the page. Mapping to
      // undefined avoids handing the registration object, which is no plain value, back to the
      // test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      const desk = await openConsole(browser, backend);
      try {
        await send(consolePage(desk));
      } finally {
        await desk.close();
      }

      await page.getByRole('button', { name: 'Notifications' }).click();
      const row = page.locator('.notification-row');
      // Exactly one row is expected: none would mean a lost push, two the same push listed twice.
      await expect(row).toHaveCount(1);
      await expect(row.locator('.notification-type')).toHaveText(type);
      await row.click();
      await expect(opened(page)).toBeVisible();
    });
  }
});

test('a gallery the organiser makes and fills reaches the attendee app', async ({
  page,
  browser,
  backend,
}) => {
  // The demo's logo lends its bytes as a real image for the upload. It is looked up before the
  // console opens, so a missing picture ends the test with nothing to close.
  const picture = demoScenario().files?.['logo.png']?.data;
  if (!picture) throw new Error('the demo has no logo picture');
  const desk = await openConsole(browser, backend);
  try {
    const organiser = consolePage(desk);
    await organiser.getByRole('menuitem', { name: 'Galleries' }).click();
    await organiser.getByRole('link', { name: 'Create' }).click();
    await organiser.getByRole('textbox', { name: /^Title/ }).fill('Harbour walk');
    await organiser.getByRole('button', { name: 'Save' }).click();
    // Saved, the new gallery opens for editing (the create form had an upload button too).
    await expect(organiser.getByRole('button', { name: 'Delete' })).toBeVisible();
    // Both files carry the same bytes and differ in name alone, so the order is later told by
    // name: uploaded as quay, cranes, it should end as cranes, quay.
    await organiser.locator('input[type="file"]').setInputFiles(
      ['quay.png', 'cranes.png'].map((name) => ({
        name,
        mimeType: 'image/png',
        buffer: Buffer.from(picture),
      })),
    );
    // Moving and saving wait for this count, so that both uploads are in the form by then.
    await expect(organiser.getByText('2 pictures')).toBeVisible();
    // The second comes first now.
    await organiser.getByRole('button', { name: 'Move cranes earlier' }).click();
    await organiser.getByRole('button', { name: 'Save' }).click();
    await expect(organiser.getByText('Element updated')).toBeVisible();
  } finally {
    await desk.close();
  }

  await signIn(page, backend);
  await tab(page, 'Photo Gallery').click();
  const walk = page.getByRole('region', { name: 'Harbour walk' });
  const pictures = walk.locator('img');
  await expect(pictures).toHaveCount(2);
  await expect(pictures.first()).toHaveAttribute('src', /\/files\/.+\.png$/);
  // The one moved earlier is the gallery's main picture.
  await expect(walk.getByRole('button').first()).toHaveAccessibleName('Open cranes');
});

const kBadCsvs = [
  {
    name: 'rows the console finds wrong itself',
    csv: [
      'e-mail,name,phone,press',
      'new.one@example.org,New One,,no',
      'not-an-address,Broken Row,,no',
      'new.two@example.org,New Two,,maybe',
    ],
    lines: [
      'Line 3: "not-an-address" is not an e-mail address',
      'Line 4: press must be yes or no, not "maybe"',
    ],
  },
  {
    name: 'a row only the backend can refuse',
    csv: ['name,e-mail', 'New One,new.one@example.org', `Ada Again,${kAttendee.email}`],
    lines: [`Line 3: ${kAttendee.email} is already registered`],
  },
];

for (const { name, csv, lines } of kBadCsvs) {
  test(`a CSV with ${name} imports nobody and names each bad row by its line`, async ({
    browser,
    backend,
  }) => {
    // Kept to compare with the list after the refusal. Each file also holds one good row, so
    // equality shows that the good row was held back along with the bad ones.
    const before = await backend.attendees();
    const desk = await openConsole(browser, backend);
    try {
      const organiser = consolePage(desk);
      await organiser.getByRole('menuitem', { name: 'Attendees' }).click();
      await organiser.getByRole('link', { name: 'Import CSV' }).click();
      await expect(
        organiser.getByRole('heading', { name: 'Import attendees from CSV', level: 2 }),
      ).toBeVisible();
      await organiser.locator('input[type="file"]').setInputFiles({
        name: 'attendees.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(csv.join('\n')),
      });
      const alert = organiser.getByRole('alert');
      await expect(alert).toContainText('Nothing was imported');
      // Given an array, `toHaveText` wants the same number of items in the same order, so an extra
      // or missing complaint fails too.
      await expect(alert.getByRole('listitem')).toHaveText(lines);
    } finally {
      await desk.close();
    }
    expect(await backend.attendees()).toEqual(before);
  });
}

test('a schedule.json is previewed, then imported whole into the programme', async ({
  browser,
  backend,
}) => {
  // The title doubles as the guid, so two talks with different titles also differ in identity.
  // Date, room and speaker are the same for all of them.
  const talk = (title: string) => ({
    guid: title,
    title,
    date: '2026-06-16T11:00:00+02:00',
    start: '11:00',
    duration: '00:45',
    room: 'Harbour Hall',
    abstract: 'Boats and bridges.',
    persons: [{ public_name: 'Ines Harbour' }],
  });
  const schedule = (talks: object[]) => ({
    schedule: {
      version: '1',
      conference: {
        title: 'Imported',
        days: [{ index: 1, date: '2026-06-16', rooms: { 'Harbour Hall': talks } }],
      },
    },
  });
  const desk = await openConsole(browser, backend);
  try {
    const organiser = consolePage(desk);
    await organiser.getByRole('menuitem', { name: 'Import schedule' }).click();
    // The page before had a file input of its own (the logo's).
    await expect(
      organiser.getByRole('heading', { name: 'Import a schedule', level: 2 }),
    ).toBeVisible();
    const choose = (document: object) =>
      organiser.locator('input[type="file"]').setInputFiles({
        name: 'schedule.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(document)),
      });
    // A document with one bad talk is refused whole, naming it.
    await choose(schedule([talk('Ferries at dawn'), talk('')]));
    // Rows are counted from 1 in the order of the talks, so row 2 is the second talk of the list
    // just chosen; the first is a good one.
    await expect(organiser.getByRole('alert')).toContainText('Row 2:');
    await choose(schedule([talk('Ferries at dawn')]));
    // One hall, one person and one talk in the document give the three ones in this text. Choosing
    // the corrected file replaced the refused one without reopening the page.
    await expect(
      organiser.getByText('schedule.json would create 1 rooms, 1 speakers and 1 events.'),
    ).toBeVisible();
    // Without `exact` the name would match as a substring, and so also any button whose longer
    // name contains this word.
    await organiser.getByRole('button', { name: 'Import', exact: true }).click();
    await expect(organiser.getByText('schedule.json imported.')).toBeVisible();
    await organiser.getByRole('menuitem', { name: 'Events' }).click();
    await expect(organiser.getByRole('cell', { name: 'Ferries at dawn' })).toBeVisible();
    // The event from the scenario is still there: the import added to the programme and did not
    // replace it.
    await expect(organiser.getByRole('cell', { name: 'Mapping the river' })).toBeVisible();
  } finally {
    await desk.close();
  }
});

test("the console's main pages pass the axe checks", async ({ browser, backend }) => {
  const desk = await openConsole(browser, backend);
  try {
    const organiser = consolePage(desk);
    const failures: string[] = [];
    // Each pair is a menu entry and a text that its page shows once loaded. Axe runs after that
    // text is visible, so it does not measure the page before.
    const screens: [string, string][] = [
      ['Conference', 'Description: preview'],
      ['Events', 'Mapping the river'],
      ['Day view', 'Mapping the river'],
      ['Attendees', kAttendee.email],
      ['Requests', 'Step-free route'],
      ['Health reports', 'Per day'],
      ['Announcements', 'New announcement'],
      ['Audit log', 'No organiser has changed anything yet.'],
    ];
    for (const [entry, shown] of screens) {
      await organiser.getByRole('menuitem', { name: entry }).click();
      await expect(organiser.getByText(shown).first()).toBeVisible();
      const result = await new AxeBuilder({ page: organiser }).analyze();
      for (const violation of result.violations) {
        for (const node of violation.nodes) {
          failures.push(`${entry}: ${violation.id} at ${node.target.join(' ')}`);
        }
      }
    }
    // Findings are gathered over all the screens and compared once at the end, so a single run
    // lists them all rather than stopping at the first.
    expect(failures).toEqual([]);
  } finally {
    await desk.close();
  }
});
