/*
 * Follows an attendee's starred events from the browser to the backend and back: stars made
 * offline, a second device, reminders shown as notifications, and the calendar export. Page and
 * backend have separate clocks that start at the same moment; the tests then move only the
 * backend's and ask for each reminder pass themselves. Where a later step needs the backend to
 * have a change, the wait for its answer is set up before the action that sends it.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { tab } from './attendee_scenarios';
import { runReminders, setBackendClock } from './backend_clock';
import { expect, snapshot, test } from './fixtures';
import {
  shownNotifications,
  signInForPush,
  signInWithNewCode,
  tapShownNotification,
} from './push_device';
import { event, kThreeDays, makeScenario } from './scenarios';

/**
 * Half an hour before the first event, so nothing is due yet under the ten-minute reminder the
 * settings start with.
 */
const kNow = '2026-06-15T10:00:00+02:00';

// The river (10:30 to 11:30) and the bike lanes (11:00 to 12:00) share half an hour, lunch starts
// after both, and the walk is on the next day. The overlap, reminder and export tests rely on
// these times.
test.use({
  now: kNow,
  permissions: ['notifications'],
  // The scheduler's own passes would race the test's: every pass here is one the test asks for.
  backendOptions: { reminderIntervalMs: 3_600_000 },
  scenario: makeScenario({
    conference: kThreeDays,
    schedule: [
      event({
        id: 'event-river',
        name: 'Mapping the river',
        from: '2026-06-15T10:30:00+02:00',
        to: '2026-06-15T11:30:00+02:00',
      }),
      event({
        id: 'event-bikes',
        name: 'Bike lanes that stay',
        from: '2026-06-15T11:00:00+02:00',
        to: '2026-06-15T12:00:00+02:00',
      }),
      event({ id: 'event-lunch', name: 'Lunch', from: '2026-06-15T12:30:00+02:00' }),
      event({
        id: 'event-walk',
        name: 'City walk',
        from: '2026-06-16T09:00:00+02:00',
        to: '2026-06-16T10:30:00+02:00',
      }),
    ],
  }),
});

// The `now` option does not replace this call: reminders are worked out from the backend's own
// clock.
test.beforeEach(async ({ backend }) => {
  await setBackendClock(backend, kNow);
});

/**
 * Matches the name element exactly and not the card's whole text, because an overlapping card also
 * names the other event.
 */
function card(page: Page, name: string) {
  return page
    .locator('.event-card')
    .filter({ has: page.locator('.event-container-name').getByText(name, { exact: true }) });
}

/**
 * The pattern fits both “Add to my agenda” and “Remove from my agenda”, so the same locator finds
 * the button before and after a click.
 */
function star(page: Page, name: string) {
  return card(page, name).getByRole('button', { name: /my agenda$/ });
}

async function showMyAgenda(page: Page): Promise<void> {
  await page.locator('ion-segment-button', { hasText: 'My agenda' }).click();
}

/** Resolves once the backend has answered a star sent to it. */
function starSent(page: Page) {
  // Call this before the action that sends the star, since responses that have already arrived are
  // not seen. A failed answer does not count, so a refused star ends in a timeout.
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      response.url().includes('/collection/agenda/items') &&
      response.ok(),
  );
}

test('a star made offline survives a reload, reaches the backend when the network is back, and shows on a second device', async ({
  page,
  context,
  backend,
  browser,
}) => {
  await signInWithNewCode(page, backend);
  await expect(tab(page, 'Program')).toBeVisible();
  // From the next start on the service worker serves the app, so that it reloads offline.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // The controller is null while no worker serves the page. Going offline before it is set would
  // make the later reload fail.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await tab(page, 'Program').click();
  await expect(card(page, 'Mapping the river')).toBeVisible();

  await context.setOffline(true);
  await star(page, 'Mapping the river').click();
  await star(page, 'Bike lanes that stay').click();
  // There is no network at this point, so the pressed state comes from the device alone.
  await expect(star(page, 'Mapping the river')).toHaveAttribute('aria-pressed', 'true');
  await expect(star(page, 'Mapping the river')).toHaveAccessibleName('Remove from my agenda');
  // Both starred and overlapping: each card names the other.
  await expect(card(page, 'Mapping the river')).toContainText('Overlaps with Bike lanes that stay');
  await expect(card(page, 'Lunch')).not.toContainText('Overlaps');

  // Still offline: the app has to come from the service worker and both stars from what the device
  // has kept.
  await page.reload();
  await tab(page, 'Program').click();
  await showMyAgenda(page);
  await expect(page.locator('.event-container-name')).toHaveText([
    'Mapping the river',
    'Bike lanes that stay',
  ]);
  await expect(
    page.getByText('2 changes are kept on this device and sent once the app can connect again.'),
  ).toBeVisible();
  await snapshot(page, 'agenda_offline');

  // Listening starts before the network is back, so that a quick answer is not missed.
  const sent = starSent(page);
  await context.setOffline(false);
  // A real browser says so with an "online" event; the emulated network of the test does not.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await sent;
  // The wait above ends with the first good answer; the notice going away shows that neither of
  // the two changes is left.
  await expect(page.getByText(/kept on this device/)).toHaveCount(0);

  // A new context shares no storage with the first, so the stars it shows can only have come from
  // the backend.
  const laptop: BrowserContext = await browser.newContext({ baseURL: `${backend.origin}/` });
  try {
    const second = await laptop.newPage();
    // This page is made by hand, so its clock is set here, before its first navigation.
    await second.clock.install({ time: new Date(kNow) });
    await signInWithNewCode(second, backend);
    await tab(second, 'Program').click();
    await showMyAgenda(second);
    await expect(second.locator('.event-container-name')).toHaveText([
      'Mapping the river',
      'Bike lanes that stay',
    ]);
    // An unstar there leaves the other star alone, and Home names the next one.
    await star(second, 'Mapping the river').click();
    await expect(second.locator('.event-container-name')).toHaveText(['Bike lanes that stay']);
    await tab(second, 'Home').click();
    await expect(second.locator('.next-starred-name')).toHaveText('Bike lanes that stay');
    await second.locator('.next-starred-event').click();
    await expect(second.locator('.event-page-name')).toHaveText('Bike lanes that stay');
  } finally {
    // The context was opened by the test itself, so it is closed here even when an expectation
    // fails.
    await laptop.close();
  }
});

