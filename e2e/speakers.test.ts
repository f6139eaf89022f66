/*
 * Follows the way from the programme to the speakers page, on to a talk's event and back, and
 * finally, offline, to a speaker's own page. The whole walk runs once for each of two phone sizes,
 * and each step starts on the page that the one before it left open. In the scenario one speaker
 * has two talks, one of them shared with the other speaker.
 */
import type { Page } from '@playwright/test';
import { tab } from './attendee_scenarios';
import { axeFindings } from './axe_findings';
import { expect, signIn, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario, room, speaker } from './scenarios';

test.use({
  now: '2026-06-15T09:00:00+02:00',
  scenario: makeScenario({
    conference: kThreeDays,
    rooms: [room('room-birch', 'Birch Room')],
    speakers: [
      speaker({ id: 'sp-zoe', name: 'Zoë Zimmer', title: 'Cartographer', photo: true }),
      speaker({ id: 'sp-eli', name: 'Élise Arnaud' }),
    ],
    schedule: [
      event({
        id: 'event-walk',
        name: 'City walk',
        from: '2026-06-16T09:00:00+02:00',
        speakers: ['sp-zoe'],
      }),
      event({
        id: 'event-river',
        name: 'Mapping the river',
        from: '2026-06-15T10:30:00+02:00',
        rooms: ['room-birch'],
        speakers: ['sp-zoe', 'sp-eli'],
      }),
      event({ id: 'event-lunch', name: 'Lunch', from: '2026-06-15T12:30:00+02:00' }),
    ],
  }),
});

function entry(page: Page, name: string) {
  // Matches any entry that contains the text, so the name has to occur in one entry only, or the
  // strict locators built on it fail.
  return page.locator('.speaker-entry').filter({ hasText: name });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the programme leads to every speaker with their talks, and a talk opens its event (${viewport.width}×${viewport.height})`, async ({
    page,
    backend,
    context,
  }) => {
    await page.setViewportSize(viewport);
    await signIn(page, backend);
    await tab(page, 'Program').click();
    await page.getByRole('button', { name: 'Speakers' }).click();

    // The scenario lists these two the other way round. The accented É has to sort like E,
    // although its code point comes after Z.
    await expect(page.locator('.speaker-entry-name')).toHaveText(['Élise Arnaud', 'Zoë Zimmer']);
    await expect(entry(page, 'Zoë Zimmer').locator('.speaker-entry-title')).toHaveText(
      'Cartographer',
    );
    await expect(entry(page, 'Zoë Zimmer').locator('img')).toBeVisible();
    // Talks in start order, with day, time and room; lunch has no speaker and is not listed.
    await expect(entry(page, 'Zoë Zimmer').locator('.speaker-talk')).toHaveText([
      'Mapping the riverMon 6/15, 10:30 AM · Birch Room',
      'City walkTue 6/16, 9:00 AM',
    ]);
    expect(await axeFindings(page, '.speakers-page')).toEqual([]);
    // The width in the name keeps the two runs from sharing one picture.
    await snapshot(page, `speakers_${viewport.width}`);

    await entry(page, 'Zoë Zimmer')
      .getByRole('button', { name: /City walk/ })
      .click();
    await expect(page.locator('.event-page-name')).toHaveText('City walk');
    // Ionic can keep earlier pages in the document, so more than one Back button may match; the
    // last one is taken.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.locator('.speaker-entry-name')).toHaveText(['Élise Arnaud', 'Zoë Zimmer']);

    // Offline the page shows what the programme holds.
    await context.setOffline(true);
    await entry(page, 'Élise Arnaud')
      .getByRole('button', { name: /Élise Arnaud/ })
      .click();
    // This page was not opened before the network went, so its text cannot come from an earlier
    // visit.
    await expect(page.locator('.bio-page')).toContainText('Élise Arnaud works on cities.');
  });
}
