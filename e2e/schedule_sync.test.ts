/*
 * Drives the organiser's console and the attendee's page against one backend to check what syncing
 * a frab export does on both sides. One test uploads the first export by hand, has the attendee
 * star a talk, then uploads the second, so the later import has someone to tell. The other serves
 * the same two exports from a small local HTTP server and lets the console fetch them by address.
 * In both, the first export must go in before the second, because the expected lists and counts
 * are differences between the two.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import type { RunningBackend, Scenario } from 'backend';
import { expect, signIn, test } from './fixtures';
import { signInToConsole } from './console_sign_in';
import { kThreeDays, makeScenario } from './scenarios';

/**
 * The scenario's organisers list and the console sign-in share this address, so the account that
 * signs in is the one the scenario names.
 */
const kOrganiser = 'org@menvora.test';

/** The two versions of a congress's frab export that the backend's tests sync too. */
const exportFile = (name: string) =>
  readFileSync(new URL(`../backend/test/schedules/${name}`, import.meta.url));

/**
 * Spreading leaves the object from makeScenario unaltered, and the key after the spread wins over
 * any organisers it already held.
 */
function scenario(): Scenario {
  return { ...makeScenario({ conference: kThreeDays }), organisers: [kOrganiser] };
}

// The congress's first morning; the conference record still holds June's days until the import.
test.use({ now: '2026-12-27T09:00:00+01:00', scenario: scenario() });

/**
 * Opens the console in a browser context of its own, so its cookies and storage stay apart from
 * the attendee's page. It returns once the import page's heading shows, so callers can choose a
 * file at once. The caller owns the context and must close it through page.context().
 */
async function openConsole(browser: Browser, backend: RunningBackend): Promise<Page> {
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Berlin',
    locale: 'en-GB',
  });
  const page = await desk.newPage();
  await signInToConsole(page, backend, kOrganiser);
  await page.getByRole('menuitem', { name: 'Import schedule' }).click();
  await expect(page.getByRole('heading', { name: 'Import a schedule', level: 2 })).toBeVisible();
  return page;
}

/**
 * The content is passed as a buffer under the given name, and that name comes back in the
 * "imported" message. The locator must match a single file input.
 */
const choose = (page: Page, name: string) =>
  page
    .locator('input[type="file"]')
    .setInputFiles({ name, mimeType: 'application/json', buffer: exportFile(name) });