/** Stars the event on the programme and waits until the backend has the star. */
async function starAndSend(page: Page, name: string): Promise<void> {
  await tab(page, 'Program').click();
  // Started before the click and awaited after it; the other way round the answer could slip past.
  const sent = starSent(page);
  await star(page, name).click();
  await sent;
}

async function titles(page: Page): Promise<string[]> {
  return (await shownNotifications(page)).map(({ title }) => title);
}

test('a starred event is reminded ten minutes before it starts, and the reminder opens it', async ({
  page,
  context,
  backend,
}) => {
  await signInForPush(page, backend);
  await starAndSend(page, 'Mapping the river');

  // 10:20 is exactly ten minutes before the 10:30 start, the moment the reminder falls due.
  await setBackendClock(backend, '2026-06-15T10:20:00+02:00');
  expect(await runReminders(backend)).toEqual([expect.objectContaining({ event: 'event-river' })]);
  const title = 'Starts in 10 minutes: Mapping the river';
  // The notification reaches the browser some time after the pass has ended, hence the poll.
  await expect.poll(() => titles(page)).toEqual([title]);

  await tapShownNotification(context, title);
  await expect(page.locator('.event-page-name')).toHaveText('Mapping the river');
  await expect(
    page.locator('.event-page').getByRole('button', { name: 'Remove from my agenda' }),
  ).toBeVisible();
});

test('the reminder time chosen on the settings page reaches the backend', async ({
  page,
  backend,
}) => {
  await signInForPush(page, backend);
  await starAndSend(page, 'Mapping the river');

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('radio', { name: '10 minutes' })).toBeChecked();
  const saved = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      response.url().includes('/collection/agendaSettings/items') &&
      response.ok(),
  );
  // Without `exact` the name would also match any longer one that contains it, as “15 minutes”
  // does.
  await page.getByRole('radio', { name: '5 minutes', exact: true }).click();
  await saved;
  await snapshot(page, 'settings_reminders');

  // Ten minutes before, nothing: the backend now waits until five minutes before.
  await setBackendClock(backend, '2026-06-15T10:21:00+02:00');
  expect(await runReminders(backend)).toEqual([]);
  await setBackendClock(backend, '2026-06-15T10:25:00+02:00');
  expect(await runReminders(backend)).toEqual([expect.objectContaining({ event: 'event-river' })]);
  await expect.poll(() => titles(page)).toEqual(['Starts in 5 minutes: Mapping the river']);

  // The choice is kept: the page, opened again by the reload, shows it.
  await page.reload();
  await expect(page.getByText('Settings Page')).toBeVisible();
  await expect(page.getByRole('radio', { name: '5 minutes', exact: true })).toBeChecked();
});

test('"Export my agenda" gives one calendar file of the starred events of every day', async ({
  page,
  backend,
}) => {
  await signInWithNewCode(page, backend);
  await tab(page, 'Program').click();
  await star(page, 'Mapping the river').click();
  // `nth` counts from 0: the third button is the day of the city walk, 16 June.
  await page.getByRole('group', { name: 'Conference days' }).getByRole('button').nth(2).click();
  await star(page, 'City walk').click();
  await showMyAgenda(page);
  // The view lists the chosen day only, so the river is absent here though it is starred too. The
  // file must hold both.
  await expect(page.locator('.event-container-name')).toHaveText(['City walk']);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export my agenda' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('My agenda.ics');
  const calendar = ICAL.Component.fromString(await readFile(await download.path(), 'utf8'));
  // `hostname` leaves out the port, and the expected ids do the same.
  const host = new URL(backend.origin).hostname;
  const entries = calendar.getAllSubcomponents('vevent').map((vevent) => {
    const entry = new ICAL.Event(vevent);
    // UTC text makes the comparison independent of the machine's time zone: 10:30 at +02:00
    // becomes 08:30Z.
    return [entry.uid, entry.startDate.toJSDate().toISOString()];
  });
  expect(entries).toEqual([
    [`event-river@${host}`, '2026-06-15T08:30:00.000Z'],
    [`event-walk@${host}`, '2026-06-16T07:00:00.000Z'],
  ]);
});
