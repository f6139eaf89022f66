/*
 * Checks the programme tab against one three-day conference: the day buttons, the cards of the
 * selected day, the refresh by pulling down, and the log-out. The scenario and the fixed clock
 * together decide the expected texts: the app is opened on the second day, then after the last
 * day, and finally for a conference with sign-in switched off. The tests open the tab through a
 * shared helper, which waits for the three day buttons before anything else is checked.
 */
import type { Page } from '@playwright/test';
import { pullDown } from './attendee_scenarios';
import { expect, signIn, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario, room } from './scenarios';

/**
 * The first day has one event, the second two and the third none, so each day button leads to a
 * different list. The keynote has two rooms and the coffee none, for the room checks.
 */
const kScenario = makeScenario({
  conference: kThreeDays,
  rooms: [room('room-1', 'Lumen Hall'), room('room-2', 'Birch Room')],
  schedule: [
    event({
      id: 'd1-a',
      name: 'Registration',
      from: '2026-06-14T09:00:00+02:00',
      rooms: ['room-1'],
    }),
    event({
      id: 'd2-a',
      name: 'Keynote: streets for people',
      from: '2026-06-15T09:30:00+02:00',
      rooms: ['room-1', 'room-2'],
      body: '<p>Why the street is the <em>first</em> public space.</p>',
    }),
    event({ id: 'd2-b', name: 'Coffee in the garden', from: '2026-06-15T14:15:00+02:00' }),
  ],
});

function dayButtons(page: Page) {
  return page.getByRole('group', { name: 'Conference days' }).getByRole('button');
}

async function openProgramme(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(dayButtons(page)).toHaveCount(3);
}

test.describe('the programme of a signed-in attendee', () => {
  test.use({ scenario: kScenario, now: '2026-06-15T10:00:00+02:00' });

  test('shows today marked, its events in order with the first room only, and the other days', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    // Attendees sign in here, so the health-test tab is there too.
    await expect(page.locator('ion-tab-button')).toHaveText([
      'Home',
      'Program',
      'Photo Gallery',
      'Covid Tests',
      'My Requests',
    ]);
    await openProgramme(page);
    await expect(dayButtons(page)).toHaveText(['6/14', '6/15', '6/16']);
    await expect(dayButtons(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('heading', { name: "Today's Program 6/15" })).toBeVisible();

    const cards = page.locator('.event-container');
    await expect(cards).toHaveCount(2);
    // The scenario gives its times at +02:00, which is also the offset of Europe/Berlin in June,
    // so 09:30 reads 9:30 AM and 14:15 on the next card reads 2:15 PM.
    await expect(cards.nth(0)).toContainText('Mon 9:30 AM');
    await expect(cards.nth(0)).toContainText('Room: Lumen Hall');
    await expect(cards.nth(0)).not.toContainText('Birch Room');
    // The body is HTML in the scenario; finding the sentence unbroken shows that the emphasis tags
    // are not printed as text.
    await expect(cards.nth(0)).toContainText('Why the street is the first public space.');
    await expect(cards.nth(1)).toContainText('Mon 2:15 PM');
    await expect(cards.nth(1)).not.toContainText('Room:');
    await snapshot(page, 'programme');

    await dayButtons(page).nth(2).click();
    await expect(page.getByRole('heading', { name: "Tomorrow's Program 6/16" })).toBeVisible();
    await expect(dayButtons(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(dayButtons(page).nth(1)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('No events for the selected date')).toBeVisible();
    await snapshot(page, 'programme_empty_day');

    await dayButtons(page).nth(0).click();
    await expect(page.getByRole('heading', { name: "Yesterday's Program 6/14" })).toBeVisible();
    // A list with one pattern also asserts that exactly one card is left.
    await expect(cards).toHaveText([/Registration/]);
  });

  test('pulling the list down fetches the programme again, keeping it on screen with the pull indicator until the new one is in', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    await openProgramme(page);
    await expect(page.locator('.event-container')).toHaveCount(2);

    // The promise runs its callback at once, so `release` is the real resolver before the route
    // exists. The empty function only satisfies the type checker, which cannot see that
    // assignment.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let fetches = 0;
    // Added after the first load has shown its cards, so the count covers the refresh alone.
    await page.route('**/collection/schedule/items**', async (route) => {
      fetches += 1;
      await held;
      await route.continue();
    });
    await pullDown(page, '.schedule-events-scroll');
    // While loading, the pull indicator spins over the programme already shown.
    const refreshing = page.locator('ion-refresher.refresher-refreshing');
    await expect(refreshing).toHaveCount(1);
    await expect(page.locator('.event-container')).toHaveCount(2);
    expect(fetches).toBe(1);
    release();
    await expect(refreshing).toHaveCount(0);
    await expect(page.locator('.event-container')).toHaveCount(2);
  });

  test('log-out returns to the sign-in page, and back does not return into the app', async ({
    page,
    backend,
  }) => {
    // Puts a known page into the history before the app. Going back after the log-out must land
    // here, which fails if one of the app's own pages is still in between.
    await page.goto('/dev/mailbox');
    await signIn(page, backend);
    await openProgramme(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/dev\/mailbox$/);
  });
});

test.describe('the programme outside the conference days', () => {
  test.use({ scenario: kScenario, now: '2026-06-20T10:00:00+02:00' });

  test('marks no day and names the day it shows', async ({ page, backend }) => {
    await signIn(page, backend);
    await openProgramme(page);
    // `and` keeps the elements that match both locators, here the day buttons that are pressed.
    await expect(dayButtons(page).and(page.locator('[aria-pressed="true"]'))).toHaveCount(0);
    // 20 June has no button among 14 to 16 June, yet the heading follows the clock.
    await expect(page.getByRole('heading', { name: "Today's Program 6/20" })).toBeVisible();
    await expect(page.getByText('No events for the selected date')).toBeVisible();
  });
});

test.describe('the programme of a conference without sign-in', () => {
  test.use({
    scenario: makeScenario({ conference: { ...kThreeDays, shouldLogin: false } }),
    now: '2026-06-15T10:00:00+02:00',
  });

  test('has no log-out button', async ({ page }) => {
    await page.goto('/');
    await openProgramme(page);
    await expect(page.getByRole('heading', { name: "Today's Program 6/15" })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
  });
});
