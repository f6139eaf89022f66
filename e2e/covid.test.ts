/*
 * Covers the attendee's health tests: listing them, reporting one, and what happens when a report
 * cannot be sent or the list cannot be fetched. Playwright routes stand between the app and the
 * backend to hold, fail or abort requests, and removing them lets a retry through. The clock is
 * set where the local and the UTC date differ, so the dates show where a card comes from: 14/6 for
 * a report just made in the app, 15/6 once it is read back.
 */
import type { Page, Route } from '@playwright/test';
import { attendeeScenario, covidTest, tab } from './attendee_scenarios';
import { expect, signIn, snapshot, test } from './fixtures';

// Two hours east of UTC all year, half an hour after local midnight: the UTC day is still the
// 14th while the local one is the 15th.
test.use({
  timezoneId: 'Africa/Johannesburg',
  now: '2026-06-15T00:30:00+02:00',
  scenario: attendeeScenario({
    covidTests: [
      covidTest('covid-may', 'Negative', '2026-05-03T09:00:00'),
      covidTest('covid-november', 'Positive', '2025-11-12T18:00:00'),
    ],
  }),
});

/**
 * The locators here are functions because each test has its own page. A locator searches again
 * whenever it is used, so it follows the list as it changes.
 */
const cards = (page: Page) => page.locator('.covid-test-card');
const titles = (page: Page) => cards(page).locator('.covid-test-date');
const results = (page: Page) => cards(page).locator('.covid-test-result');
const positiveHeading = (page: Page) => page.getByRole('heading', { name: 'You tested Positive!' });

/**
 * The backend's type is taken from `signIn`'s second parameter, so the two stay in step.
 */
async function openCovidTests(page: Page, backend: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, backend);
  await tab(page, 'Covid Tests').click();
  await expect(page.getByRole('heading', { name: 'Covid tests' })).toBeVisible();
}

/** The report page, once it has come in. */
async function openReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Report a test' }).click();
  await expect(page.getByRole('heading', { name: 'Covid Test' })).toBeVisible();
}

/** Holds the next health-test POST until `release` is called. */
async function holdNextSave(page: Page): Promise<{ release: () => void; body: Promise<unknown> }> {
  // A promise's executor runs at once, so both functions are assigned before this one returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  let seen!: (body: unknown) => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const body = new Promise<unknown>((resolve) => (seen = resolve));
  await page.route('**/collection/covidTests/**', async (route: Route) => {
    // Other methods are passed on, so the list can still be fetched while a save is held.
    if (route.request().method() !== 'POST') return route.fallback();
    // The body is handed over before the wait, so a test can inspect a request that is still being
    // held.
    seen(route.request().postDataJSON());
    // Once released, the gate stays open: a later POST through this route would not be held again.
    await gate;
    await route.fallback();
  });
  return { release, body };
}

