/*
 * Checks what an attendee still sees without a network: the programme and the galleries visited
 * earlier, marked with the time of their copy, and pictures served from a cache. The first test
 * signs in, lets the service worker take control, visits both tabs to fill the copies, and only
 * then goes offline. The second covers the opposite case, a gallery fetch that fails with nothing
 * kept, and the retry.
 */
import type { Page } from '@playwright/test';
import { attendeeScenario, gallery, photo, tab } from './attendee_scenarios';
import { expect, signIn, snapshot, test } from './fixtures';
import { event } from './scenarios';

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: attendeeScenario({
    schedule: [event({ id: 'e1', name: 'Opening', from: '2026-06-15T09:30:00+02:00' })],
    gallery: [
      gallery({
        id: 'gallery-one',
        title: 'Opening night',
        updated: '2026-06-15T08:00:00.000Z',
        photos: [photo('/files/photo-1.png', 'The stage before the keynote')],
      }),
    ],
  }),
});

/** Whether the gallery's main picture has been drawn (it is a picture, not its fallback). */
function pictureShown(page: Page): Promise<boolean> {
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  return page
    .locator('.photos-grid-main img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** Every address that any of the page's caches keeps, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // Cache Storage is reachable only inside the page. The requests are reduced to their URLs
  // because only plain data comes back to the test.
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => request.url);
    }
    return kept;
  });
}

test('the programme and the galleries seen once stay on screen offline, dated, with their pictures', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend);
  await expect(tab(page, 'Home')).toBeVisible();
  // From the next start on, the service worker serves the page and keeps what it shows.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // These visits fill the device's copies, so they must come before `setOffline`.
  await tab(page, 'Program').click();
  await expect(page.locator('.event-container')).toHaveText([/Opening/]);
  await tab(page, 'Photo Gallery').click();
  await expect(page.getByText('Opening night')).toBeVisible();
  await expect.poll(() => pictureShown(page)).toBe(true);

  // The picture can be drawn before its cache entry is written, hence the poll. The empty list
  // stands in while the cache does not exist yet.
  await expect
    .poll(async () => (await cachedAddresses(page))['menvora-pictures'] ?? [])
    .toContain(`${backend.origin}/files/photo-1.png`);
  // No cache may hold an `/api/` address, so the programme shown offline below has to come from
  // another store.
  const everything = Object.values(await cachedAddresses(page)).flat();
  expect(everything.filter((url) => new URL(url).pathname.includes('/api/'))).toEqual([]);

  await context.setOffline(true);
  // Home comes first so that the programme is left and has to be opened again without a network.
  await tab(page, 'Home').click();
  await tab(page, 'Program').click();
  await expect(page.locator('.event-container')).toHaveText([/Opening/]);
  await expect(page.getByText(/^Offline — as of \d{1,2}:\d{2} (AM|PM)$/)).toBeVisible();
  await expect(page.getByText('You are offline. Showing what this device kept.')).toBeVisible();
  await expect(page.getByText('No events for the selected date')).toHaveCount(0);
  await snapshot(page, 'programme_offline');

  // The notice lies above the title bar, not over it: a tap on it reaches nothing beneath.
  const notice = await page.locator('.offline-notice-text').boundingBox();
  // The notice must end at or above the top of the "Log out" button. If either box is null, the
  // expression is not `true` and the check fails.
  const logOut = await page.getByRole('button', { name: 'Log out' }).boundingBox();
  expect(notice && logOut && notice.y + notice.height <= logOut.y).toBe(true);
  // Clicks 10 pixels inside the button's left edge, but at the notice's middle height: a notice at
  // y 0 and 24 high is clicked at y 12. Were the button beneath it, the user would be logged out.
  await page.mouse.click((logOut?.x ?? 0) + 10, (notice?.y ?? 0) + (notice?.height ?? 0) / 2);
  await page.locator('.offline-notice-text').click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);

  await tab(page, 'Photo Gallery').click();
  await expect(page.getByText('Opening night')).toBeVisible();
  // The filter keeps the locator to one match if another tab's dated line is still in the DOM but
  // hidden.
  await expect(page.getByText(/^Offline — as of /).filter({ visible: true })).toBeVisible();
  await expect.poll(() => pictureShown(page)).toBe(true);
  await snapshot(page, 'gallery_offline');
});

test('galleries that cannot be fetched, with no copy on the device, say so and can be fetched again', async ({
  page,
  backend,
}) => {
  // Set before signing in, so that no gallery fetch can succeed and leave a copy behind.
  await page.route('**/collection/gallery/items**', (route) =>
    route.fulfill({ status: 503, body: 'unavailable' }),
  );
  await signIn(page, backend);
  await tab(page, 'Photo Gallery').click();
  await expect(page.getByText('The photo galleries could not be loaded.')).toBeVisible();
  await snapshot(page, 'gallery_failed');

  // The stub has to go before the tap on "Try again", whose fetch then reaches the backend.
  await page.unroute('**/collection/gallery/items**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Opening night')).toBeVisible();
  await expect(page.getByText('The photo galleries could not be loaded.')).toHaveCount(0);
});
