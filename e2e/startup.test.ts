/*
 * Checks how the app starts from what an earlier visit left on the device, and what a log-out
 * removes again. The tests sign in normally, then change the stored state or the network: they
 * delete records through idb, go offline or answer requests with an error, and reload to see what
 * the app makes of it. Stored data is read directly from the browser's databases, mostly by
 * polling, since the app writes it in the background. Tests that provoke errors on purpose clear
 * them from the shared appErrors array once they are accounted for.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend, Scenario } from 'backend';
import { expect, messagingTokenStored, signIn, test } from './fixtures';
import { kAttendee, kThreeDays, makeScenario } from './scenarios';

test.use({ now: '2026-06-15T10:00:00+02:00', scenario: makeScenario({ conference: kThreeDays }) });

/** Opens a database of the page's origin and runs one request on one object store. */
function idb(
  page: Page,
  database: string,
  store: string,
  action: 'clear' | 'count' | 'delete' | 'get',
  key?: string,
) {
  // The function runs inside the page and cannot see variables of the test, so the names and the
  // key are passed in as one array.
  return page.evaluate(
    ([name, storeName, what, id]) =>
      new Promise<unknown>((resolve, reject) => {
        // Opening without a version takes the database as it stands, or creates an empty one if
        // there is none; the store check below then answers undefined.
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error ?? new Error(`cannot open ${name}`));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(storeName)) {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed on this path too.
            db.close();
            resolve(undefined);
            return;
          }
          const objects = db.transaction(storeName, 'readwrite').objectStore(storeName);
          const request =
            what === 'count'
              ? objects.count()
              : what === 'get'
                ? objects.get(id ?? '')
                : what === 'clear'
                  ? objects.clear()
                  : objects.delete(id ?? '');
          request.onerror = () => reject(request.error ?? new Error(`cannot ${what} in ${name}`));
          // The result is a number for count, and undefined for clear, delete and a get that finds
          // nothing. Closing the connection lets the running transaction finish first.
          request.onsuccess = () => {
            db.close();
            resolve(request.result);
          };
        };
      }),
    [database, store, action, key] as const,
  );
}

/**
 * Gives undefined while the store does not exist yet, so callers poll until the expected number
 * appears.
 */
const keptCopies = (page: Page) => idb(page, 'menvora-content', 'copies', 'count');

/**
 * Waits for the service worker as well as the Home tab, because a test that goes offline too early
 * would have no kept app shell to load. The registration is mapped to undefined, as the test needs
 * only the moment and not the object.
 */