test.describe('the health-test tab', () => {
  test('lists the tests with day/month titles; only a positive one opens the instructions', async ({
    page,
    backend,
  }) => {
    await openCovidTests(page, backend);
    // Day before month, newest first: 3 May 2026 comes before 12 November 2025.
    await expect(titles(page)).toHaveText(['3/5', '12/11']);
    await expect(results(page)).toHaveText(['You tested Negative!', 'You tested Positive!']);
    await expect(cards(page).nth(0).locator('.covid-test-tick')).toBeVisible();
    await expect(cards(page).nth(1).locator('.covid-test-cross')).toHaveCSS(
      'color',
      'rgb(255, 59, 48)',
    );
    await snapshot(page, 'covid_tests');

    await cards(page).nth(0).click();
    // The negative card leads nowhere. The click on the second card that follows also needs the
    // list to be still in view.
    await expect(positiveHeading(page)).toHaveCount(0);
    await cards(page).nth(1).click();
    await expect(positiveHeading(page)).toBeVisible();
    await expect(page.getByText('Please stay at home.')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Covid tests' })).toBeVisible();
  });

  test('reports a positive and a negative test, dated by UTC until the list is fetched again', async ({
    page,
    backend,
  }) => {
    await openCovidTests(page, backend);
    await page.getByRole('button', { name: 'Report a test' }).click();
    await expect(page.getByRole('heading', { name: 'Covid Test' })).toBeVisible();
    // The report page shows the local day, the 15th, although the list will at first say 14/6 for
    // the same report.
    await expect(page.locator('.add-covid-date')).toHaveText('15/6');
    await expect(page.getByText('I did the test!')).toBeVisible();
    const checkbox = page.locator('.add-covid').getByRole('checkbox', { name: 'I did the test!' });
    await expect(checkbox).toBeChecked();
    // The box starts ticked, and a click does not untick it.
    await checkbox.click();
    await expect(checkbox).toBeChecked();
    await expect(page.getByText('and the result was:')).toBeVisible();
    await snapshot(page, 'add_covid');

    // The instructions show at once, while the test is still being stored.
    const positiveSave = await holdNextSave(page);
    // The hold is already in place, so the instructions seen next cannot be waiting for the
    // backend's answer.
    await page.getByRole('button', { name: 'Positive' }).click();
    await expect(positiveHeading(page)).toBeVisible();
    await expect(page.getByText('Please stay at home.')).toBeVisible();
    // Half past midnight at +02:00 is 22:30 UTC on the day before. Seconds and milliseconds are
    // left open because they depend on how long the test took to get here.
    expect(await positiveSave.body).toMatchObject({
      result: 'Positive',
      date: expect.stringMatching(/^2026-06-14T22:30:\d\d\.\d{3}Z$/),
    });
    await snapshot(page, 'covid_positive');
    // The wait starts before the release, as the answer could otherwise arrive unnoticed.
    const stored = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && answer.url().includes('covidTests'),
    );
    positiveSave.release();
    await stored;
    // Removed once the answer is in, so the negative report below goes to the backend without the
    // hold.
    await page.unrouteAll();
    await page.goBack();
    await expect(titles(page)).toHaveText(['14/6', '3/5', '12/11']);
    await expect(results(page).first()).toHaveText('You tested Positive!');

    await page.getByRole('button', { name: 'Report a test' }).click();
    await page.getByRole('button', { name: 'Negative' }).click();
    // A negative result leads straight back to the list, with no instructions in between.
    await expect(page.getByRole('heading', { name: 'Covid tests' })).toBeVisible();
    // Both reports were made within the same UTC day, and the later one stands on top.
    await expect(titles(page)).toHaveText(['14/6', '14/6', '3/5', '12/11']);
    await expect(results(page).first()).toHaveText('You tested Negative!');

    // Read back from the backend, the dates are local: the 15th.
    await tab(page, 'Home').click();
    await tab(page, 'Covid Tests').click();
    await expect(titles(page)).toHaveText(['15/6', '15/6', '3/5', '12/11']);
  });

  test('keeps a report that cannot be stored as not sent, and sends it on a tap', async ({
    page,
    backend,
  }) => {
    // Here the server does answer, but with an error. Fetching the list is left alone, so the two
    // stored tests still appear.
    await page.route('**/collection/covidTests/**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, body: '{"message":"unavailable"}' })
        : route.fallback(),
    );
    await openCovidTests(page, backend);
    await openReport(page);
    await page.getByRole('button', { name: 'Negative', exact: true }).click();
    const unsent = page.locator('.unsent-covid-test-card');
    await expect(unsent).toContainText('Not sent — Try again');
    await expect(unsent.locator('.covid-test-result')).toHaveText('You tested Negative!');
    // The unsent card has its place among the other cards, so its date is the first of the three.
    await expect(titles(page)).toHaveText(['14/6', '3/5', '12/11']);
    // `exact` matters: without it "Covid Test" would also match the list's own heading, "Covid
    // tests", which is visible at this point.
    await expect(page.getByRole('heading', { name: 'Covid Test', exact: true })).toBeHidden();
    await snapshot(page, 'covid_not_sent');

    // Still there when the tab comes back.
    await tab(page, 'Home').click();
    await tab(page, 'Covid Tests').click();
    await expect(unsent).toContainText('Not sent — Try again');

    // From here on the backend can be reached again, so the tap on the card can succeed.
    await page.unrouteAll();
    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().includes('covidTests'),
    );
    await unsent.click();
    // Sent with the moment it was reported.
    expect((await sent).postDataJSON()).toMatchObject({
      result: 'Negative',
      date: expect.stringMatching(/^2026-06-14T22:30:\d\d\.\d{3}Z$/),
    });
    await expect(unsent).toHaveCount(0);
    // Still the UTC date: sending the report does not fetch the list. The change of tabs below
    // does, and the date becomes 15/6.
    await expect(titles(page)).toHaveText(['14/6', '3/5', '12/11']);
    await tab(page, 'Home').click();
    await tab(page, 'Covid Tests').click();
    await expect(titles(page)).toHaveText(['15/6', '3/5', '12/11']);
  });

  test('says on the instructions page that a positive report was not sent, and sends it again', async ({
    page,
    backend,
  }) => {
    // In contrast to the error status in the test before, the connection breaks and no answer
    // arrives.
    await page.route('**/collection/covidTests/**', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
    );
    await openCovidTests(page, backend);
    await openReport(page);
    await page.getByRole('button', { name: 'Positive', exact: true }).click();
    await expect(positiveHeading(page)).toBeVisible();
    const notice = page.getByText('Your test was not sent.');
    await expect(notice).toBeVisible();
    await expect(page.getByText('Please stay at home.')).toBeVisible();
    await snapshot(page, 'covid_positive_not_sent');

    await page.unrouteAll();
    const stored = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && answer.url().includes('covidTests'),
    );
    // The search is limited to the notice, so a button with the same name elsewhere on the page
    // would not interfere.
    await page.locator('.covid-not-sent').getByRole('button', { name: 'Try again' }).click();
    expect((await stored).ok()).toBe(true);
    await expect(notice).toHaveCount(0);
    await page.goBack();
    // Sending again from the instructions page also settles the card in the list: the report
    // appears there once, as an ordinary one.
    await expect(page.locator('.unsent-covid-test-card')).toHaveCount(0);
    await expect(titles(page)).toHaveText(['14/6', '3/5', '12/11']);
    await expect(results(page).first()).toHaveText('You tested Positive!');
  });

  test('ends a report that hangs as not sent once the connection times out', async ({
    page,
    backend,
  }) => {
    // Stands in for the client's time-out: the held save fails like a request without answer.
    let timeOut!: () => void;
    // Stays pending until the test calls `timeOut`, which makes the moment of failure the test's
    // choice and spares it a real wait.
    const held = new Promise<void>((resolve) => (timeOut = resolve));
    await page.route('**/collection/covidTests/**', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await held;
      await route.abort('timedout');
    });
    await openCovidTests(page, backend);
    await openReport(page);
    await page.getByRole('button', { name: 'Positive', exact: true }).click();
    await expect(positiveHeading(page)).toBeVisible();
    // A save still under way is not yet a failed one, so the notice must not show before the
    // request ends.
    await expect(page.getByText('Your test was not sent.')).toHaveCount(0);
    timeOut();
    await expect(page.getByText('Your test was not sent.')).toBeVisible();
  });
});

