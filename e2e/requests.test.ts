/*
 * Checks the attendee's requests from the list and the form to saves and fetches that fail. Tests
 * open the tab against a scenario of four requests, and the failure tests put routes between the
 * page and the backend to refuse, hold or lose an answer. Such a route has to be in place before
 * the save or fetch it is meant to hit, and removing the routes lets the next call through. A
 * request that could not be stored is then followed as an unsent card until it is stored or opened
 * in the form again.
 */
import type { Page, Route } from '@playwright/test';
import { attendeeScenario, pullDown, request, tab, tapBack } from './attendee_scenarios';
import { expect, signIn, snapshot, test } from './fixtures';

test.use({ now: '2026-06-15T10:00:00+02:00' });

/**
 * The update times fall by an hour from one request to the next, in the order the list is expected
 * to show. The third has its status in lower case and the last has neither text nor status, for
 * the edge cases of the badge.
 */
const kRequests = [
  request({
    id: 'request-open',
    title: 'Lost umbrella',
    body: 'A dark blue umbrella, row 4 of the Lumen Hall.',
    status: 'Open',
    updated: '2026-06-15T07:00:00.000Z',
  }),
  request({
    id: 'request-accepted',
    title:
      'Step-free route to the Birch Room, for the mapping workshop on the second day of the conference, with a wheelchair',
    body: 'Is there a lift or ramp?',
    status: 'Accepted',
    adminResponse: 'Take the lift next to the welcome desk.',
    updated: '2026-06-15T06:00:00.000Z',
  }),
  request({
    id: 'request-other-case',
    title: 'Second badge',
    body: 'For a colleague.',
    status: 'accepted',
    adminResponse: 'Sorry, badges are personal.',
    updated: '2026-06-15T05:00:00.000Z',
  }),
  request({ id: 'request-bare', title: 'No text yet', updated: '2026-06-15T04:00:00.000Z' }),
];

const twoTypes = [
  {
    _id: 'request-type-1',
    _createdDate: '2026-05-01T08:00:00.000Z',
    _lastUpdatedDate: '2026-05-01T08:00:00.000Z',
    name: 'Lost and found',
  },
  {
    _id: 'request-type-2',
    _createdDate: '2026-05-01T08:00:00.000Z',
    _lastUpdatedDate: '2026-05-01T08:00:00.000Z',
    name: 'Dietary needs',
  },
];

// Adds to the clock set above. A group can replace the scenario alone and keep that clock, as the
// one without requests does.
test.use({ scenario: attendeeScenario({ requests: kRequests, requestType: twoTypes }) });

/**
 * The backend's type is taken from signIn's second parameter, so the two cannot drift apart.
 */
async function openRequests(page: Page, backend: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, backend);
  await tab(page, 'My Requests').click();
  // The heading also shows when the list is empty or failed to load, so callers check the cards
  // themselves.
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
}

const cards = (page: Page) => page.locator('.request-conversation-card');

async function fillForm(page: Page, title: string, body: string): Promise<void> {
  await page.getByPlaceholder('Title').fill(title);
  await page.getByPlaceholder('Request').fill(body);
}