async function signedInAtHome(page: Page, backend: RunningBackend): Promise<void> {
  await signIn(page, backend);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // The app shell is kept once the service worker is active; it controls the page from the
  // next load on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Failures of calls that got no answer while offline (content reads, the push token) are
 * reported like any failure and expected here; anything else is not.
 */
function dropOfflineFailures(appErrors: string[]): void {
  // Keeps the errors that match neither pattern: one containing ": no answer" is dropped, while
  // one about a status 500 stays.
  const unexpected = appErrors.filter(
    (error) => !/: no answer\b|TypeError: Failed to fetch/.test(error),
  );
  // Replaces the contents in place, because the caller holds the same array and would not notice a
  // new one.
  appErrors.splice(0, appErrors.length, ...unexpected);
}

test('a stored session starts without network from the device’s copies, saying since when', async ({
  page,
  context,
  backend,
  appErrors,
}) => {
  await signedInAtHome(page, backend);
  // The conference record, the request types, the user, and the (empty) agenda with its setting.
  await expect.poll(() => keptCopies(page)).toBe(5);
  // This reload, still online, is the load from which the service worker controls the page; the
  // check below confirms it before the network goes away.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Two days of talks about the places we live in.')).toBeVisible();
  // Only the fixed beginning is matched, since the time after it varies.
  await expect(page.getByText(/^Offline — as of /)).toBeVisible();
  await context.setOffline(false);
  dropOfflineFailures(appErrors);
});

test('without a copy, a conference that cannot be fetched says so and can be tried again', async ({
  page,
  backend,
  appErrors,
}) => {
  await signedInAtHome(page, backend);
  // With the copies gone, the failing request below leaves the app nothing to fall back on.
  await idb(page, 'menvora-content', 'copies', 'clear');
  await page.route('**/collection/default/items**', (route) =>
    route.fulfill({ status: 500, body: 'broken' }),
  );
  await page.reload();

  await expect(page.getByText('The conference could not be loaded.')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveCount(0);
  // The failed load must be reported exactly once. The array is then emptied, so that this
  // expected error does not count against the rest of the test.
  await expect.poll(() => appErrors.length).toBe(1);
  appErrors.length = 0;

  // The pattern must equal the one given to route, or the retry would again be answered with
  // status 500.
  await page.unroute('**/collection/default/items**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Two days of talks about the places we live in.')).toBeVisible();
});

test('half a stored session (a token without its user) ends on the sign-in page', async ({
  page,
  backend,
}) => {
  await signedInAtHome(page, backend);
  // Removes only the user record; the session's token stays behind.
  await idb(page, 'menvora-documents', 'documents', 'delete', 'user/user');
  await page.reload();

  const signInButton = page.getByRole('button', { name: 'Sign In' });
  const retry = page.getByRole('button', { name: 'Try again' });
  // The backend client may report the half session at once; otherwise the loading screen offers
  // a retry after its wait, which ends the session.
  await expect(page.getByLabel('Loading').or(signInButton)).toBeVisible();
  // Moves the page's clock on by 11 seconds, so timers due by then fire without the test really
  // waiting.
  await page.clock.fastForward(11_000);
  // Either may come first, and the sign-in page may replace the retry at any moment.
  await expect(async () => {
    // isVisible answers at once without waiting. If the button vanishes before the click, the
    // short timeout ends this attempt and toPass runs the block again.
    if (await retry.isVisible()) await retry.click({ timeout: 1_000 });
    await expect(signInButton).toBeVisible({ timeout: 1_000 });
  }).toPass();
});

function withoutLogoOrRequestTypes(): Scenario {
  const base = makeScenario({ conference: kThreeDays });
  const [conference] = base.collections.default ?? [];
  // Taking the key out with a rest pattern gives a record with no logo field at all, which differs
  // from the logo: false option, where the field remains with null values.
  const { logo: _logo, ...withoutLogo } = conference ?? {};
  return {
    ...base,
    collections: { ...base.collections, default: [withoutLogo], requestType: [] },
  };
}

test.describe('a conference record without logo and without request types', () => {
  test.use({ scenario: withoutLogoOrRequestTypes() });

  test('starts, signs in and opens the requests tab', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Conference logo' })).toHaveCount(0);
    await signIn(page, backend);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await page.getByRole('tab', { name: 'My Requests' }).click();
    await expect(page.getByRole('tab', { name: 'My Requests' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});

test.describe('log-out', () => {
  test.use({ permissions: ['notifications'] });

  test('leaves neither the notifications, the copies nor the messaging token of the attendee', async ({
    page,
    backend,
  }) => {
    // Started before the sign-in and awaited after it, so a token stored while the sign-in is
    // still running is not missed.
    const tokenStored = messagingTokenStored(page);
    await signedInAtHome(page, backend);
    expect((await tokenStored).ok()).toBe(true);
    const content = {
      id: 7,
      channelKey: 'QUARN_CHANNEL_KEY',
      title: 'For Ada',
      body: 'Only hers',
      payload: { type: 'REQUEST', request_id: 'request-1' },
    };
    // The content travels as JSON text inside the data field. One token means that the push was
    // addressed to a single device.
    expect(
      (await backend.push(kAttendee.email, { data: JSON.stringify({ content }) })).tokens,
    ).toBe(1);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.locator('.notification-row')).toHaveCount(1);
    await page.goBack();
    const keptNotifications = () =>
      idb(page, 'menvora-preferences', 'preferences', 'get', 'LOCAL_NOTIFICATIONS_KEY');
    // The stored value is searched as JSON text, so the check depends on the title and not on the
    // record's layout.
    await expect.poll(async () => JSON.stringify(await keptNotifications())).toContain('For Ada');

    await page.getByRole('tab', { name: 'Program' }).click();
    // The wait begins before the click, as the answer to the DELETE request could otherwise arrive
    // unobserved.
    const removed = page.waitForResponse((response) => response.request().method() === 'DELETE');
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect((await removed).status()).toBe(204);

    // Pushes addressed to the attendee no longer reach this device.
    expect((await backend.push(kAttendee.email, { data: '{}' })).tokens).toBe(0);
    await expect.poll(() => keptCopies(page)).toBe(0);
    // getItem returns null for a missing key, so null here means that the token entry is gone.
    const stored = await page.evaluate(() => localStorage.getItem('DEV_PUSH_TOKEN'));
    expect(stored).toBeNull();
    await expect.poll(keptNotifications).toBeUndefined();
  });
});
