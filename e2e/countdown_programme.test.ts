/*
 * Checks the way from the countdown to the programme and back, with the clock fixed before the
 * conference begins and no login required.
 */
import { expect, snapshot, test } from './fixtures';
import { event, makeScenario } from './scenarios';

test.use({
  now: '2026-06-10T12:00:00+02:00',
  scenario: makeScenario({
    conference: {
      shouldLogin: false,
      startDate: '2026-06-14T09:00:00+02:00',
      endDate: '2026-06-16T18:00:00+02:00',
    },
    schedule: [event({ id: 'opening', name: 'Opening', from: '2026-06-14T09:30:00+02:00' })],
  }),
});

test('before the start the countdown leads into the programme, and back returns to it', async ({
  page,
}) => {
  await page.goto('/');
  // From 10 June 12:00 to 14 June 09:00 is 3 days and 21 hours; the timer shows the whole days and
  // drops the rest.
  await expect(page.getByRole('timer')).toHaveText('3 DAYS');
  await snapshot(page, 'countdown_programme');
  await page.getByRole('button', { name: 'See the programme' }).click();
  await expect(page.getByRole('tab', { name: 'Program' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('group', { name: 'Conference days' }).getByRole('button').first().click();
  await expect(page.locator('.event-container:visible')).toHaveText([/Opening/]);

  await page.goBack();
  await expect(page.getByRole('timer')).toHaveText('3 DAYS');
  // The countdown stands without the tab bar, so no tabs may be left after going back.
  await expect(page.getByRole('tab')).toHaveCount(0);
});
