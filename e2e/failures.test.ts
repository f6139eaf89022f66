/*
 * Exercises the app against its test backend while routes answer chosen content reads with 503 or
 * 500, and checks what the attendee sees instead. A route must stand before the click or
 * navigation that causes the read. Each test has its own page, so a route left in place ends with
 * it.
 */
import { expect, signIn, test } from './fixtures';
import { event, kThreeDays, makeScenario } from './scenarios';

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: makeScenario({
    conference: kThreeDays,
    schedule: [event({ id: 'e1', name: 'Opening', from: '2026-06-15T09:30:00+02:00' })],
  }),
});

test('a programme that cannot be fetched, with no copy on the device, says so on every day and can be fetched again', async ({
  page,
  backend,
}) => {
  await page.route('**/collection/schedule/items**', (route) =>
    route.fulfill({ status: 503, body: 'unavailable' }),
  );
  await signIn(page, backend);
  await page.getByRole('tab', { name: 'Program' }).click();
  const failure = page.getByText('The programme could not be loaded.');
  await expect(failure).toBeVisible();
  // A failed load must not pass for a day without events; the wait above makes this check run
  // after the failure is known.
  await expect(page.getByText('No events for the selected date')).toHaveCount(0);
  await page.getByRole('button', { name: '6/14' }).click();
  await expect(page.getByRole('heading', { name: "Yesterday's Program 6/14" })).toBeVisible();
  await expect(failure).toBeVisible();

  // Lifted before the retry, which would otherwise meet the same 503.
  await page.unroute('**/collection/schedule/items**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('button', { name: '6/15' }).click();
  await expect(page.locator('.event-container')).toHaveText([/Opening/]);
  await expect(failure).toHaveCount(0);
});

test('a conference that cannot be fetched still leads to the sign-in page, without a logo', async ({
  page,
  appErrors,
}) => {
  await page.route('**/collection/default/items**', (route) =>
    route.fulfill({ status: 500, body: 'broken' }),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Conference logo' })).toHaveCount(0);
  // The failed fetch is passed on to crash reporting, once.
  await expect.poll(() => appErrors.length).toBe(1);
  expect(appErrors[0]).toContain('status 500');
  // The page fixture expects this same array to be empty after the test, so the expected failure
  // is removed in place.
  appErrors.length = 0;
});

test('a signed-in attendee whose conference cannot be fetched sees the kept copy, dated', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  // The conference has loaded by now, which gives the reload below a copy to fall back on.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.route('**/collection/default/items**', (route) =>
    route.fulfill({ status: 500, body: 'broken' }),
  );
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText(/^Offline — as of /)).toBeVisible();
  await expect(page.getByRole('timer')).toHaveCount(0);
});
