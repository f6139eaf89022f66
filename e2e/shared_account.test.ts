/*
 * Checks that a conference with shouldLogin set to false opens directly on the main page and
 * offers no log-out on the program tab.
 */
import { expect, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario, room } from './scenarios';

// The clock stands on the second conference day, half an hour after the only event began.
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
  // A count of zero also holds on a page that is still empty, so this comes after the wait for the
  // tabs.
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await snapshot(page, 'home');

  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(page.getByText('Opening')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Program' })).toHaveAttribute('aria-selected', 'true');
});
