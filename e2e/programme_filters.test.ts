/*
 * Checks the room and track pickers above the programme, first with a schedule that has no tracks
 * and then with one that has. Both groups use the same four events, spread over two days and two
 * rooms, and withTracks adds the tracks for the second. Each choice is checked by the exact list
 * of event names left on the open day, so the expected lists follow directly from the schedule
 * below.
 */
import type { Page } from '@playwright/test';
import { tab } from './attendee_scenarios';
import { axeFindings } from './axe_findings';
import { expect, signIn, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario, room } from './scenarios';

const rooms = [room('room-birch', 'Birch Room'), room('room-oak', 'Oak Hall')];
const schedule = [
  event({
    id: 'e-river',
    name: 'Mapping the river',
    from: '2026-06-15T10:30:00+02:00',
    rooms: ['room-birch'],
  }),
  event({
    id: 'e-bikes',
    name: 'Bike lanes that stay',
    from: '2026-06-15T11:00:00+02:00',
    rooms: ['room-oak'],
  }),
  event({ id: 'e-lunch', name: 'Lunch', from: '2026-06-15T12:30:00+02:00', rooms: ['room-oak'] }),
  event({
    id: 'e-walk',
    name: 'City walk',
    from: '2026-06-16T09:00:00+02:00',
    rooms: ['room-oak'],
  }),
];
/**
 * Makes copies, so the shared schedule stays without tracks for the first group. An event not
 * named in the map, such as e-lunch, is passed on as it is, with no track field.
 */
const withTracks = (tracks: Record<string, string>) =>
  schedule.map((item) => {
    const track = tracks[String(item._id)];
    return track === undefined ? item : { ...item, track };
  });

/**
 * Hidden names are matched too, so the list checks fail if a filtered event stays in the page
 * unseen.
 */
const names = (page: Page) => page.locator('.event-container-name');

test.describe('without tracks', () => {
  test.use({
    now: '2026-06-15T09:00:00+02:00',
    scenario: makeScenario({ conference: kThreeDays, rooms, schedule }),
  });

  test('a room chosen above the days narrows every day, and "All rooms" brings everything back', async ({
    page,
    backend,
    context,
  }) => {
    await signIn(page, backend);
    await tab(page, 'Program').click();
    // An array must match in number and order. City walk is missing because it belongs to the next
    // day.
    await expect(names(page)).toHaveText(['Mapping the river', 'Bike lanes that stay', 'Lunch']);
    // Folded away until asked for; a schedule without tracks offers no track picker.
    await expect(page.getByLabel('Room', { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Filter by room or track' }).click();
    // Checked again with the filters unfolded, where a missing picker means there is none, not
    // that it is still folded away.
    await expect(page.getByLabel('Track', { exact: true })).toHaveCount(0);

    await page.getByLabel('Room', { exact: true }).selectOption('Oak Hall');
    await expect(names(page)).toHaveText(['Bike lanes that stay', 'Lunch']);
    await expect(page.locator('.event-container-room').first()).toHaveText('Room: Oak Hall');
    expect(await axeFindings(page, '.programme-filters')).toEqual([]);

    // The choice holds on another day and offline.
    await context.setOffline(true);
    await page.locator('.conference-day', { hasText: '6/16' }).click();
    await expect(names(page)).toHaveText(['City walk']);
    // Tuesday's one event is in Oak Hall, so Birch Room leaves that day empty and the message has
    // to appear.
    await page.getByLabel('Room', { exact: true }).selectOption('Birch Room');
    await expect(page.getByText('No events of this room or track on this day')).toBeVisible();
    // Birch Room is still chosen, so Monday shows the river event alone.
    await page.locator('.conference-day', { hasText: '6/15' }).click();
    await expect(names(page)).toHaveText(['Mapping the river']);
    await page.getByLabel('Room', { exact: true }).selectOption('All rooms');
    await expect(names(page)).toHaveText(['Mapping the river', 'Bike lanes that stay', 'Lunch']);
  });
});

test.describe('with tracks', () => {
  test.use({
    now: '2026-06-15T09:00:00+02:00',
    scenario: makeScenario({
      conference: kThreeDays,
      rooms,
      schedule: withTracks({ 'e-river': 'Water', 'e-bikes': 'Mobility', 'e-walk': 'Water' }),
    }),
  });

  // Runs the same steps on two phone sizes; the size is part of the test title and the snapshot
  // name, which keeps the two apart.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`the track picker shows beside the rooms and combines with them (${viewport.width}×${viewport.height})`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      await signIn(page, backend);
      await tab(page, 'Program').click();
      await page.getByRole('button', { name: 'Filter by room or track' }).click();
      await page.getByLabel('Track', { exact: true }).selectOption('Water');
      await expect(names(page)).toHaveText(['Mapping the river']);
      // An event must pass both pickers. The river talk has the track Water but is in Birch Room,
      // and the Water event in Oak Hall is on the next day, so nothing is left.
      await page.getByLabel('Room', { exact: true }).selectOption('Oak Hall');
      await expect(page.getByText('No events of this room or track on this day')).toBeVisible();
      await page.getByLabel('Track', { exact: true }).selectOption('Mobility');
      await expect(names(page)).toHaveText(['Bike lanes that stay']);
      // The opened filters take height from the list, and the first result must still be on screen
      // at both sizes.
      await expect(names(page).first()).toBeInViewport();
      await snapshot(page, `filters_${viewport.width}`);
    });
  }
});