test.describe('the requests tab', () => {
  test('lists each request with its status badge and opens its status page', async ({
    page,
    backend,
  }) => {
    await openRequests(page, backend);
    await expect(cards(page).locator('.request-card-title')).toHaveText([
      'Lost umbrella',
      /^Step-free route/,
      'Second badge',
      'No text yet',
    ]);
    // The request without a text still has its body element, left empty.
    await expect(cards(page).nth(3).locator('.request-card-body')).toHaveText('');
    const badges = cards(page).locator('.request-status-container');
    // Three badges for four cards, since the request without a status has none. The status
    // "accepted" in lower case is not taken for "Accepted" and shows as "Rejected".
    await expect(badges).toHaveText(['Waiting response', 'Answered', 'Rejected']);
    // The browser reports computed colours in rgb form, so the expected values are written that
    // way.
    for (const [index, colour] of [
      [0, 'rgb(255, 235, 59)'],
      [1, 'rgb(76, 175, 80)'],
      [2, 'rgb(244, 67, 54)'],
    ] as const) {
      await expect(badges.nth(index)).toHaveCSS('background-color', colour);
    }
    // A long title is cut after two lines.
    const longTitle = cards(page).nth(1).locator('.request-card-title');
    const lineHeight = await longTitle.evaluate((element) =>
      parseFloat(getComputedStyle(element).lineHeight),
    );
    // One pixel is allowed for rounding: with a line height of 20 the title may be at most 41
    // high, while a third line would make it 60.
    expect((await longTitle.boundingBox())?.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    await snapshot(page, 'requests');

    await cards(page).nth(1).click();
    await expect(page.getByRole('heading', { name: 'Your request' })).toBeVisible();
    const status = page.locator('.request-status-page');
    await expect(status.locator('.request-status-text')).toHaveText([
      'Is there a lift or ramp?',
      'Take the lift next to the welcome desk.',
    ]);
    await expect(status.locator('.request-status-container')).toHaveText('Answered');
    await snapshot(page, 'request_status');
    await tapBack(page);

    await cards(page).nth(3).click();
    // Both texts, the question and the answer, are there but empty, and no badge is drawn.
    await expect(status.locator('.request-status-text')).toHaveText(['', '']);
    await expect(status.locator('.request-status-container')).toHaveCount(0);
  });

  test('checks the form only on "Save request" and sends nothing when left with back', async ({
    page,
    backend,
  }) => {
    // Listening starts before the sign-in, so a request sent at any later point of the test is
    // recorded.
    const posts: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().includes('/collection/requests/')) {
        posts.push(sent.url());
      }
    });
    await openRequests(page, backend);
    await page.getByRole('button', { name: 'Add request' }).click();
    await expect(page.getByRole('heading', { name: 'Request' })).toBeVisible();
    await page.getByPlaceholder('Title').fill('x');
    // Typing and then clearing the title leaves a field that was touched and is empty, the state
    // in which a form that checks while typing would already complain.
    await page.getByPlaceholder('Title').fill('');
    await expect(page.getByText('Required Field')).toHaveCount(0);

    await page.getByRole('button', { name: 'Save request' }).click();
    // One message for the title and one for the text.
    await expect(page.getByText('Required Field').filter({ visible: true })).toHaveCount(2);
    await snapshot(page, 'add_request_required');

    // Blanks are text too; only the empty title is refused now.
    await page.getByPlaceholder('Request').fill('   ');
    await page.getByRole('button', { name: 'Save request' }).click();
    const titleError = page.locator('ion-input').getByText('Required Field');
    await expect(titleError).toBeVisible();
    // Passes whether the message is hidden or absent; three blanks count as a filled field.
    await expect(page.locator('ion-textarea').getByText('Required Field')).toBeHidden();

    await tapBack(page);
    // The four requests of the scenario, with none added by the abandoned form.
    await expect(cards(page)).toHaveCount(4);
    expect(posts).toEqual([]);
  });

  // With no type the picker is never opened, so that case covers a form saved with the field
  // untouched.
  for (const [what, type] of [
    ['with the chosen type', 'Dietary needs'],
    ['without a type', undefined],
  ] as const) {
    test(`sends a request ${what} and lists it first`, async ({ page, backend }) => {
      await openRequests(page, backend);
      await page.getByRole('button', { name: 'Add request' }).click();
      if (type !== undefined) {
        await page.locator('ion-select').click();
        await expect(page.locator('ion-popover ion-item')).toHaveText([
          'Lost and found',
          'Dietary needs',
        ]);
        await snapshot(page, 'add_request_types');
        await page.locator('ion-popover ion-item', { hasText: type }).click();
        await expect(page.locator('ion-select')).toContainText(type);
      }
      await fillForm(page, 'Vegan lunch', 'Is there a vegan lunch on Tuesday?');
      // The wait begins before the click, because a request sent at once could otherwise be
      // missed.
      const sent = page.waitForRequest(
        (sent) => sent.method() === 'POST' && sent.url().includes('/collection/requests/'),
      );
      await page.getByRole('button', { name: 'Save request' }).click();
      const body = (await sent).postDataJSON() as Record<string, unknown>;
      expect(body).toMatchObject({
        title: 'Vegan lunch',
        body: 'Is there a vegan lunch on Tuesday?',
      });
      // A chosen type is sent as a list holding a reference to its id, and Dietary needs is
      // request-type-2. With none chosen the list is empty, not left out.
      expect(body.requestType).toEqual(
        type === undefined ? [] : [expect.objectContaining({ itemRefID: 'request-type-2' })],
      );

      await expect(cards(page)).toHaveCount(5);
      // The new request comes before the four older ones and shows as waiting for a response.
      await expect(cards(page).first().locator('.request-card-title')).toHaveText('Vegan lunch');
      await expect(cards(page).first().locator('.request-status-container')).toHaveText(
        'Waiting response',
      );
    });
  }
});

