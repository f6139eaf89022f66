/*
 * Browser tests of a conference with `shouldLogin` set to false, where the app opens on its main
 * page without asking for a code. The first test checks what such a visitor sees and does not see;
 * the second puts a refusing route in front of the verify call and follows the start through to
 * the main page.
 */
import { expect, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario, room } from './scenarios';

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: makeScenario({
    conference: {
      ...kThreeDays,
      shouldLogin: false,
      description: '<h2>Welcome</h2><p>All in one place.</p>',
    },
    rooms: [room('room-1', 'Lumen Hall')],
    schedule: [
      event({ id: 'e1', name: 'Opening', from: '2026-06-15T09:30:00+02:00', rooms: ['room-1'] }),
    ],
  }),
});

test('a conference without sign-in starts on the main page with four tabs and no log-out', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('ion-tab-button')).toHaveText([
    'Home',
    'Program',
    'Photo Gallery',
    'My Requests',
  ]);
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await snapshot(page, 'home');

  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(page.getByText('Opening')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Program' })).toHaveAttribute('aria-selected', 'true');
});

test('a busy backend keeps the loading screen saying so, and the app opens once it answers', async ({
  page,
}) => {
  let refused = 0;
  const deviceIds = new Set<string>();
  await page.route('**/api/public/user/verify', async (route) => {
    // A set drops repeats, so one entry at the end means the same id on each try; a missing header
    // would add an empty string and fail the pattern.
    deviceIds.add(route.request().headers()['x-device-id'] ?? '');
    // The first two calls get a 429, and later ones reach the backend, so `refused` stops at 2.
    if (refused < 2) {
      refused += 1;
      await route.fulfill({
        status: 429,
        headers: { 'retry-after': '1', 'content-type': 'application/json' },
        body: JSON.stringify({ error: 'Too Many Requests', message: 'Too many requests' }),
      });
      return;
    }
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('.loading-screen-busy')).toHaveText(
    'The service is busy right now. Menvora keeps trying to start and will open by itself.',
  );
  // Fires the page's timers that fall due within five seconds; the two one-second waits named by
  // `retry-after` fit inside that.
  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  expect(refused).toBe(2);
  // One device: one id, made once and sent with every try.
  expect([...deviceIds]).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{8,128}$/)]);
});
