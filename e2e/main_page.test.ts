/*
 * Counts requests to the schedule collection while tabs are tapped and swiped, which shows when
 * the programme page is built anew and when it is kept. A second test blocks the swipe library and
 * switches the same tabs by tapping. Both open the app without signing in and use one event,
 * "Opening", as the sign that the programme is on screen.
 */
import type { Page } from '@playwright/test';
import { expect, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario } from './scenarios';

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: makeScenario({
    conference: { ...kThreeDays, shouldLogin: false },
    schedule: [event({ id: 'e1', name: 'Opening', from: '2026-06-15T09:30:00+02:00' })],
  }),
});

/**
 * A left swipe drags from x 330 to x 40, a right swipe the other way, both at height 500. The
 * twelve steps send moves along the way, so the page sees a drag and not one jump.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const [from, to] = direction === 'left' ? [330, 40] : [40, 330];
  await page.mouse.move(from, 500);
  await page.mouse.down();
  await page.mouse.move(to, 500, { steps: 12 });
  await page.mouse.up();
}

test('each visit to the programme tab makes a new holder that fetches; home and a repeated tap fetch nothing', async ({
  page,
}) => {
  // The listener is attached before the first `goto`, so a fetch made during start-up would be
  // counted too.
  let scheduleFetches = 0;
  page.on('request', (request) => {
    if (request.url().includes('/collection/schedule/items')) scheduleFetches += 1;
  });
  const program = page.getByRole('tab', { name: 'Program' });
  const gallery = page.getByRole('tab', { name: 'Photo Gallery' });

  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: "Today's Program 6/15" })).toHaveCount(0);

  await program.click();
  await expect(page.getByText('Opening')).toBeVisible();
  await program.click();
  await gallery.click();
  await expect(gallery).toHaveAttribute('aria-selected', 'true');
  // Waiting for the event to vanish proves the programme was left; otherwise the next visibility
  // check could pass on the old page.
  await expect(page.getByText('Opening')).toHaveCount(0);
  await program.click();
  await expect(page.getByText('Opening')).toBeVisible();
  // The device's copy can be on screen before the new holder's request leaves.
  await expect.poll(() => scheduleFetches).toBe(2);

  // Swiping sideways moves the bar's highlight with the page, and back makes a holder again.
  await swipe(page, 'left');
  await expect(gallery).toHaveAttribute('aria-selected', 'true');
  await swipe(page, 'right');
  await expect(program).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Opening')).toBeVisible();
  // The third fetch belongs to the swipe back: two visits by tap, then one by swipe.
  await expect.poll(() => scheduleFetches).toBe(3);
  await snapshot(page, 'main_programme_after_swipe');
});

test('the tab bar switches pages while the swipe library has not arrived', async ({ page }) => {
  // The library is fetched after the first paint; here it never comes.
  await page.route('**/assets/swiper-*.js', (route) => route.abort());
  const program = page.getByRole('tab', { name: 'Program' });
  const gallery = page.getByRole('tab', { name: 'Photo Gallery' });

  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await program.click();
  await expect(program).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Opening')).toBeVisible();
  await gallery.click();
  await expect(gallery).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Opening')).toHaveCount(0);
  await program.click();
  await expect(page.getByText('Opening')).toBeVisible();
});