/**
 * The titles of kRequests in list order; the long one is matched by its beginning.
 */
const kListed = ['Lost umbrella', /^Step-free route/, 'Second badge', 'No text yet'];
/**
 * The general card locator matches these as well, so an unsent request appears as the first title
 * in the checks of the whole list.
 */
const unsentCards = (page: Page) => page.locator('.unsent-request-card');
// A first fetch waits behind a spinner; a save shows a progress bar over the list.
const spinner = (page: Page) => page.locator('[aria-label="Loading your requests"]');

/**
 * Saving and fetching share the same path, so the method tells them apart.
 */
const isSave = (route: Route) => route.request().method() === 'POST';

/** Answers every request POST with `fail` until the routes are removed. */
async function failSaves(page: Page, fail: (route: Route) => Promise<void>): Promise<void> {
  // Anything but a save falls back to an earlier route or the network, so the list can still be
  // fetched while saves fail.
  await page.route('**/collection/requests/**', (route) =>
    isSave(route) ? fail(route) : route.fallback(),
  );
}

/**
 * Holds every request save until the returned function is called, then fails it as a time-out:
 * it stands in for the client's own time-out, so that the test need not wait for it.
 */
async function holdSavesUntilTimeOut(page: Page): Promise<() => void> {
  // The promise runs its function at once, so this is assigned before it is returned; the mark
  // tells the compiler so.
  let timeOut!: () => void;
  const held = new Promise<void>((resolve) => (timeOut = resolve));
  await failSaves(page, async (route) => {
    // Saves wait on one shared promise. Once it is released, a later save no longer waits and
    // fails at once, until the routes are removed.
    await held;
    await route.abort('timedout');
  });
  return timeOut;
}

/**
 * Returns right after the click without waiting for the outcome, so a caller can look at the list
 * while the save is still under way.
 */
async function sendForm(page: Page, title: string, body: string): Promise<void> {
  await page.getByRole('button', { name: 'Add request' }).click();
  await fillForm(page, title, body);
  await page.getByRole('button', { name: 'Save request' }).click();
}

/**
 * Both fields are compared, so a form that brings back the title but loses the text fails.
 */
async function expectFormHolds(page: Page, title: string, body: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Request' })).toBeVisible();
  await expect(page.locator('ion-input input')).toHaveValue(title);
  await expect(page.locator('ion-textarea textarea')).toHaveValue(body);
}

