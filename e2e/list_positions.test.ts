/*
 * Checks where the programme list stands when a day or a view opens, and how the header above it
 * shrinks once the list is scrolled. The clock is held at 10:10 on a Monday full of talks, so the
 * expected opening card can be worked out by hand. Positions are read and set on Ionic's inner
 * scroll element, while the box measurements tell which card is at the top and how many fit. A
 * click may take a moment to move the list, so checks that follow one are often polled.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { event, kThreeDays, makeScenario } from './scenarios';

/**
 * Twenty start times, 07:00 to 16:30, which make a list long enough to scroll.
 */
const kTimes = ['07', '08', '09', '10', '11', '12', '13', '14', '15', '16'].flatMap((hour) => [
  `${hour}:00`,
  `${hour}:30`,
]);

/** A full day of 25-minute talks every half hour from 07:00, named by day and time. */
function day(date: string, label: string) {
  // The end keeps the hour and swaps the minutes: "10:00" gives "10:" plus "25", and "10:30" gives
  // "10:" plus "55". No talk crosses into the next hour.
  return kTimes.map((time) =>
    event({
      id: `${label}-${time}`,
      name: `${label} ${time}`,
      from: `${date}T${time}:00+02:00`,
      to: `${date}T${time.slice(0, 3)}${time.endsWith('00') ? '25' : '55'}:00+02:00`,
    }),
  );
}

// At 10:10 the 09:30 talk ended at 09:55 and the 10:00 talk runs until 10:25, so Monday 10:00 is
// the first event not over.
test.use({
  now: '2026-06-15T10:10:00+02:00',
  scenario: makeScenario({
    conference: kThreeDays,
    schedule: [...day('2026-06-15', 'Monday'), ...day('2026-06-16', 'Tuesday')],
  }),
});

/**
 * Hidden cards are left out, so a card that stays in the page without being shown cannot satisfy a
 * check.
 */
const cards = (page: Page) => page.locator('.event-container:visible');
/**
 * The text matches as a substring, so a name must single out one card: "Monday 10:00" does,
 * "Monday" alone would not.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
/**
 * In these tests index 1 is Monday 15 June and index 2 is Tuesday 16 June.
 */
const dayButtons = (page: Page) =>
  page.getByRole('group', { name: 'Conference days' }).getByRole('button');
const scrollArea = (page: Page) => page.locator('.schedule-events ion-content');

/** What the test needs of Ionic's scroll area element. */
interface ScrollContent extends HTMLElement {
  /**
   * Ionic scrolls an element inside ion-content, so the position has to be read from that element
   * and not from the host.
   */
  getScrollElement(): Promise<HTMLElement>;
}

function scrollTop(page: Page): Promise<number> {
  return scrollArea(page).evaluate(
    async (content: ScrollContent) => (await content.getScrollElement()).scrollTop,
  );
}

async function scrollTo(page: Page, top: number): Promise<void> {
  await scrollArea(page).evaluate(async (content: ScrollContent, y) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop = y;
    // The handlers run at once, and also when the new position equals the old one, where the
    // browser would send no scroll event itself.
    scroller.dispatchEvent(new Event('scroll'));
  }, top);
}

/** Whether the card is the first one at the top of the list. */
async function atTop(page: Page, name: string): Promise<boolean> {
  const list = await page.locator('.schedule-events').boundingBox();
  const top = await card(page, name).boundingBox();
  // A card that is not shown has no box and counts as not at the top, which lets a poll try again.
  // The 40 pixels leave room for spacing above the first card.
  return list !== null && top !== null && Math.abs(top.y - list.y) < 40;
}

