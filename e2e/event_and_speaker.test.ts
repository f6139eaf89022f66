/*
 * Follows an attendee from the programme to an event, on to a speaker's biography and back again.
 * The shared scenario holds one event with two rooms, two speakers and a linked description, and
 * one bare event, so both the filled and the empty form of the page can be checked. The clock is
 * fixed on 15 June, a day on which both events take place. The last test turns to browser history
 * and counts the back steps that remain after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, snapshot, test } from './fixtures';
import { event, kThreeDays, makeScenario, room, speaker } from './scenarios';

test.use({
  now: '2026-06-15T10:00:00+02:00',
  scenario: makeScenario({
    conference: { ...kThreeDays, name: 'Menvora Test Days' },
    rooms: [room('room-1', 'Lumen Hall'), room('room-2', 'Birch Room')],
    speakers: [
      speaker({ id: 'sp-1', name: 'Ilse Marrow', title: 'Urban systems researcher', photo: true }),
      speaker({
        id: 'sp-2',
        name: 'Tomas Reed',
        bio: '<p>Tomas builds <strong>bus networks</strong>.</p><p>He rides them too.</p>',
      }),
    ],
    schedule: [
      event({
        id: 'e1',
        name: 'Panel: the listening city',
        from: '2026-06-15T09:30:00+02:00',
        rooms: ['room-1', 'room-2'],
        speakers: ['sp-1', 'sp-2'],
        body: '<p>What sensors hear. <a href="https://example.org/agenda">Full agenda</a></p>',
      }),
      event({ id: 'e2', name: 'Quiet hour', from: '2026-06-15T11:00:00+02:00' }),
    ],
  }),
});

test('an event shows its details and speakers; a speaker opens the biography; back returns', async ({
  page,
  backend,
  context,
}) => {
  await signIn(page, backend);
  await page.getByRole('tab', { name: 'Program' }).click();
  await page.getByText('Panel: the listening city').click();

  const eventPage = page.locator('.event-page');
  await expect(eventPage.getByRole('heading', { name: 'Panel: the listening city' })).toBeVisible();
  await expect(page.locator('ion-title').filter({ hasText: 'Menvora Test Days' })).toBeVisible();
  // The event starts at 09:30 on 15 June 2026, a Monday, in the scenario's +02:00 offset.
  await expect(eventPage).toContainText('6/15 Mon 09:30');
  await expect(eventPage).toContainText('Room: Lumen Hall');
  // The event lists two rooms, but its page names just the first, `room-1`.
  await expect(eventPage).not.toContainText('Birch Room');
  await expect(eventPage.getByRole('img', { name: 'Portrait of Ilse Marrow' })).toBeVisible();
  // No photo: the person icon stands in, named after the speaker.
  await expect(eventPage.getByRole('img', { name: 'Tomas Reed' })).toBeVisible();
  // The title comes before the name. The second pattern is anchored at both ends, so a speaker
  // without a title must show nothing but the name.
  await expect(eventPage.locator('.about-event-speaker')).toHaveText([
    /Urban systems researcher\s*Ilse Marrow/,
    /^\s*Tomas Reed\s*$/,
  ]);
  await snapshot(page, 'event');

  // A link in the description opens outside the app.
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Agenda</title>' }),
  );
  // The wait is set up before the click, since a page that opened earlier than the listener would
  // be missed.
  const popup = context.waitForEvent('page');
  await eventPage.getByRole('link', { name: 'Full agenda' }).click();
  // A new page may report a blank address until its navigation commits, so the address is polled.
  // The route above answers the request, which keeps the test off the network.
  await expect.poll(async () => (await popup).url()).toBe('https://example.org/agenda');
  await (await popup).close();
  await expect(eventPage).toBeVisible();

  // Both pages' pictures carry the speaker's transition name, so the picture moves between them.
  const transitionName = (picture: ReturnType<Page['locator']>) =>
    picture.evaluate((element) => getComputedStyle(element).viewTransitionName);
  // The name is built from the speaker's id: `sp-2` gives `speaker-sp-2`. Both pages must compute
  // the same value, or the browser has no pair of pictures to animate between.
  await expect
    .poll(() => transitionName(eventPage.getByRole('img', { name: 'Tomas Reed' })))
    .toBe('speaker-sp-2');

  await eventPage.getByRole('button', { name: /Tomas Reed/ }).click();
  const bio = page.locator('.bio-page');
  // This text is the second paragraph of the biography, so finding it shows that the markup was
  // rendered past the first one.
  await expect(bio.getByText('He rides them too.')).toBeVisible();
  await expect(bio.getByRole('img', { name: 'Tomas Reed' })).toBeVisible();
  expect(await transitionName(bio.getByRole('img', { name: 'Tomas Reed' }))).toBe('speaker-sp-2');
  await snapshot(page, 'bio');

  // The app bar's back button, then the browser's back.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The biography must be gone from the document, not just hidden, with the event page still there
  // beneath it.
  await expect(bio).toHaveCount(0);
  await expect(eventPage.getByRole('heading', { name: 'Panel: the listening city' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('.event-page')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: "Today's Program 6/15" })).toBeVisible();
});

test('an event without speakers, rooms or description shows none of them', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await page.getByRole('tab', { name: 'Program' }).click();
  await page.getByText('Quiet hour').click();
  const eventPage = page.locator('.event-page');
  await expect(eventPage.getByRole('heading', { name: 'Quiet hour' })).toBeVisible();
  await expect(eventPage).not.toContainText('Room:');
  await expect(eventPage.locator('.about-event-speaker')).toHaveCount(0);
  // The description's container is left out altogether when an event has no body, rather than
  // being rendered empty.
  await expect(eventPage.locator('.menvora-html')).toHaveCount(0);
});

test('after a reload the page is opened again, and back walks the pages of the earlier load before leaving', async ({
  page,
  backend,
}) => {
  // Visiting the mailbox first puts a known address beneath the app's own history entries, so the
  // end of the test can tell when back has left the app.
  await page.goto('/dev/mailbox');
  await signIn(page, backend);
  await page.getByRole('tab', { name: 'Program' }).click();
  await page.getByText('Panel: the listening city').click();
  await page
    .locator('.event-page')
    .getByRole('button', { name: /Tomas Reed/ })
    .click();
  await expect(page.locator('.bio-page')).toBeVisible();

  await page.reload();
  await expect(page.locator('.bio-page')).toBeVisible();
  // Four back steps follow the reload: this one closes the biography, the two in the loop stay on
  // the main page, and the fourth reaches the mailbox.
  await page.goBack();
  const home = page.getByRole('tab', { name: 'Home' });
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.bio-page')).toHaveCount(0);
  // The event page and the main page under it: the event is gone with the earlier load, so the
  // main page stands in for both.
  for (let step = 0; step < 2; step += 1) {
    await page.goBack();
    // The address is checked before the page's content, so a step that left the app too early
    // fails here.
    await expect(page).not.toHaveURL(/\/dev\/mailbox$/);
    await expect(home).toBeVisible();
    await expect(page.locator('.event-page')).toHaveCount(0);
  }
  await page.goBack();
  await expect(page).toHaveURL(/\/dev\/mailbox$/);
});
