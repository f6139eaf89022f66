/*
 * Checks which landing page the app shows depending on how far away the conference is: a countdown
 * before the start, the main page after it. `conferenceStartingIn` builds a scenario whose start
 * is a given distance from the same instant the page's clock is set to, so the expected text
 * follows from the offset alone.
 */
import { expect, snapshot, test } from './fixtures';
import { makeScenario } from './scenarios';

const kNow = '2026-06-10T12:00:00+02:00';

function conferenceStartingIn(ahead: { hours?: number; minutes?: number }) {
  // Hours and minutes are added up in minutes and turned into milliseconds: 23 hours and 59
  // minutes are 1439 minutes, or 86,340,000 ms. A negative offset puts the start in the past.
  const start = Date.parse(kNow) + ((ahead.hours ?? 0) * 60 + (ahead.minutes ?? 0)) * 60_000;
  return makeScenario({
    conference: {
      shouldLogin: false,
      startDate: new Date(start).toISOString(),
      endDate: new Date(start + 2 * 24 * 3_600_000).toISOString(),
      description:
        '<p>See you soon. Details at <a href="https://example.org/venue">the venue site</a>.</p>',
    },
  });
}

test.describe('the landing page before the start', () => {
  test.use({ now: kNow });

  // The largest whole unit counts and the rest is dropped: 49 hours give 2 days, 90 minutes give 1
  // hour. One minute short of a day already switches to hours.
  for (const [ahead, text] of [
    [{ hours: 49 }, '2 DAYS'],
    [{ hours: 25 }, '1 DAY'],
    [{ hours: 23, minutes: 59 }, '23 HOURS'],
    [{ minutes: 90 }, '1 HOUR'],
  ] as const) {
    test.describe(`with the start ${JSON.stringify(ahead)} ahead`, () => {
      // `test.use` applies to the enclosing describe block, which is why each offset gets a block
      // of its own.
      test.use({ scenario: conferenceStartingIn(ahead) });

      test(`counts down "${text}" above the description`, async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'THE EVENT STARTS IN' })).toBeVisible();
        await expect(page.getByRole('timer')).toHaveText(text);
        await expect(page.getByText('See you soon.')).toBeVisible();
        await expect(page.getByRole('tab')).toHaveCount(0);
        // The picture has one fixed name, so only one of the four texts may be compared with it.
        if (text === '1 DAY') await snapshot(page, 'countdown');
      });
    });
  }

  test.describe('with a link in the description', () => {
    test.use({ scenario: conferenceStartingIn({ hours: 30 }) });

    test('the link is not acted upon', async ({ page, context }) => {
      await page.goto('/');
      let opened = false;
      // Listening starts before the click, so a new window opened by it would be noticed.
      context.on('page', () => {
        opened = true;
      });
      await page.getByRole('link', { name: 'the venue site' }).click();
      await expect(page.getByRole('timer')).toHaveText('1 DAY');
      expect(opened).toBe(false);
      expect(new URL(page.url()).pathname).toBe('/');
    });
  });
});

test.describe('the landing page once the start has passed', () => {
  // The start is at 11:55, five minutes before the clock's noon.
  test.use({ now: kNow, scenario: conferenceStartingIn({ minutes: -5 }) });

  test('shows the main page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('THE EVENT STARTS IN')).toHaveCount(0);
  });
});