test('each day and each view opens where the attendee left it: today at the first event not over, another day at its top', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await page.getByRole('tab', { name: 'Program' }).click();
  await expect(card(page, 'Monday 10:00')).toBeVisible();
  await expect.poll(() => atTop(page, 'Monday 10:00')).toBe(true);

  await dayButtons(page).nth(2).click();
  await expect(card(page, 'Tuesday 07:00')).toBeInViewport();
  expect(await scrollTop(page)).toBe(0);
  // A position that is neither the top nor a card's edge shows later that Tuesday was restored,
  // not opened afresh.
  await scrollTo(page, 500);

  await dayButtons(page).nth(1).click();
  await expect.poll(() => atTop(page, 'Monday 10:00')).toBe(true);
  await dayButtons(page).nth(2).click();
  await expect.poll(() => scrollTop(page)).toBe(500);

  // My agenda opens at its own top: the export stays in sight.
  await card(page, 'Tuesday 09:30')
    .locator('xpath=..')
    .getByRole('button', { name: 'Add to my agenda' })
    .click();
  // Clicking the button may itself scroll the card into view, so the position is read again here
  // instead of taking 500 for granted.
  const left = await scrollTop(page);
  await page.locator('ion-segment-button', { hasText: 'My agenda' }).click();
  await expect(page.getByRole('button', { name: 'Export my agenda' })).toBeInViewport();
  expect(await scrollTop(page)).toBe(0);
  await page.locator('ion-segment-button', { hasText: 'All' }).click();
  await expect.poll(() => scrollTop(page)).toBe(left);
  // Were this zero, coming back to the old position would look the same as opening at the top.
  expect(left).toBeGreaterThan(0);
});

test('"Now" opens today at its first event not over, from anywhere in the programme', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await page.getByRole('tab', { name: 'Program' }).click();
  await expect.poll(() => atTop(page, 'Monday 10:00')).toBe(true);
  // Moves away from 10:00 within the same day first, so the button has something to do even when
  // the day need not change.
  await scrollTo(page, 0);
  await expect(card(page, 'Monday 07:00')).toBeInViewport();
  await page.getByRole('button', { name: 'Jump to now' }).click();
  await expect.poll(() => atTop(page, 'Monday 10:00')).toBe(true);

  await dayButtons(page).nth(2).click();
  await expect(card(page, 'Tuesday 07:00')).toBeInViewport();
  await page.getByRole('button', { name: 'Jump to now' }).click();
  // The jump has to switch the day as well as scroll, since Tuesday was open.
  await expect(dayButtons(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => atTop(page, 'Monday 10:00')).toBe(true);
});

test.describe('on a small phone', () => {
  test.use({
    viewport: { width: 360, height: 640 },
    scenario: makeScenario({
      conference: kThreeDays,
      schedule: kTimes.map((time) =>
        event({
          id: `talk-${time}`,
          name: `Streets that listen: the city as a shared instrument (${time})`,
          from: `2026-06-15T${time}:00+02:00`,
          body: '<p>How the sounds of a neighbourhood tell its planners what maps cannot, and who gets to listen.</p>',
        }),
      ),
    }),
  });

  test('the programme header condenses once the list is scrolled, showing at least two whole cards', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend);
    await page.getByRole('tab', { name: 'Program' }).click();
    await expect(card(page, '(10:00)')).toBeVisible();
    await dayButtons(page).nth(2).click();
    await dayButtons(page).nth(1).click();
    await scrollTo(page, 0);
    await expect(page.getByRole('searchbox', { name: 'Search the programme' })).toBeVisible();

    // Opening the day where it was left keeps the search in sight; the attendee's scrolling condenses.
    await dayButtons(page).nth(2).click();
    await dayButtons(page).nth(1).click();
    await expect(page.getByRole('searchbox', { name: 'Search the programme' })).toBeVisible();
    const list = await page.locator('.schedule-events').boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer must be over the list
    // first. This is real input, unlike scrollTo, which sets the position by script.
    await page.mouse.move((list?.x ?? 0) + 100, (list?.y ?? 0) + 100);
    await page.mouse.wheel(0, 200);
    await expect(page.getByRole('searchbox', { name: 'Search the programme' })).toBeHidden();
    await expect.poll(() => roomForCards(page)).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('heading', { name: "Today's Program 6/15" })).toBeVisible();

    await scrollTo(page, 0);
    await expect(page.getByRole('searchbox', { name: 'Search the programme' })).toBeVisible();
  });
});

/** How many whole cards the list's visible area can hold, by the height of the first ones. */
async function roomForCards(page: Page): Promise<number> {
  const area = await page.locator('.schedule-events').boundingBox();
  const heights = await cards(page).evaluateAll((all) =>
    all.map((element) => element.getBoundingClientRect().height),
  );
  let room = area?.height ?? 0;
  let count = 0;
  for (const height of heights) {
    room -= height + 12;
    // The last card needs no gap below it, hence the 12 given back. With an area of 400 and cards
    // of 190, room falls to 198 and then to -4, which still passes as 8, so two fit; the third
    // breaks the loop. A missing area starts at 0 and gives 0.
    if (room + 12 < 0) break;
    count += 1;
  }
  return count;
}