test.describe('the health-test tab offline', () => {
  // Cuts off the reading of the list and nothing else; a POST would still get through.
  const failFetches = (page: Page) =>
    page.route('**/collection/covidTests/items**', (route) =>
      route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback(),
    );

  test('shows the kept tests, dated, when they cannot be fetched', async ({ page, backend }) => {
    await openCovidTests(page, backend);
    await expect(titles(page)).toHaveText(['3/5', '12/11']);
    await tab(page, 'Home').click();
    // The order counts: the first visit has to succeed so that there is something kept, and the
    // fetches fail from the second one on.
    await failFetches(page);
    await tab(page, 'Covid Tests').click();
    // Only the beginning of the message is checked, as the time after it is not what this test is
    // about.
    await expect(page.getByText(/^Offline — as of /)).toBeVisible();
    await expect(titles(page)).toHaveText(['3/5', '12/11']);
  });

  test('says the tests could not be loaded when nothing is kept, and tries again', async ({
    page,
    backend,
  }) => {
    // Set before signing in, so that not even the first fetch succeeds and the app has nothing to
    // fall back on.
    await failFetches(page);
    await openCovidTests(page, backend);
    await expect(page.getByText('Your health tests could not be loaded.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await snapshot(page, 'covid_not_loaded');
    // With the route gone, the same button that would have failed again now loads the list.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(titles(page)).toHaveText(['3/5', '12/11']);
  });
});
