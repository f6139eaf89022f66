import type { BrowserContext, Page, Worker } from '@playwright/test';
import type { RunningBackend, Scenario, ScenarioItem } from 'backend';
import { expect, messagingTokenStored, test } from './fixtures';
import { event, kAttendee, kThreeDays, makeScenario } from './scenarios';

const kRequest: ScenarioItem = {
  _id: 'request-lift',
  _createdDate: '2026-06-15T07:00:00.000Z',
  _lastUpdatedDate: '2026-06-15T07:30:00.000Z',
  title: 'Step-free route',
  body: 'Is there a lift to the Birch Room?',
  requestType: ['request-type-1'],
  requestor: [kAttendee.id],
  status: 'Accepted',
  adminResponse: 'Take the lift next to the welcome desk.',
};

function pushScenario(): Scenario {
  const base = makeScenario({
    conference: kThreeDays,
    schedule: [
      event({
        id: 'event-river',
        name: 'Mapping the river',
        from: '2026-06-15T14:00:00+02:00',
        to: '2026-06-15T15:00:00+02:00',
      }),
    ],
  });
  return { ...base, collections: { ...base.collections, requests: [kRequest] } };
}

test.use({
  now: '2026-06-15T10:00:00+02:00',
  permissions: ['notifications'],
  scenario: pushScenario(),
});

/** The push message data map as the organisers send it: the notification data as JSON text. */
function pushData(
  id: number,
  title: string,
  payload: Record<string, string>,
): Record<string, string> {
  const content = { id, channelKey: 'QUARN_CHANNEL_KEY', title, body: 'Tap to see more', payload };
  return { data: JSON.stringify({ content }) };
}

interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

/** The notifications as the app keeps them in its preferences database. */
function storedNotifications(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('menvora-preferences');
        opening.onerror = () => reject(opening.error ?? new Error('cannot open the preferences'));
        opening.onsuccess = () => {
          const database = opening.result;
          const read = database
            .transaction('preferences')
            .objectStore('preferences')
            .get('LOCAL_NOTIFICATIONS_KEY');
          read.onerror = () => reject(read.error ?? new Error('cannot read the notifications'));
          read.onsuccess = () => {
            database.close();
            resolve(typeof read.result === 'string' ? JSON.parse(read.result) : read.result);
          };
        };
      }),
  );
}

async function appServiceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

/**
 * A tap on the shown notification: the app's service worker gets the browser's
 * "notificationclick" for it. A headless browser cannot click a notification, so the test
 * dispatches the event in the worker; an event made by script may not extend its own lifetime,
 * which the handler asks for, so that one call is stubbed.
 */
async function tapShownNotification(context: BrowserContext, title: string): Promise<void> {
  const worker = await appServiceWorker(context);
  await worker.evaluate(async (wanted) => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((candidate) => candidate.title === wanted);
    if (!notification) throw new Error(`no notification "${wanted}" is shown`);
    const click = new scope.NotificationEvent('notificationclick', { notification });
    Object.defineProperty(click, 'waitUntil', { value: () => undefined });
    scope.dispatchEvent(click);
  }, title);
}

/** Signs the attendee in with the code sent for this sign-in, also on a second device. */
async function signInWithNewCode(page: Page, backend: RunningBackend): Promise<void> {
  const codesBefore = backend.mailbox().length;
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(kAttendee.email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => backend.mailbox().length).toBe(codesBefore + 1);
  const code = backend.mailbox()[0];
  expect(code?.to).toBe(kAttendee.email);
  await page.getByLabel('One-time code').pressSequentially(code?.code ?? '');
}

/**
 * Signs the attendee in and waits until the device's messaging token is on their user record
 * and the service worker that shows notifications is active.
 */
