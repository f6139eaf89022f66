/*
 * Checks four unrelated details of the signed-in app: the request list during a save, the place of
 * the add button, the times shown for an event, and the contrast of a ticked box. They share one
 * scenario of nine answered requests and one event with two speakers. `openRequests` signs in and
 * brings up the list for the first two, while the last reads computed colours in the page and
 * hands them to `contrast`.
 */
import type { Page } from '@playwright/test';
import { attendeeScenario, request, tab } from './attendee_scenarios';
import { expect, signIn, test } from './fixtures';
import { event, speaker } from './scenarios';

/**
 * `n` runs from 0 to 8 and also sets the hour of `updated`, so number 9 is the latest, at 08:00
 * UTC, which is the test's own 10:00 at +02:00. It is therefore expected at the top of the list.
 */
const kRequests = Array.from({ length: 9 }, (_, n) =>
  request({
    id: `request-${n}`,
    title: `Question number ${n + 1} about the venue`,
    body: 'Where is it?',
    status: 'Accepted',
    adminResponse: 'By the welcome desk.',
    updated: `2026-06-15T0${n}:00:00.000Z`,
  }),
);

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: attendeeScenario({
    requests: kRequests,
    speakers: [
      speaker({ id: 'sp-1', name: 'Ilse Marrow' }),
      speaker({ id: 'sp-2', name: 'Tomas Reed' }),
    ],
    schedule: [
      event({
        id: 'walk',
        name: 'Walk along the river',
        from: '2026-06-15T09:30:00+02:00',
        to: '2026-06-15T11:15:00+02:00',
        speakers: ['sp-1', 'sp-2'],
      }),
    ],
  }),
});

async function openRequests(page: Page, backend: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, backend);
  await tab(page, 'My Requests').click();
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
}

const titles = (page: Page) => page.locator('.request-conversation-card .request-card-title');

test('the requests stay listed while a new one is being saved', async ({ page, backend }) => {
  await openRequests(page, backend);
  await expect(titles(page)).toHaveCount(9);
  let release: () => void = () => {};
  // Keeps the promise's resolver outside, so the test itself decides when the save may go on.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/collection/requests/items', async (route) => {
    // Only the create is held back; reads of the same address pass, so the list can still load.
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    return route.fallback();
  });
  await page.getByRole('button', { name: 'Add request' }).click();
  await page.getByPlaceholder('Title').fill('Vegan lunch');
  await page.getByPlaceholder('Request').fill('Is there one?');
  await page.getByRole('button', { name: 'Save request' }).click();
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
  await expect(titles(page).first()).toHaveText('Question number 9 about the venue');
  await expect(page.locator('.requests-loading')).toHaveCount(0);
  // The POST has been waiting up to this point, so the checks above surely ran during the save.
  // Only now can the new title take the first place.
  release();
  await expect(titles(page).first()).toHaveText('Vegan lunch');
});

test('the add button leaves the last request’s badge clear', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openRequests(page, backend);
  const lastBadge = page.locator('.request-status-container').last();
  await lastBadge.scrollIntoViewIfNeeded();
  // Ionic's content element scrolls an inner element, which `getScrollElement` returns. At the
  // very end of the scroll the last badge cannot be moved any further, so a button covering it
  // there would cover it for good.
  await page.locator('.requests-page').evaluate(async (content: HTMLElement) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  const badge = await lastBadge.boundingBox();
  const button = await page.getByRole('button', { name: 'Add request' }).boundingBox();
  // `boundingBox` gives null for an element that is not visible. This line fails the test then;
  // the return below just narrows the types.
  expect(badge && button).toBeTruthy();
  if (!badge || !button) return;
  // Two boxes are apart if one ends before the other begins on either axis. A badge at y 500 with
  // height 20 ends at 520 and clears a button starting at 540, even at the same x; touching edges
  // count as apart.
  const apart =
    badge.x + badge.width <= button.x ||
    button.x + button.width <= badge.x ||
    badge.y + badge.height <= button.y ||
    button.y + button.height <= badge.y;
  expect(apart, `badge ${JSON.stringify(badge)} under button ${JSON.stringify(button)}`).toBe(true);
});

test('the event card and page show when the event ends, the card its speakers too', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await tab(page, 'Program').click();
  const card = page.locator('.event-container', { hasText: 'Walk along the river' });
  // The card writes twelve-hour times and the event page below twenty-four-hour times, both for
  // the same 09:30 to 11:15.
  await expect(card.locator('.event-container-start > span').first()).toHaveText(
    'Mon 9:30 AM – 11:15 AM',
  );
  await expect(card.locator('.event-container-speakers')).toHaveText('Ilse Marrow, Tomas Reed');
  await card.click();
  await expect(page.locator('.event-page-start')).toHaveText('6/15 Mon 09:30 – 11:15');
});

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string): number => {
    // Missing numbers count as 0, so an empty string is treated as black; a fourth number, the
    // alpha value, is ignored.
    const [r = 0, g = 0, bl = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    const channel = (v: number): number => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

for (const mode of ['no-preference', 'more'] as const) {
  test(`the ticked box's tick stands out from its box (${mode} contrast)`, async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ contrast: mode });
    await signIn(page, backend);
    await tab(page, 'Covid Tests').click();
    await page.getByRole('button', { name: 'Report a test' }).click();
    const checkbox = page.locator('.add-covid ion-checkbox');
    await expect(checkbox).toBeVisible();
    // Both parts sit in the checkbox's shadow root; the tick is drawn as a stroke and the box as a
    // background. If neither is found, the two empty strings give a ratio of 1 and the test fails.
    const [tick, box] = await checkbox.evaluate((element) => {
      const root = element.shadowRoot;
      const path = root?.querySelector('.checkbox-icon path');
      const icon = root?.querySelector('.checkbox-icon');
      return [
        path ? getComputedStyle(path).stroke : '',
        icon ? getComputedStyle(icon).backgroundColor : '',
      ];
    });
    expect(contrast(tick ?? '', box ?? ''), `${tick} on ${box}`).toBeGreaterThanOrEqual(3);
  });
}
