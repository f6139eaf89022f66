/*
 * Follows a session rating from the attendee's form, through a spell without network, to the
 * backend. The first test goes on to the organisers' side and compares the console's table and its
 * CSV export with what was typed. The second logs out while a rating is still unsent and sends it
 * from the dialog that asks. Both depend on a fixed noon at which one session is over and the
 * other has not begun.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import type { RunningBackend } from 'backend';
import { tab } from './attendee_scenarios';
import { axeFindings } from './axe_findings';
import { setBackendClock } from './backend_clock';
import { expect, snapshot, test } from './fixtures';
import { signInToConsole } from './console_sign_in';
import { signInWithNewCode } from './push_device';
import { event, kAttendee, kThreeDays, makeScenario } from './scenarios';

/**
 * Falls between the two sessions below: the river talk ended at 11:30 and can be rated, while the
 * bike talk starts at 14:00 and cannot.
 */
const kNow = '2026-06-15T12:00:00+02:00';
const kOrganiser = 'org@menvora.test';

const base = makeScenario({
  conference: kThreeDays,
  schedule: [
    event({
      id: 'event-river',
      name: 'Mapping the river',
      from: '2026-06-15T10:30:00+02:00',
      to: '2026-06-15T11:30:00+02:00',
    }),
    event({
      id: 'event-bikes',
      name: 'Bike lanes that stay',
      from: '2026-06-15T14:00:00+02:00',
      to: '2026-06-15T15:00:00+02:00',
    }),
  ],
});

test.use({ now: kNow, scenario: { ...base, organisers: [kOrganiser] } });

// Gives the backend the same instant as the page's now, so both sides agree on which session is
// over.
test.beforeEach(async ({ backend }) => {
  await setBackendClock(backend, kNow);
});

/**
 * Matches the whole name, not a part of it, and returns the click's promise, which the caller must
 * await.
 */
function openEvent(page: Page, name: string) {
  return page.locator('.event-container-name').getByText(name, { exact: true }).click();
}

/**
 * A separate context keeps the organiser's session apart from the attendee's; the caller closes
 * it.
 */
async function openConsole(browser: Browser, backend: RunningBackend): Promise<Page> {
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Berlin',
    locale: 'en-GB',
  });
  const page = await desk.newPage();
  await signInToConsole(page, backend, kOrganiser);
  return page;
}

test('a rating given offline after a session reaches the organisers once the network is back', async ({
  page,
  context,
  backend,
  browser,
}) => {
  await signInWithNewCode(page, backend);
  await tab(page, 'Program').click();
  await openEvent(page, 'Bike lanes that stay');
  await expect(page.locator('.event-page-name')).toHaveText('Bike lanes that stay');
  // Not over yet: nothing to rate.
  await expect(page.getByRole('heading', { name: 'Rate this session' })).toHaveCount(0);
  // Back to the list, where openEvent looks for the next card.
  await page.goBack();

  await openEvent(page, 'Mapping the river');
  const form = page.locator('.session-feedback');
  await expect(form.getByRole('heading', { name: 'Rate this session' })).toBeVisible();
  expect(await axeFindings(page, '.session-feedback')).toEqual([]);

  // The network goes before the first star is picked, so the whole form is filled in and submitted
  // offline.
  await context.setOffline(true);
  await form.getByRole('radio', { name: '4 stars' }).click();
  await expect(form.getByRole('radio', { name: '4 stars' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // A spreadsheet would take the leading "=" as a formula. The console is expected to show the
  // comment as typed, the CSV to put an apostrophe before it.
  await form.getByLabel('Comment (optional)').fill('=SUM(A1) loved the maps');
  await form.getByRole('button', { name: 'Send rating' }).click();
  await expect(form.getByRole('status')).toHaveText(
    'Kept on this device: it will be sent when the conference server can be reached.',
  );
  await snapshot(page, 'feedback_offline');

  // Set up before the network returns, since the app may send the kept rating at once.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().includes('/collection/feedback/'),
  );
  await context.setOffline(false);
  // Raises the event by hand, so listeners for it run without relying on the browser to fire its
  // own.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Only the header's presence is checked; a missing one is undefined and fails.
  expect((await sent).headers()['idempotency-key']).toEqual(expect.any(String));
  await expect(form.getByRole('status')).toHaveText('Thank you: the organisers have your rating.');
  await expect(form.getByRole('button', { name: 'Update rating' })).toBeDisabled();

  const organiser = await openConsole(browser, backend);
  try {
    await organiser.getByRole('menuitem', { name: 'Feedback' }).click();
    const row = organiser.getByRole('row', { name: /Mapping the river/ });
    // One cell per column, in order. A single rating of 4 gives a count of 1 and an average of
    // 4.0.
    await expect(row.getByRole('cell')).toHaveText([
      'Mapping the river',
      /15 Jun 2026, 10:30/,
      '1',
      '4.0',
      `4/5: =SUM(A1) loved the maps (${kAttendee.name})`,
    ]);
    await snapshot(organiser, 'console_feedback');
    expect(await axeFindings(organiser)).toEqual([]);
    // Waiting and clicking start together, so a quick download is not missed.
    const [download] = await Promise.all([
      organiser.waitForEvent('download'),
      organiser.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    const csv = readFileSync(await download.path(), 'utf8');
    // Compares the whole file, including the byte order mark, which reading as utf8 keeps, and the
    // CRLF line ends. The average is a plain 4 here, not 4.0.
    expect(csv).toBe(
      '\uFEFFEvent,Start,Time zone,Ratings,Average,Rating,Comment,Name,E-mail\r\n' +
        `Mapping the river,2026-06-15 10:30,Europe/Berlin,1,4,4,'=SUM(A1) loved the maps,${kAttendee.name},${kAttendee.email}\r\n`,
    );
  } finally {
    await organiser.context().close();
  }
});

test('a rating not sent yet makes log-out ask first, and "Send now" sends it before logging out', async ({
  page,
  context,
  backend,
}) => {
  await signInWithNewCode(page, backend);
  await tab(page, 'Program').click();
  await openEvent(page, 'Mapping the river');
  const form = page.locator('.session-feedback');
  await context.setOffline(true);
  await form.getByRole('radio', { name: '5 stars' }).click();
  await form.getByRole('button', { name: 'Send rating' }).click();
  await expect(form.getByRole('status')).toHaveText(/^Kept on this device/);
  // The kept rating has to outlast leaving the event's page, as the dialog below still counts it.
  await page.goBack();

  const asked = page.getByRole('alertdialog');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(asked).toContainText('1 item is not sent yet');

  // The network returns only after the dialog has counted the unsent item, and before "Send now",
  // which needs it.
  await context.setOffline(false);
  const sent = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && response.url().includes('/collection/feedback/'),
  );
  await asked.getByRole('button', { name: 'Send now' }).click();
  // The send must succeed first; the Sign In button then shows that the log-out went through.
  expect((await sent).ok()).toBe(true);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});
