/*
 * Covers links of the form `/?event=<id>`: copying one, and opening one on a cold start, while
 * signed out, with an unknown id and without a network. The clock is fixed on the first of the
 * scenario's two event days, and clipboard permissions are granted so that the copied text can be
 * read back. In these tests a followed link is a full page load, so the app has to find the event
 * while starting up.
 */
import type { Page } from '@playwright/test';
import { tab } from './attendee_scenarios';
import { expect, signIn, test } from './fixtures';
import { event, kAttendee, kThreeDays, makeScenario } from './scenarios';

test.use({
  now: '2026-06-15T09:00:00+02:00',
  permissions: ['clipboard-read', 'clipboard-write'],
  scenario: makeScenario({
    conference: kThreeDays,
    schedule: [
      event({ id: 'event-river', name: 'Mapping the river', from: '2026-06-15T10:30:00+02:00' }),
      event({ id: 'event-walk', name: 'City walk', from: '2026-06-16T09:00:00+02:00' }),
    ],
  }),
});

/**
 * Needs a signed-in page showing the tabs, and leaves it on the event's page.
 */
async function copiedLink(page: Page, name: string): Promise<string> {
  await tab(page, 'Program').click();
  await page.locator('.event-container-name').getByText(name, { exact: true }).click();
  await page.getByRole('button', { name: 'Copy link' }).click();
  // The notice is awaited before the clipboard is read, as the copy may still be under way right
  // after the click.
  await expect(page.getByRole('status').filter({ hasText: 'Link copied.' })).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a copied event link opens that event on a cold start and leaves the address without it', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend);
  const link = await copiedLink(page, 'Mapping the river');
  expect(link).toBe(`${backend.origin}/?event=event-river`);

  const opened = await context.newPage();
  // The time is set before the load, so the app already starts on the scenario's morning.
  await opened.clock.install({ time: new Date('2026-06-15T09:00:00+02:00') });
  await opened.goto(link);
  await expect(opened.locator('.event-page-name')).toHaveText('Mapping the river');
  // The address forgets the link, so a reload shows the app as usual rather than a new copy.
  expect(new URL(opened.url()).searchParams.has('event')).toBe(false);
  // Back leads to the tabs although this page was opened directly on the event.
  await opened.getByRole('button', { name: 'Back' }).last().click();
  await expect(tab(opened, 'Program')).toBeVisible();
  await opened.close();
});

test('an event link followed while signed out opens the event after sign-in', async ({
  page,
  backend,
}) => {
  await page.goto('/?event=event-walk');
  await page.getByPlaceholder('Email').fill(kAttendee.email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  let code: string | undefined;
  await expect
    .poll(() => (code = backend.mailbox().find((entry) => entry.to === kAttendee.email)?.code))
    .toBeTruthy();
  // No button follows the code: typing it completes the sign-in, and the event from the link must
  // then open by itself.
  await page.getByLabel('One-time code').pressSequentially(code ?? '');
  await expect(page.locator('.event-page-name')).toHaveText('City walk');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(tab(page, 'Program')).toBeVisible();
});

test('a link naming no event of the programme opens nothing', async ({ page, backend }) => {
  await signIn(page, backend);
  await expect(tab(page, 'Program')).toBeVisible();
  // Waiting for the lookup's answer gives the final check its meaning; without it, the count of
  // zero could pass before the app had even asked. The listener has to exist before the navigation
  // that triggers the request.
  const lookedUp = page.waitForResponse(
    (response) =>
      response.url().includes('/collection/schedule/items') &&
      response.url().includes('no-such-event'),
  );
  await page.goto('/?event=no-such-event');
  await lookedUp;
  await expect(tab(page, 'Program')).toBeVisible();
  await expect(page.locator('.event-page-name')).toHaveCount(0);
});

test('offline, a followed link opens the event from the programme the device kept', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend);
  await expect(tab(page, 'Program')).toBeVisible();
  // From the next start on the service worker serves the app, so that it starts offline.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // A page loaded before the worker took over can have no controller, so the test waits until this
  // one has it before cutting the network.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // The programme is shown once while still online, so there is a copy for the offline start to
  // read.
  await tab(page, 'Program').click();
  await expect(page.locator('.event-container-name').first()).toBeVisible();

  await context.setOffline(true);
  await page.goto('/?event=event-walk');
  await expect(page.locator('.event-page-name')).toHaveText('City walk');
});
