/*
 * Plays two attendees in turn on one open page, to show that logging out leaves nothing behind for
 * the next one. The first makes two changes the backend accepts and one while offline, then logs
 * out; the second signs in without a new visit, so anything the page still held would show. The
 * scenario adds that second user, and the backend's clock is set before each test to the instant
 * given as `now`.
 */
import type { Page } from '@playwright/test';
import type { RunningBackend } from 'backend';
import { tab } from './attendee_scenarios';
import { setBackendClock } from './backend_clock';
import { expect, signIn, test } from './fixtures';
import { event, kThreeDays, makeScenario } from './scenarios';

const kNow = '2026-06-15T10:00:00+02:00';
const kBob = { id: 'user-bob', email: 'bob@menvora.test' };

/**
 * Both events start after `kNow`, 30 and 60 minutes later, and have distinct names, by which their
 * stars are found.
 */
const base = makeScenario({
  conference: kThreeDays,
  schedule: [
    event({ id: 'event-river', name: 'Mapping the river', from: '2026-06-15T10:30:00+02:00' }),
    event({ id: 'event-bikes', name: 'Bike lanes that stay', from: '2026-06-15T11:00:00+02:00' }),
  ],
});

// The second user is appended to the scenario's own users, since the first attendee must still be
// able to sign in. The reminder interval is one hour.
test.use({
  now: kNow,
  backendOptions: { reminderIntervalMs: 3_600_000 },
  scenario: {
    ...base,
    collections: {
      ...base.collections,
      users: [
        ...(base.collections.users ?? []),
        { _id: kBob.id, name: 'Bob', email: kBob.email, isPress: false, userType: 'Attendee' },
      ],
    },
  },
});

test.beforeEach(async ({ backend }) => {
  await setBackendClock(backend, kNow);
});

/**
 * Matches the button by the end of its name, so the star is found whichever words come before "my
 * agenda"; its state is read from `aria-pressed`.
 */
function star(page: Page, name: string) {
  return page
    .locator('.event-card')
    .filter({ has: page.locator('.event-container-name').getByText(name, { exact: true }) })
    .getByRole('button', { name: /my agenda$/ });
}

/**
 * Call it before the tap and await the promise after: a response that came before the listening
 * began would be missed. A refused POST does not count, so the wait ends once the backend has
 * taken the change.
 */
function sent(page: Page, collection: string) {
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      response.url().includes(`/collection/${collection}/items`) &&
      response.ok(),
  );
}

/** The sign-in as it happens on the page already open: no new visit. */
async function signInHere(page: Page, backend: RunningBackend, email: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  let code: string | undefined;
  // The polled function also stores the code it finds, so the passing check leaves it in `code`.
  // The fallback below just satisfies the type.
  await expect
    .poll(() => (code = backend.mailbox().find((entry) => entry.to === email)?.code))
    .toBeTruthy();
  await page.getByLabel('One-time code').pressSequentially(code ?? '');
}

test('after log-out, the next attendee on the same page sees none of the first one’s stars, settings or unsent changes', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend);
  await tab(page, 'Program').click();
  const starred = sent(page, 'agenda');
  await star(page, 'Mapping the river').click();
  await starred;

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const chosen = sent(page, 'agendaSettings');
  await page.getByRole('radio', { name: '5 minutes', exact: true }).click();
  await chosen;
  await page.goBack();

  // A change the backend has not heard of when the attendee leaves.
  await context.setOffline(true);
  await tab(page, 'Program').click();
  await star(page, 'Bike lanes that stay').click();
  await page.locator('ion-segment-button', { hasText: 'My agenda' }).click();
  await expect(page.getByText(/kept on this device/)).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  // Asked first, the attendee leaves the change behind on purpose.
  const asked = page.getByRole('alertdialog');
  await expect(asked).toContainText('1 item is not sent yet');
  await asked.getByRole('button', { name: 'Log out anyway' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await context.setOffline(false);
  await signInHere(page, backend, kBob.email);
  await tab(page, 'Program').click();
  // Were the first attendee's unsent change still about, the network coming back would send it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(star(page, 'Mapping the river')).toHaveAttribute('aria-pressed', 'false');
  await expect(star(page, 'Bike lanes that stay')).toHaveAttribute('aria-pressed', 'false');
  await page.locator('ion-segment-button', { hasText: 'My agenda' }).click();
  await expect(page.locator('.event-container-name')).toHaveCount(0);
  await expect(page.getByText(/kept on this device/)).toHaveCount(0);

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  // The first attendee had chosen 5 minutes, so 10 checked here means that choice was not carried
  // over.
  await expect(page.getByRole('radio', { name: '10 minutes' })).toBeChecked();
  // Back on the main page first: a reload reopens the page it is made on.
  await page.goBack();

  // Nor did any of it reach the second attendee's agenda in the backend, read afresh.
  await page.reload();
  await tab(page, 'Program').click();
  await page.locator('ion-segment-button', { hasText: 'My agenda' }).click();
  await expect(page.getByText('Mapping the river')).toHaveCount(0);
  await expect(page.getByText('Bike lanes that stay')).toHaveCount(0);
});
