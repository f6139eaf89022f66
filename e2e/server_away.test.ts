/*
 * Cuts the attendee app off from its backend in two ways and checks which notice it shows. One
 * test aborts only the API calls, then restores them and waits for the app to recover; the other
 * takes the whole browser context offline. Both sign in and reach the Home tab before the cut, and
 * both end by removing the expected network errors from appErrors.
 */
import { attendeeScenario, tab } from './attendee_scenarios';
import { expect, signIn, test } from './fixtures';
import { event } from './scenarios';

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: attendeeScenario({
    schedule: [event({ id: 'e1', name: 'Opening', from: '2026-06-15T09:30:00+02:00' })],
  }),
});

test('with only the server away the band says so, and goes with the kept copy once it answers again', async ({
  page,
  context,
  backend,
  appErrors,
}) => {
  await signIn(page, backend);
  await expect(tab(page, 'Home')).toBeVisible();
  await tab(page, 'Program').click();
  await expect(page.locator('.event-container')).toHaveText([/Opening/]);

  // The device keeps its network; only the backend's calls get no answer.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  // Reloading drops what the page held in memory, so the schedule expected next cannot come from
  // there.
  await page.reload();
  await tab(page, 'Program').click();
  await expect(page.locator('.event-container')).toHaveText([/Opening/]);
  const band = page.locator('.offline-notice-text');
  await expect(band).toHaveText(
    "Can't reach the conference server. Showing what this device kept.",
  );
  // Narrowed to visible matches, because toBeVisible needs the locator to resolve to one element.
  const kept = page.getByText(/^Offline — as of \d{1,2}:\d{2} (AM|PM)$/).filter({ visible: true });
  await expect(kept).toBeVisible();

  // The pattern must equal the one given to route, or the abort handler stays in place.
  await context.unroute('**/api/**');
  // No tap, no change of tab: the app finds the server back by itself and fetches again.
  await expect(band).toHaveCount(0, { timeout: 20_000 });
  await expect(kept).toHaveCount(0);
  await expect(page.locator('.event-container')).toHaveText([/Opening/]);
  await tab(page, 'Home').click();
  await expect(page.getByText(/^Offline — as of /).filter({ visible: true })).toHaveCount(0);

  // Reads that got no answer while the server was away are reported like any failure.
  appErrors.splice(
    0,
    appErrors.length,
    ...appErrors.filter((e) => !/: no answer\b|TypeError: Failed to fetch/.test(e)),
  );
});

test('without a network the band says the device is offline', async ({
  page,
  context,
  backend,
  appErrors,
}) => {
  await signIn(page, backend);
  await expect(tab(page, 'Home')).toBeVisible();
  await context.setOffline(true);
  await tab(page, 'Program').click();
  await expect(page.locator('.offline-notice-text')).toHaveText(
    'You are offline. Showing what this device kept.',
  );
  await context.setOffline(false);
  // Replaces the contents in place, so every holder of this array sees the filtered list. Errors
  // that match neither pattern stay in it.
  appErrors.splice(
    0,
    appErrors.length,
    ...appErrors.filter((e) => !/: no answer\b|TypeError: Failed to fetch/.test(e)),
  );
});