async function signInForPush(page: Page, backend: RunningBackend): Promise<void> {
  const tokenStored = messagingTokenStored(page);
  await signInWithNewCode(page, backend);
  expect((await tokenStored).ok()).toBe(true);
  await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const cases = [
  {
    type: 'REQUEST',
    title: 'Your request was answered',
    payload: { type: 'REQUEST', request_id: 'request-lift' },
    opened: (page: Page) =>
      page.locator('.request-status-text', { hasText: 'Take the lift next to the welcome desk.' }),
  },
  {
    type: 'EVENT',
    title: 'A talk has moved',
    payload: { type: 'EVENT', event_id: 'event-river' },
    opened: (page: Page) => page.locator('.event-page-name', { hasText: 'Mapping the river' }),
  },
] as const;

test.describe('push messages', () => {
  for (const { type, title, payload, opened } of cases) {
    test(`a "${type}" message is shown, kept, listed, and opens what it names`, async ({
      page,
      context,
      backend,
    }) => {
      await signInForPush(page, backend);
      expect((await backend.push(kAttendee.email, pushData(41, title, payload))).tokens).toBe(1);

      await expect
        .poll(() => shownNotifications(page))
        .toEqual([{ title, body: 'Tap to see more', tag: '41' }]);

      // The bell opens the notifications page, which lists what was stored.
      await page.getByRole('button', { name: 'Notifications' }).click();
      const row = page.locator('.notification-row');
      await expect(row).toHaveCount(1);
      await expect(row.locator('.notification-title')).toHaveText(title);
      await expect(row.locator('.notification-description')).toHaveText('Tap to see more');
      await expect(row.locator('.notification-type')).toHaveText(type);

      await row.click();
      await expect(opened(page)).toBeVisible();

      // Back to the list; the tap on the shown notification opens the same page again.
      await page.goBack();
      await expect(row).toBeVisible();
      await expect(opened(page)).toBeHidden();
      await tapShownNotification(context, title);
      await expect(opened(page)).toBeVisible();

      // Kept across a reload: it was stored, not only shown.
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
      await page.getByRole('button', { name: 'Notifications' }).click();
      await expect(page.locator('.notification-row .notification-title')).toHaveText([title]);
    });
  }

  test('a tap that starts the app opens what it names once the app shows its pages', async ({
    page,
    backend,
  }) => {
    await signInForPush(page, backend);
    // With no page of the app open, the service worker opens the app with the tap in its address.
    const tap = JSON.stringify({ type: 'REQUEST', request_id: 'request-lift' });
    await page.goto(`/?notification=${encodeURIComponent(tap)}`);
    await expect(
      page.locator('.request-status-text', { hasText: 'Take the lift next to the welcome desk.' }),
    ).toBeVisible();
    expect(new URL(page.url()).searchParams.has('notification')).toBe(false);
  });

  test('the messaging token of every device reaches the attendee, and each device gets the message', async ({
    page,
    backend,
    browser,
    now,
  }) => {
    await signInForPush(page, backend);
    const phone = await browser.newContext({
      baseURL: `${backend.origin}/`,
      permissions: ['notifications'],
      timezoneId: 'Europe/Berlin',
    });
    try {
      const second = await phone.newPage();
      if (now !== undefined) await second.clock.install({ time: new Date(now) });
      await signInForPush(second, backend);
      const data = pushData(42, 'To both', { type: 'NEWS', event_id: '' });
      expect((await backend.push(kAttendee.email, data)).tokens).toBe(2);
      for (const device of [page, second]) {
        await expect
          .poll(() => shownNotifications(device))
          .toEqual([{ title: 'To both', body: 'Tap to see more', tag: '42' }]);
      }
    } finally {
      await phone.close();
    }
  });

  test('a message for a hidden page goes to the background handler; the list has each message once', async ({
    page,
    backend,
  }) => {
    await signInForPush(page, backend);
    await backend.push(kAttendee.email, pushData(44, 'While visible', { type: 'NEWS' }));
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);

    // The page is in the background for the messaging client, which asks the document.
    await page.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      }),
    );
    await backend.push(kAttendee.email, pushData(45, 'While hidden', { type: 'NEWS' }));
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(2);
    await page.evaluate(() => Reflect.deleteProperty(document, 'visibilityState'));

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.locator('.notification-row .notification-title')).toHaveText([
      'While visible',
      'While hidden',
    ]);
    // Without its identifier, the foreground stores an empty one and the background none.
    expect(await storedNotifications(page)).toEqual([
      { title: 'While visible', description: 'Tap to see more', type: 'NEWS', relatedId: '' },
      { title: 'While hidden', description: 'Tap to see more', type: 'NEWS', relatedId: null },
    ]);
  });

  test('a refreshed messaging token reaches the user record without a new sign-in', async ({
    page,
    backend,
  }) => {
    // A token this browser kept from an earlier backend: the push channel refuses it, and the
    // client takes a new one. The first token's write is held until then, so that the refusal
    // cannot come too late.
    await page.addInitScript(() => localStorage.setItem('DEV_PUSH_TOKEN', 'kept-from-before'));
    const refused = page.waitForResponse(
      (response) =>
        response.url().includes('/dev/push/stream?token=kept-from-before') &&
        response.status() === 404,
    );
    const written: string[] = [];
    await page.route(`**/collection/users/items/${kAttendee.id}`, async (route) => {
      const request = route.request();
      if (request.method() !== 'PUT') return route.continue();
      const token = (request.postDataJSON() as { fcmToken?: unknown }).fcmToken;
      if (token === 'kept-from-before') await refused;
      written.push(String(token));
      return route.continue();
    });
    const refreshedStored = page.waitForResponse(
      (response) =>
        response.request().method() === 'PUT' &&
        response.url().includes(`/collection/users/items/${kAttendee.id}`) &&
        !(response.request().postData() ?? '').includes('kept-from-before'),
    );

    await signInWithNewCode(page, backend);
    expect((await refreshedStored).ok()).toBe(true);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    expect(written).toHaveLength(2);
    expect(written[0]).toBe('kept-from-before');
    // Both tokens stay on the user record; the message reaches the device on its new one.
    expect(
      await backend.push(kAttendee.email, pushData(43, 'After refresh', { type: 'NEWS' })),
    ).toMatchObject({
      tokens: 2,
      delivered: 1,
    });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'After refresh', body: 'Tap to see more', tag: '43' }]);
  });

  test('the service worker keeps the app shell, no backend answer, and starts the app offline', async ({
    page,
    context,
    backend,
    appErrors,
  }) => {
    await signInForPush(page, backend);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => /^\/(api|dev)\//.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-app')).toBeAttached();
    await expect(page.getByText(/^You are offline\./)).toBeVisible();
    // Offline, the reads of the conference and of the attendee get no answer; the app starts
    // from the copies the device kept of them, so neither failure is reported.
    await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
    await expect(page.getByText(/^Offline — as of /)).toBeVisible();
    expect(appErrors.filter((error) => /collection\/(default|users)\/items/.test(error))).toEqual(
      [],
    );
  });
});