test.describe('a request that cannot be stored', () => {
  test('stays listed as not sent, across the tab closing, and is sent from the form again', async ({
    page,
    backend,
  }) => {
    await failSaves(page, (route) =>
      route.fulfill({ status: 500, body: '{"message":"unavailable"}' }),
    );
    await openRequests(page, backend);
    await sendForm(page, 'Vegan lunch', 'Is there a vegan lunch?');
    await expect(unsentCards(page)).toHaveCount(1);
    await expect(unsentCards(page)).toContainText('Vegan lunch');
    await expect(unsentCards(page)).toContainText('Not sent — Try again');
    // The unsent request stands above the four stored ones, which stay listed.
    await expect(cards(page).locator('.request-card-title')).toHaveText([
      'Vegan lunch',
      ...kListed,
    ]);
    await expect(page.getByRole('heading', { name: 'Request', exact: true })).toBeHidden();
    await snapshot(page, 'requests_not_sent');

    // The tab goes and comes back: the request is still there.
    await tab(page, 'Home').click();
    await tab(page, 'My Requests').click();
    await expect(unsentCards(page)).toContainText('Vegan lunch');

    await unsentCards(page).click();
    await expectFormHolds(page, 'Vegan lunch', 'Is there a vegan lunch?');
    // From here on the save reaches the backend. The form was opened while saves still failed, so
    // what it holds comes from the device.
    await page.unrouteAll();
    // The text is changed before the second attempt, so the last check can tell the edited request
    // from the one that failed first.
    await page.getByPlaceholder('Request').fill('Is there a vegan lunch on Tuesday?');
    await page.getByRole('button', { name: 'Save request' }).click();
    await expect(unsentCards(page)).toHaveCount(0);
    await expect(cards(page).locator('.request-card-title')).toHaveText([
      'Vegan lunch',
      ...kListed,
    ]);
    await expect(cards(page).first().locator('.request-status-container')).toHaveText(
      'Waiting response',
    );
    // Stored once, with the text as last edited.
    await tab(page, 'Home').click();
    await tab(page, 'My Requests').click();
    // The exact list would show a sixth card if both the failed attempt and the repeat had been
    // kept.
    await expect(cards(page).locator('.request-card-title')).toHaveText([
      'Vegan lunch',
      ...kListed,
    ]);
    await cards(page).first().click();
    await expect(page.locator('.request-status-text').first()).toHaveText(
      'Is there a vegan lunch on Tuesday?',
    );
  });

  // Two ways for the connection to fail without any answer, in contrast to the status 500 above;
  // the attendee must see the same result.
  for (const [what, fail] of [
    ['the connection drops', (route: Route) => route.abort('connectionreset')],
    ['the backend is gone', (route: Route) => route.abort('connectionrefused')],
  ] as const) {
    test(`keeps what was typed when ${what}`, async ({ page, backend }) => {
      await failSaves(page, fail);
      await openRequests(page, backend);
      await sendForm(page, 'Parking', 'Is there parking for a van?');
      await expect(unsentCards(page)).toContainText('Not sent — Try again');
      // The failed save must also end its loading state, or the tab would seem to be still
      // working.
      await expect(spinner(page)).toHaveCount(0);
      await unsentCards(page).click();
      await expectFormHolds(page, 'Parking', 'Is there parking for a van?');
    });
  }

  test.describe('whose first answer is lost after the backend stored it', () => {
    /** The first save reaches the backend, which stores it; its answer never arrives. */
    async function loseFirstAnswer(page: Page): Promise<void> {
      let lost = false;
      await failSaves(page, async (route) => {
        if (lost) return route.fallback();
        // Set before the first await, so a second save that arrives while the first is being
        // fetched already goes through.
        lost = true;
        // Performs the real request, so the backend stores it. Its answer is dropped and the page
        // sees a broken connection instead: the request is stored, yet the app has to take it as
        // not sent.
        await route.fetch();
        await route.abort('connectionreset');
      });
    }

    test('is stored once when the device sends it again by itself', async ({ page, backend }) => {
      await loseFirstAnswer(page);
      await openRequests(page, backend);
      await sendForm(page, 'Parking', 'Is there parking for a van?');
      // Seen first, so the check that the card disappears cannot pass before the failure has been
      // shown.
      await expect(unsentCards(page)).toContainText('Not sent — Try again');
      // Nobody taps it: the device sends it again with the same key.
      await expect(unsentCards(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(cards(page).locator('.request-card-title')).toHaveText(['Parking', ...kListed]);
      // What the backend lists, not the device's copy of it.
      const fetched = page.waitForResponse(
        (response) =>
          response.url().includes('/collection/requests/items') &&
          response.request().method() === 'GET',
      );
      // The wait for the fetch is set up before the reload, which may send it as soon as the app
      // starts.
      await page.reload();
      await tab(page, 'My Requests').click();
      const listed = (await (await fetched).json()) as { title: string }[];
      // The backend got the request twice, once with its answer lost and once from the repeat. Two
      // entries here would mean it had stored both.
      expect(listed.filter((item) => item.title === 'Parking')).toHaveLength(1);
      await expect(cards(page).locator('.request-card-title')).toHaveText(['Parking', ...kListed]);
      await expect(unsentCards(page)).toHaveCount(0);
    });

    test('is no longer listed as not sent once a fetch brings it', async ({ page, backend }) => {
      await loseFirstAnswer(page);
      await openRequests(page, backend);
      await sendForm(page, 'Parking', 'Is there parking for a van?');
      await expect(unsentCards(page)).toContainText('Not sent — Try again');
      // Leaving the tab and coming back fetches the list, which by now contains the stored
      // request. The unsent copy has to give way to it: one Parking card, not two.
      await tab(page, 'Home').click();
      await tab(page, 'My Requests').click();
      await expect(cards(page).locator('.request-card-title')).toHaveText(['Parking', ...kListed]);
      await expect(unsentCards(page)).toHaveCount(0);
    });
  });

  test('ends the spinner of a save that hangs once the connection times out', async ({
    page,
    backend,
  }) => {
    // The hold must be in place before the form is sent, or the save would go straight to the
    // backend.
    const timeOut = await holdSavesUntilTimeOut(page);
    await openRequests(page, backend);
    await sendForm(page, 'Parking', 'Is there parking for a van?');
    // Proves that the save is really pending; without this the check for no spinner after the
    // time-out could pass too early.
    await expect(spinner(page)).toBeVisible();
    timeOut();
    await expect(spinner(page)).toHaveCount(0);
    await expect(unsentCards(page)).toContainText('Not sent — Try again');
    await unsentCards(page).click();
    await expectFormHolds(page, 'Parking', 'Is there parking for a van?');
  });
});

// The save fails after the tab that sent it has been left, so the failure must be kept somewhere
// that outlives that visit and must reach the list now on screen.
test('lists a request whose hung save fails after its tab was closed and opened again', async ({
  page,
  backend,
}) => {
  const timeOut = await holdSavesUntilTimeOut(page);
  await openRequests(page, backend);
  await sendForm(page, 'Parking', 'Is there parking for a van?');
  await expect(spinner(page)).toBeVisible();
  await tab(page, 'Home').click();
  await tab(page, 'My Requests').click();
  // While the save is still held, the reopened tab lists just the four stored requests. Parking
  // joins them when the failure arrives.
  await expect(cards(page).locator('.request-card-title')).toHaveText(kListed);
  timeOut();
  await expect(unsentCards(page)).toContainText('Parking');
  await expect(unsentCards(page)).toContainText('Not sent — Try again');
});

test.describe('the requests tab offline', () => {
  // Only reads are cut off; the trailing wildcard also covers a query after the path.
  const failFetches = (page: Page) =>
    page.route('**/collection/requests/items**', (route) =>
      route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback(),
    );

  test('shows the kept list, dated, when the list cannot be fetched', async ({ page, backend }) => {
    await openRequests(page, backend);
    await expect(cards(page).locator('.request-card-title')).toHaveText(kListed);
    await tab(page, 'Home').click();
    // Put in place after the first list has been shown, so that the device has a copy to fall back
    // on.
    await failFetches(page);
    await tab(page, 'My Requests').click();
    await expect(page.getByText(/^Offline — as of /)).toBeVisible();
    await expect(cards(page).locator('.request-card-title')).toHaveText(kListed);
    await snapshot(page, 'requests_offline');
  });

  test('says the list could not be loaded when nothing is kept, and tries again', async ({
    page,
    backend,
  }) => {
    // Here the fetch fails from the very start, so no list was ever kept and there is nothing
    // dated to show.
    await failFetches(page);
    await openRequests(page, backend);
    await expect(page.getByText('Your requests could not be loaded.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await snapshot(page, 'requests_not_loaded');
    // Without this the button would run into the same failure again.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(cards(page).locator('.request-card-title')).toHaveText(kListed);
    await expect(page.getByText('Your requests could not be loaded.')).toHaveCount(0);
  });
});

test.describe('without requests', () => {
  test.use({ scenario: attendeeScenario({ requests: [] }) });

  test('shows "Recent" and the add button, and fetches again when pulled', async ({
    page,
    backend,
  }) => {
    const fetches: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'GET' && sent.url().includes('/collection/requests/items')) {
        fetches.push(sent.url());
      }
    });
    await openRequests(page, backend);
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add request' })).toBeVisible();
    // Opening the tab fetches once, the base from which a pull is counted.
    await expect.poll(() => fetches.length).toBe(1);
    // On a loaded machine the refresher may take its gesture a moment after the list shows; a
    // pull before that moves nothing, as it would for an attendee, who pulls again.
    await expect
      .poll(
        async () => {
          // Pulls again only while no second fetch has been seen, about once a second for up to 15
          // seconds. Two pulls may both take effect if the first one's fetch is late, hence at
          // least two fetches and not exactly two.
          if (fetches.length < 2) await pullDown(page, '.requests-page');
          return fetches.length;
        },
        { intervals: [1_000], timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(2);
  });
});