test('a later export synced over the earlier one leaves exactly its talks, abstracts on the cards', async ({
  page,
  browser,
  backend,
}) => {
  const desk = await openConsole(browser, backend);
  try {
    await choose(desk, 'frab_v1.json');
    // The new talks are listed before Import is pressed, so this reads the preview.
    await expect(desk.getByRole('region', { name: 'New talks' })).toContainText('Hacker Quiz');
    // June's days hold none of December's talks: the page says so and offers the file's days.
    await expect(desk.getByText(/^7 talks fall outside the conference's days/)).toBeVisible();
    await desk
      .getByLabel(/^Use the file's days for the conference: 2026-12-27 to 2026-12-28/)
      .check();
    // The pattern leaves out the number, so a warning for any count of talks, not just 7, would
    // fail here.
    await expect(desk.getByText(/talks fall outside/)).toHaveCount(0);
    // Without exact, a name matches by substring and ignores case, so a button with a longer name
    // containing "import" would match too.
    await desk.getByRole('button', { name: 'Import', exact: true }).click();
    await expect(desk.getByText('frab_v1.json imported.')).toBeVisible();

    // The attendee stars the keynote while it is still at 11:00.
    await signIn(page, backend);
    await page.getByRole('tab', { name: 'Program' }).click();
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // a quick response.
    const starred = page.waitForResponse(
      (response) =>
        response.url().includes('/collection/agenda/items') &&
        response.request().method() === 'POST',
    );
    await page
      .locator('.event-card', { hasText: 'Keynote: Mapping the Commons' })
      .getByRole('button', { name: 'Add to my agenda' })
      .click();
    // The star has to be accepted by the backend before the second file is chosen, because the
    // preview below expects "starred by 1 attendee".
    expect((await starred).ok()).toBe(true);

    await choose(desk, 'frab_v2.json');
    const moved = desk.getByRole('region', { name: 'Moved talks', exact: true });
    await expect(moved).toContainText(
      'Keynote: Mapping the Commons: Sun 27 Dec 11:00, Birch Room → Sun 27 Dec 16:30, Oak Room (starred by 1 attendee)',
    );
    // This talk starts after midnight, so both times fall on Monday the 28th, 20 minutes apart.
    // The expected text ends at the new time; whatever follows it is not checked.
    await expect(moved).toContainText(
      'Hacker Quiz: Mon 28 Dec 00:30, Birch Room → Mon 28 Dec 00:50',
    );
    await expect(desk.getByRole('region', { name: 'Removed talks' })).toContainText(
      'Retro Computing Corner',
    );
    // The entry names the field that differs, here the talk's name, after the colon.
    await expect(desk.getByRole('region', { name: 'Changed talks' })).toContainText(
      'Opening Ceremony (de): name',
    );
    await expect(desk.getByRole('region', { name: 'Speaker bios updated' })).toContainText(
      'Ada Quill',
    );
    // The test leaves this box as it finds it, and the message after the import then reports 1
    // attendee told.
    await expect(desk.getByLabel(/^Hold the alerts: 1 attendee/)).toBeVisible();
    const axe = await new AxeBuilder({ page: desk }).analyze();
    // Each failing element becomes one string of rule and selector, so a rule broken by two
    // elements gives two entries and a failure shows where to look.
    expect(
      axe.violations.flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}`)),
    ).toEqual([]);
    await desk.getByRole('button', { name: 'Import', exact: true }).click();
    await expect(
      desk.getByText('frab_v2.json imported. 1 attendee was told of the changes.'),
    ).toBeVisible();
    // Before an edit by hand, the organiser sees who a move would tell.
    await desk.getByRole('menuitem', { name: 'Events' }).click();
    await desk.getByRole('cell', { name: 'Keynote: Mapping the Commons' }).click();
    await expect(
      desk.getByText(/^1 attendee starred this event: moving it to another time or room/),
    ).toBeVisible();
  } finally {
    // Runs even when an expectation above fails, so the console's context never outlives the test.
    await desk.context().close();
  }

  await page.reload();
  await page.getByRole('tab', { name: 'Program' }).click();
  const cards = page.locator('.event-container');
  // An array must match in number and order. Neither the removed Retro Computing Corner nor Hacker
  // Quiz, now on 28 December, may appear among these cards.
  await expect(cards.locator('.event-container-name')).toHaveText([
    'Opening Ceremony (de)',
    'Secure Boot, Step by Step',
    'Keynote: Mapping the Commons',
  ]);
  const keynote = cards.filter({ hasText: 'Keynote: Mapping the Commons' });
  // The same 16:30 that the console showed, here on the attendee's 12-hour clock.
  await expect(keynote).toContainText('Sun 4:30 PM');
  await expect(keynote).toContainText('Room: Oak Room');
  // Starred before it moved: the card says so; the others carry no such mark.
  await expect(keynote.locator('.event-moved-badge')).toHaveText('Moved');
  await expect(page.locator('.event-moved-badge')).toHaveCount(1);
  // The card carries the abstract; the description waits on the event page.
  await expect(keynote.locator('.event-container-body')).toHaveText('Why shared maps matter.');
  // A long description without an abstract is cut to a few lines on its card.
  const boot = cards.filter({ hasText: 'Secure Boot' }).locator('.event-container-body');
  // boundingBox gives null for an element that is not visible; the undefined height then fails the
  // comparison instead of passing it.
  expect((await boot.boundingBox())?.height).toBeLessThanOrEqual(60);
  await keynote.click();
  await expect(page.locator('.event-page-abstract')).toHaveText('Why shared maps matter.');
  await expect(page.locator('.event-page-body').last()).toContainText(
    'And the people who draw them.',
  );
});

test('the console follows an export address: previewed first, then applied', async ({
  browser,
  backend,
}) => {
  // The handler below reads this variable at each request, so assigning it anew changes the served
  // export without restarting the server.
  let body = exportFile('frab_v1.json');
  const exporter = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() must come after this wait.
  await new Promise<void>((resolve) => exporter.listen(0, '127.0.0.1', resolve));
  const { port } = exporter.address() as AddressInfo;
  const desk = await openConsole(browser, backend);
  try {
    const address = desk.getByRole('textbox', { name: 'Export address' });
    // The server answers every path alike, so only the host and port matter for reaching it.
    await address.fill(`http://127.0.0.1:${port}/wh26/schedule.json`);
    await desk.getByRole('button', { name: 'Save source' }).click();
    await expect(desk.getByText('The schedule source is saved.')).toBeVisible();
    await desk.getByRole('button', { name: 'Run now' }).click();
    // With "Apply each run" not yet ticked, a run only reports what it would do.
    await expect(
      desk.getByText(/^Last run .* previewed: 7 new, 0 moved, 0 changed, 0 removed, 0 unchanged/),
    ).toBeVisible();
    await expect(desk.getByRole('region', { name: 'New talks' })).toContainText('Hacker Quiz');

    await desk.getByLabel(/^Apply each run/).check();
    await desk.getByRole('button', { name: 'Save source' }).click();
    await desk.getByRole('button', { name: 'Run now' }).click();
    // Still 7 new: had the previewed run stored the talks, they would count as unchanged here.
    await expect(desk.getByText(/^Last run .* applied: 7 new/)).toBeVisible();
    body = exportFile('frab_v2.json');
    await desk.getByRole('button', { name: 'Run now' }).click();
    // The first export's 7 talks are each counted once: 2 moved + 2 changed + 1 removed + 2
    // unchanged. With 1 new and 1 removed, 7 remain.
    await expect(
      desk.getByText(/^Last run .* applied: 1 new, 2 moved, 2 changed, 1 removed, 2 unchanged/),
    ).toBeVisible();
    await desk.getByRole('menuitem', { name: 'Audit log' }).click();
    await expect(
      desk.getByText(/1 new, 2 moved, 2 changed, 1 removed, 2 unchanged events from 127\.0\.0\.1/),
    ).toBeVisible();
  } finally {
    await desk.context().close();
    // close() calls back only when no connection is left, so a kept-alive one is ended first.
    exporter.closeAllConnections();
    await new Promise((resolve) => exporter.close(resolve));
  }
});
