/*
 * Seeds the app's IndexedDB store with notifications, reloads so that the app reads them, and
 * checks how the list shows them and what a tap on a row opens. The stored entries point by id at
 * the request and the event of the scenario, so a tap leads to a lookup in the test's own backend.
 * One test makes that lookup fail and then lets it succeed.
 */
import type { Page } from '@playwright/test';
import { attendeeScenario, request, tab, tapBack } from './attendee_scenarios';
import { expect, signIn, snapshot, test } from './fixtures';
import { event } from './scenarios';

/**
 * Holds exactly the two targets that can be opened, `request-lift` and `event-river`. The ids must
 * match the `relatedId` values in `kStored`; `request-gone` is left out on purpose so that its
 * lookup finds nothing.
 */
const kScenario = attendeeScenario({
  requests: [
    request({
      id: 'request-lift',
      title: 'Step-free route',
      body: 'Is there a lift to the Birch Room?',
      status: 'Accepted',
      adminResponse: 'Take the lift next to the welcome desk.',
      updated: '2026-06-15T07:30:00.000Z',
    }),
  ],
  schedule: [
    event({
      id: 'event-river',
      name: 'Mapping the river',
      from: '2026-06-15T14:00:00+02:00',
      to: '2026-06-15T15:00:00+02:00',
    }),
  ],
});

test.use({ now: '2026-06-15T10:00:00+02:00', scenario: kScenario });

/**
 * The order matters, because the tests address rows by index: 0 and 1 open a page, 2 names a
 * request that does not exist, 3 has no target. The null description is expected to show as empty
 * text.
 */
const kStored = [
  {
    title: 'Your request was answered',
    description: 'Tap to read the answer',
    type: 'REQUEST',
    relatedId: 'request-lift',
  },
  {
    title: 'Room change',
    description: 'Mapping the river moved',
    type: 'EVENT',
    relatedId: 'event-river',
  },
  {
    title: 'An old request',
    description: 'Answered last year',
    type: 'REQUEST',
    relatedId: 'request-gone',
  },
  { title: 'Welcome', description: null, type: 'INFO', relatedId: null },
];

/** Puts notifications into the app's store as received ones are kept; read at the next start. */
async function storeNotifications(page: Page, notifications: readonly object[]): Promise<void> {
  // The callback runs in the browser and cannot capture test variables, so the list travels as an
  // argument, already turned into the one JSON string that is stored.
  await page.evaluate(async (text) => {
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open('menvora-preferences');
      // Runs only if the database does not exist yet; without the object store the transaction
      // below would throw.
      opening.onupgradeneeded = () => opening.result.createObjectStore('preferences');
      opening.onerror = () => reject(opening.error ?? new Error('cannot open the store'));
      opening.onsuccess = () => {
        const db = opening.result;
        const writing = db.transaction('preferences', 'readwrite');
        writing.objectStore('preferences').put(text, 'LOCAL_NOTIFICATIONS_KEY');
        // Resolves on the transaction's completion, not on the success of `put`, so the data is
        // committed before the caller reloads.
        writing.oncomplete = () => {
          db.close();
          resolve();
        };
        writing.onerror = () => reject(writing.error ?? new Error('cannot write the store'));
      };
    });
  }, JSON.stringify(notifications));
}

async function openNotifications(
  page: Page,
  backend: Parameters<typeof signIn>[1],
  notifications: readonly object[],
): Promise<void> {
  // The order is fixed: Home on screen means signing in is over, the store is written next, and
  // the reload makes the app read it.
  await signIn(page, backend);
  await expect(tab(page, 'Home')).toBeVisible();
  await storeNotifications(page, notifications);
  await page.reload();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(
    page
      .getByRole('heading', { name: 'Notifications' })
      .or(page.locator('ion-title', { hasText: 'Notifications' })),
  ).toBeVisible();
}

/**
 * A locator is resolved anew at each use, so it stays valid after a page was opened and left.
 */
const rows = (page: Page) => page.locator('.notification-row');

test.describe('the notifications page', () => {
  test('says so when nothing was received', async ({ page, backend }) => {
    await openNotifications(page, backend, []);
    await expect(page.getByText('No notification received!')).toBeVisible();
    await snapshot(page, 'notifications_empty');
  });

  test('lists the stored notifications oldest first and opens the request or event one names', async ({
    page,
    backend,
  }) => {
    await openNotifications(page, backend, kStored);
    await expect(rows(page).locator('.notification-title')).toHaveText([
      'Your request was answered',
      'Room change',
      'An old request',
      'Welcome',
    ]);
    await expect(rows(page).locator('.notification-description')).toHaveText([
      'Tap to read the answer',
      'Mapping the river moved',
      'Answered last year',
      '',
    ]);
    await expect(rows(page).locator('.notification-type')).toHaveText([
      'REQUEST',
      'EVENT',
      'REQUEST',
      'INFO',
    ]);
    await snapshot(page, 'notifications');

    await rows(page).nth(0).click();
    await expect(page.getByRole('heading', { name: 'Your request' })).toBeVisible();
    await expect(page.getByText('Take the lift next to the welcome desk.')).toBeVisible();
    await tapBack(page);

    await rows(page).nth(1).click();
    await expect(page.getByRole('heading', { name: 'Mapping the river' })).toBeVisible();
    await tapBack(page);

    // A request that no longer exists, and a type that names nothing, open nothing.
    for (const index of [2, 3]) {
      // The wait starts before the click, or a quick answer could be missed. It is awaited only
      // for row 2; for row 3 the `catch` absorbs the rejection of a wait that nobody awaits.
      const lookup = page.waitForResponse(/collection\/requests\/items/).catch(() => undefined);
      await rows(page).nth(index).click();
      if (index === 2) await lookup;
      // Four rows still on screen mean that the list was not left.
      await expect(rows(page)).toHaveCount(4);
      await expect(page.getByLabel('Opening the notification')).toBeHidden();
      await expect(page.locator('.request-status-page, .event-page')).toBeHidden();
    }
  });

  test('turns the indicator off and says so when a lookup fails', async ({ page, backend }) => {
    await openNotifications(page, backend, kStored);
    // Installed once the list is open, so that it is the tap's lookup that gets the 503.
    await page.route('**/collection/requests/items**', (route) =>
      route.fulfill({ status: 503, body: '{"message":"unavailable"}' }),
    );
    await rows(page).nth(0).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This notification could not be opened. Please try again later.',
    );
    await expect(rows(page)).toHaveCount(4);
    await expect(page.getByLabel('Opening the notification')).toBeHidden();
    await snapshot(page, 'notifications_lookup_failed');

    // With the stub gone the same row opens, which shows that a failed lookup does not block a
    // later one.
    await page.unrouteAll();
    await rows(page).nth(0).click();
    await expect(page.getByText('Take the lift next to the welcome desk.')).toBeVisible();
  });
});
