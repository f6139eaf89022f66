/*
 * Checks that guests who share one account stay apart: two browser contexts act as two phones
 * against one backend, and a request sent from the first must show up on the second neither in the
 * list nor as a notification. `openAsGuest` brings a phone to the requests page with its messaging
 * token stored, and `answer` then plays the organiser over plain HTTP. Both phones must be
 * registered before the answer goes out, or the second one's empty notification list would prove
 * nothing.
 */
import type { Browser, Page } from '@playwright/test';
import type { RunningBackend } from 'backend';
import { expect, messagingTokenStored, test } from './fixtures';
import { tab } from './attendee_scenarios';
import { shownNotifications } from './push_device';
import { event, kThreeDays, makeScenario } from './scenarios';

// A conference without sign-in: every guest's phone is the one shared account.
const kOrganiser = 'olive@menvora.test';
const kGuestUser = 'user-guest';

function sharedScenario() {
  const base = makeScenario({
    conference: { ...kThreeDays, shouldLogin: false },
    schedule: [event({ id: 'e1', name: 'Opening', from: '2026-06-15T09:30:00+02:00' })],
  });
  return { ...base, organisers: [kOrganiser] };
}

test.use({
  now: '2026-06-15T10:00:00+02:00',
  permissions: ['notifications'],
  scenario: sharedScenario(),
});

/** Opens the app as a guest and waits until this device's messaging token is on the account. */
async function openAsGuest(page: Page): Promise<void> {
  // Starts listening before `goto`, and is awaited only afterwards, so that a token stored early
  // in the page load is not missed.
  const tokenStored = messagingTokenStored(page, kGuestUser);
  await page.goto('/');
  expect((await tokenStored).ok()).toBe(true);
  // `ready` resolves once a service worker is active; the registration itself is dropped, as only
  // the moment matters.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await tab(page, 'My Requests').click();
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
}

/**
 * A context of its own shares no cookies or storage with the first page, which makes it a separate
 * device to the app. The caller has to close it.
 */
async function secondPhone(browser: Browser, backend: RunningBackend, now: string | undefined) {
  const context = await browser.newContext({
    baseURL: `${backend.origin}/`,
    permissions: ['notifications'],
    timezoneId: 'Europe/Berlin',
    viewport: { width: 360, height: 640 },
  });
  const page = await context.newPage();
  // Installed before the first navigation, so the app's scripts see the scenario's time from the
  // start.
  if (now !== undefined) await page.clock.install({ time: new Date(now) });
  return { context, page };
}

/** The organiser's answer, as the console sends it. */
async function answer(backend: RunningBackend, requestId: string, text: string): Promise<void> {
  const headers = {
    authorization: `Bearer ${backend.projectApiKey}`,
    'content-type': 'application/json',
  };
  const asked = await fetch(`${backend.authApiUrl}/user/otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ emailOrPhone: kOrganiser }),
  });
  const { nonce } = (await asked.json()) as { nonce: string };
  // The nonce returned by the first call picks out the matching mail, whatever else the mailbox
  // holds, and also names the verify call below.
  const code = backend.mailbox().find((entry) => entry.nonce === nonce)?.code;
  const verified = await fetch(`${backend.authApiUrl}/user/otp/verify/${nonce}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ otp: code }),
  });
  const { access_token: token } = (await verified.json()) as { access_token: string };
  // This call carries the organiser's own token, unlike the two sign-in calls, which use the
  // project key.
  const answered = await fetch(`${backend.origin}/api/console/requests/${requestId}/answer`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ adminResponse: text, status: 'Accepted' }),
  });
  expect(answered.status).toBe(200);
}

test('a guest sees only the requests sent from their own phone, and only that phone gets the answer', async ({
  page,
  backend,
  browser,
  now,
}) => {
  const other = await secondPhone(browser, backend, now);
  try {
    await openAsGuest(page);
    await openAsGuest(other.page);

    await page.getByRole('button', { name: 'Add request' }).click();
    await expect(page.getByText('The organisers read what you send here.')).toContainText(
      'Other guests of this app do not see it',
    );
    await page.getByPlaceholder('Title').fill('Lost passport');
    await page.getByPlaceholder('Request').fill('My phone number is +1 555 0199, please call me');
    // Set up before the click so that a quick answer is not missed. The POST check passes over
    // reads of the same list, and the stored id is what `answer` needs later.
    const stored = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && response.url().includes('/requests/items'),
    );
    await page.getByRole('button', { name: 'Save request' }).click();
    const { id } = (await (await stored).json()) as { id: string };
    await expect(page.locator('.request-conversation-card')).toContainText(['Lost passport']);

    // The other guest, on the same account, refreshes and still sees nothing of it.
    await other.page.reload();
    await tab(other.page, 'My Requests').click();
    await expect(other.page.getByRole('heading', { name: 'Recent' })).toBeVisible();
    const listed = other.page.waitForResponse((response) =>
      response.url().includes('/collection/requests/items'),
    );
    await other.page.reload();
    await tab(other.page, 'My Requests').click();
    // Checks the raw answer as well as the page: a request that was delivered but merely not drawn
    // would fail here.
    expect(await (await listed).json()).toEqual([]);
    await expect(other.page.getByText('Lost passport')).toHaveCount(0);
    await expect(other.page.getByText('+1 555 0199')).toHaveCount(0);

    await answer(backend, id, 'Come to the welcome desk');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([expect.objectContaining({ title: 'Lost passport' })]);
    // One message to the addressed devices at once: once it is on the first phone, the other
    // would have it too, had it been addressed.
    expect(await shownNotifications(other.page)).toEqual([]);
  } finally {
    // No fixture owns this context, so it is closed here even when a check above has failed.
    await other.context.close();
  }
});
