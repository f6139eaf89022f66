import type { Page } from '@playwright/test';
import type { Scenario, ScenarioItem } from 'backend';
import { expect, test } from './fixtures';
import { runReminders, setBackendClock } from './backend_clock';
import {
  shownNotifications,
  signInForPush,
  signInWithNewCode,
  tapShownNotification,
} from './push_device';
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
  // The attendee starred the event, so the backend reminds them before it starts.
  const agenda = [{ user: [kAttendee.id], event: ['event-river'] }];
  return { ...base, collections: { ...base.collections, requests: [kRequest], agenda } };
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
      await expect(row.locator('.notification-time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);

      await row.click();
      await expect(opened(page)).toBeVisible();

      // Back to the list; the tap on the shown notification opens the same page again.
      await page.goBack();
      await expect(row).toBeVisible();
      await expect(opened(page)).toBeHidden();
      await tapShownNotification(context, title);
      await expect(opened(page)).toBeVisible();

      // Kept across a reload: it was stored, not only shown. The reload opens the page it was on.
      await page.reload();
      await expect(opened(page)).toBeVisible();
      await page.goBack();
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
      {
        title: 'While visible',
        description: 'Tap to see more',
        type: 'NEWS',
        relatedId: '',
        receivedAt: expect.any(Number),
      },
      {
        title: 'While hidden',
        description: 'Tap to see more',
        type: 'NEWS',
        relatedId: null,
        receivedAt: expect.any(Number),
      },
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

test.describe('reminders', () => {
  // Only the passes the test asks for run, so it knows which one sends.
  test.use({ backendOptions: { reminderIntervalMs: 3_600_000 } });

  test('the reminder before a starred event arrives at the backend’s clock and opens the event', async ({
    page,
    context,
    backend,
  }) => {
    await signInForPush(page, backend);
    // Ten minutes before the event's 14:00 start, the attendee's default reminder time.
    await setBackendClock(backend, '2026-06-15T13:49:59+02:00');
    expect(await runReminders(backend)).toEqual([]);
    await setBackendClock(backend, '2026-06-15T13:50:00+02:00');
    expect(await runReminders(backend)).toMatchObject([
      { user: kAttendee.id, event: 'event-river', minutes: 10 },
    ]);

    const title = 'Starts in 10 minutes: Mapping the river';
    await expect
      .poll(async () => (await shownNotifications(page)).map((shown) => shown.title))
      .toEqual([title]);
    await tapShownNotification(context, title);
    await expect(page.locator('.event-page-name', { hasText: 'Mapping the river' })).toBeVisible();
    // Sent once: a later pass has nothing more to send.
    expect(await runReminders(backend)).toEqual([]);
  });
});
