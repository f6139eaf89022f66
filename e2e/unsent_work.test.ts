/*
 * Checks what becomes of requests and health tests saved while the backend is out of reach, and
 * what log-out does to them and to the session. `dropCreates` cuts off the creating calls,
 * `sendRequest` and `reportNegative` then leave an unsent card each, and `unrouteAll` ends the
 * drop. `countStored` has to be attached before the first create, as its counts show that nothing
 * was stored early or twice. The last test takes the refresh token from the log-out call and tries
 * it on the token endpoint directly.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { attendeeScenario, tab } from './attendee_scenarios';
import { expect, signIn, snapshot, test } from './fixtures';

test.use({ now: '2026-06-15T10:00:00+02:00', scenario: attendeeScenario({}) });

const unsentRequests = (page: Page) => page.locator('.unsent-request-card');
const unsentTests = (page: Page) => page.locator('.unsent-covid-test-card');
const isCreate = (route: Route) => route.request().method() === 'POST';

/** The backend drops off: every create breaks without an answer, until the routes go. */
async function dropCreates(page: Page): Promise<void> {
  // One pattern covers both collections. Reads of the same addresses fall through, so the lists
  // still load during the drop.
  await page.route('**/collection/{requests,covidTests}/items', (route) =>
    isCreate(route) ? route.abort('internetdisconnected') : route.fallback(),
  );
}

/** Creates the backend stored, counted by the answers that reached the page. */
function countStored(page: Page): { requests: number; tests: number } {
  // The listener goes on changing this same object after the return, so a test holds a live count
  // and not a copy.
  const stored = { requests: 0, tests: 0 };
  page.on('response', (response) => {
    // An aborted create produces no response event, and an error answer is skipped, so neither is
    // counted.
    if (response.request().method() !== 'POST' || !response.ok()) return;
    if (response.url().includes('/collection/requests/')) stored.requests += 1;
    if (response.url().includes('/collection/covidTests/')) stored.tests += 1;
  });
  return stored;
}

async function sendRequest(page: Page, title: string): Promise<void> {
  await tab(page, 'My Requests').click();
  await page.getByRole('button', { name: 'Add request' }).click();
  await page.getByPlaceholder('Title').fill(title);
  await page.getByPlaceholder('Request').fill('Left in row 4 of the Lumen Hall.');
  await page.getByRole('button', { name: 'Save request' }).click();
  // Expects the unsent card, so `dropCreates` must have run before.
  await expect(unsentRequests(page)).toContainText(title);
}

async function reportNegative(page: Page): Promise<void> {
  await tab(page, 'Covid Tests').click();
  await page.getByRole('button', { name: 'Report a test' }).click();
  // Without `exact`, the name would match any button whose label merely contains the word, in any
  // case.
  await page.getByRole('button', { name: 'Negative', exact: true }).click();
  await expect(unsentTests(page)).toHaveCount(1);
}

test('a request and a health test saved during a drop are sent by themselves once it ends, once each', async ({
  page,
  backend,
}) => {
  const stored = countStored(page);
  await signIn(page, backend);
  await dropCreates(page);
  await sendRequest(page, 'Lost umbrella');
  await reportNegative(page);

  // Back: nobody taps anything, and the app sends both on its own.
  await page.unrouteAll();
  // Allows up to twenty seconds, because nothing in the test prompts the sending and the app picks
  // the moment.
  await expect(unsentTests(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('.covid-test-card')).toHaveCount(1);
  await tab(page, 'My Requests').click();
  await expect(unsentRequests(page)).toHaveCount(0);
  await expect(page.locator('.request-conversation-card')).toContainText(['Lost umbrella']);
  // Read after both unsent cards are gone; a create sent twice would show as 2.
  expect(stored).toEqual({ requests: 1, tests: 1 });

  // Still there, once, after a reload.
  await page.reload();
  await tab(page, 'My Requests').click();
  await expect(page.locator('.request-card-title')).toHaveText(['Lost umbrella']);
});

test('log-out with unsent work asks first, and sends it before logging out', async ({
  page,
  backend,
}) => {
  const stored = countStored(page);
  await signIn(page, backend);
  await dropCreates(page);
  await sendRequest(page, 'Lost umbrella');
  await reportNegative(page);

  await tab(page, 'Program').click();
  const logOut = page.getByRole('button', { name: 'Log out' });
  const asked = page.getByRole('alertdialog');
  await logOut.click();
  // Two items: the request and the health test saved above.
  await expect(asked).toContainText('2 items are not sent yet');
  await snapshot(page, 'log_out_unsent');
  // Looks at the alert alone. Each finding is turned into one line with rule, element and reason,
  // so that a failed comparison with the empty list says what is wrong.
  const audited = await new AxeBuilder({ page }).include('.unsent-work-alert').analyze();
  expect(
    audited.violations.flatMap(({ id, nodes }) =>
      nodes.map((n) => `${id} ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    ),
  ).toEqual([]);
  await asked.getByRole('button', { name: 'Cancel' }).click();
  await expect(asked).toBeHidden();
  await expect(logOut).toBeVisible();

  // Still offline: sending fails, and the question stays.
  await logOut.click();
  await asked.getByRole('button', { name: 'Send now' }).click();
  await expect(asked).toContainText('2 items are not sent yet');
  await expect(asked).toContainText(
    'Logging out anyway deletes what is not sent from this device.',
  );
  // Both creates were aborted again, so the failed "Send now" stored nothing and the second one
  // below still has both items to send.
  expect(stored).toEqual({ requests: 0, tests: 0 });

  await page.unrouteAll();
  await asked.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  // Needs no poll: the items are sent before the log-out, so the counts are final once the sign-in
  // page shows.
  expect(stored).toEqual({ requests: 1, tests: 1 });

  await signIn(page, backend);
  await tab(page, 'My Requests').click();
  // Given a list, `toHaveText` also checks the number of matches, so a duplicate request would
  // fail here.
  await expect(page.locator('.request-card-title')).toHaveText(['Lost umbrella']);
});

test('log-out ends the session on the backend: its refresh token no longer works', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await tab(page, 'Program').click();
  // Listening starts before the click. The body of this call is where the test learns the
  // session's refresh token.
  const ended = page.waitForRequest('**/user/logout');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  const { refresh_token: token } = (await ended).postDataJSON() as { refresh_token: string };
  // `waitForRequest` resolves when the log-out call is sent, not when it is answered, so the
  // backend may need a moment before it refuses the token.
  await expect
    .poll(async () => {
      // Sent from the test process and not from the page, so the answer depends on the backend
      // alone and not on what the app has cleared.
      const refreshed = await fetch(`${backend.authApiUrl}/user/token`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${backend.projectApiKey}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: `grant_type=refresh_token&refresh_token=${token}&client_id=sdsofyh-gopych`,
      });
      return refreshed.status;
    })
    .toBe(401);
});
