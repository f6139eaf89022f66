/*
 * Drives the built app through its first moments: the sign-in frame already in the HTML, the
 * handover to the page the scripts draw, and what a returning attendee sees meanwhile. The tests
 * around the frame share one path: hold the scripts, navigate, act on or measure the frame, then
 * release and check what the page made of it. A hold has to be in place before the navigation it
 * concerns, and whatever needs the app running, such as signing in, has to come before the hold.
 */
import type { Locator, Page } from '@playwright/test';
import { demoScenario } from 'backend';
import { expect, messagingTokenStored, signIn, test } from './fixtures';
import { kAttendee } from './scenarios';

// Scripts are held by routes, which a service worker's answers would pass by.
test.use({ now: '2026-06-15T10:00:00+02:00', serviceWorkers: 'block' });

/** Holds every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The empty function only gives the variable a value: a Promise runs its executor at once, so
  // `release` is the real resolver before the route is set.
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route stays in place after the release. By then `held` is settled, so later script
  // requests pass straight through.
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Sums the page's layout shifts from its start, as the Web Vitals' CLS counts them. */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // `buffered` hands over shifts recorded before the observer existed. The first batch
        // settles the promise, and the timer's later 0 then has no effect.
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[];
          // Shifts shortly after a user's input are left out: 0.004, 0.003 and a 0.2 with
          // `hadRecentInput` give 0.007.
          resolve(entries.filter((e) => !e.hadRecentInput).reduce((sum, e) => sum + e.value, 0));
        }).observe({ type: 'layout-shift', buffered: true });
        // No entry at all is no shift.
        setTimeout(() => resolve(0), 500);
      }),
  );
}

/**
 * Throws for an element without a box, so that a missing part fails here and not later as a
 * puzzling comparison of numbers.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return { x: found.x, y: found.y, w: found.width, h: found.height };
}

test('the sign-in logo is fetched once, as a WebP copy smaller than the stored PNG', async ({
  page,
}) => {
  // Without the file this is 0, and the test then fails: no size is both above 0 and below 0.
  const stored = demoScenario().files?.['logo.png']?.data.length ?? 0;
  const fetched: { url: string; type: string | undefined; bytes: number }[] = [];
  // Listens before the navigation, so that the earliest request for the logo is counted too.
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/files/logo')) return;
    // The body is read asynchronously, so an entry arrives some time after its event; that is why
    // the test polls the list before counting.
    void request.response().then(async (response) =>
      fetched.push({
        url: request.url(),
        type: response?.headers()['content-type'],
        bytes: (await response?.body())?.length ?? 0,
      }),
    );
  });
  await page.goto('/');
  const logo = page.getByRole('img', { name: /logo/i });
  await expect(logo).toHaveJSProperty('complete', true);
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
  // A second fetch, if any, would come with the page's own image element; give it the time.
  await page.waitForLoadState('networkidle');
  expect(fetched).toHaveLength(1);
  expect(fetched[0]?.type).toBe('image/webp');
  expect(fetched[0]?.bytes).toBeGreaterThan(0);
  expect(fetched[0]?.bytes).toBeLessThan(stored);
  // `currentSrc` is the address the browser chose for the image, which ties what is drawn to the
  // single fetch.
  expect(await logo.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(fetched[0]?.url);
});

test('a first visit shows the sign-in page from its HTML before any script, and the page takes its place without a shift', async ({
  page,
}) => {
  const releaseScripts = await holdScripts(page);
  // Starts waiting before the navigation, since the request may leave before `goto` returns.
  const logoRequested = page.waitForRequest((request) => request.url().includes('/files/logo'));

  // The default would wait for the load event, which the page's held scripts keep back, and the
  // test would never reach the release.
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#sign-in-frame');
  await expect(frame).toBeVisible();
  await expect(frame.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // The logo announced in the page is on its way, and drawn, while no script has run yet.
  await logoRequested;
  await expect(frame.locator('.sif-logo img')).toHaveJSProperty('complete', true);
  // Measured before the release, because the frame is gone afterwards.
  const drawn = {
    logo: await box(frame.locator('.sif-logo img')),
    field: await box(frame.locator('.sif-field')),
    button: await box(frame.locator('.sif-button')),
  };

  releaseScripts();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // Once the frame is gone, the page-wide locators below can only find the page's own elements.
  await expect(frame).toHaveCount(0);
  const shown = {
    logo: await box(page.getByRole('img', { name: /logo/i })),
    field: await box(page.locator('.sign-in-email-box')),
    button: await box(page.getByRole('button', { name: 'Sign In' })),
  };
  for (const part of ['logo', 'field', 'button'] as const) {
    for (const side of ['x', 'y', 'w', 'h'] as const) {
      // Less than one pixel of difference is allowed on each measure: x going from 20 to 20.4
      // passes, 20 to 21 fails. The message names the part and side.
      expect(Math.abs(shown[part][side] - drawn[part][side]), `${part} ${side}`).toBeLessThan(1);
    }
  }
  // The boxes compare only the start and the end of three parts; this also catches movement in
  // between and elsewhere.
  expect(await layoutShift(page)).toBeLessThanOrEqual(0.01);
  await page.getByPlaceholder('Email').fill('ada@menvora.test');
  await expect(page.getByPlaceholder('Email')).toHaveValue('ada@menvora.test');
});

test("what is typed into the frame before the script runs stays in the page's field, with its caret and the focus", async ({
  page,
}) => {
  const releaseScripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#sign-in-frame');
  await frame.getByRole('textbox', { name: 'Email' }).click();
  await page.keyboard.type('ada@menvora.test');
  // The caret moved back before "test": the page must keep it there, not at the end.
  for (let i = 0; i < 'test'.length; i += 1) await page.keyboard.press('ArrowLeft');

  releaseScripts();
  await expect(frame).toHaveCount(0);
  const field = page.locator('.sign-in-email-input');
  await expect(field).toHaveValue('ada@menvora.test');
  await expect(field).toBeFocused();
  // Typed without another click, which would move the caret. At offset 12, after "ada@menvora.",
  // "my" gives "mytest"; at the end it would give "testmy".
  await page.keyboard.type('my');
  await expect(field).toHaveValue('ada@menvora.mytest');
});

test('a tap on "Sign In" in the frame before the script runs is carried out once the page is there', async ({
  page,
  backend,
}) => {
  const releaseScripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('#sign-in-frame');
  // Typed in capitals, while the mailbox is searched for the scenario's own spelling, so the
  // carried-out sign-in has to cope with letter case too.
  await frame.getByRole('textbox', { name: 'Email' }).fill(kAttendee.email.toUpperCase());
  await frame.getByRole('button', { name: 'Sign In' }).click();
  // The tap is acknowledged at once: the button spins, as the page's does while it asks.
  await expect(frame.locator('.sif-button svg')).toBeVisible();

  releaseScripts();
  await expect(
    page.getByText('Please check your email and enter below the code you received.'),
  ).toBeVisible();
  expect(backend.mailbox().map((entry) => entry.to)).toContain(kAttendee.email);
});

test('an empty field tapped in the frame asks for the address once the page is there', async ({
  page,
  backend,
}) => {
  const releaseScripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#sign-in-frame').getByRole('button', { name: 'Sign In' }).click();
  releaseScripts();
  await expect(page.getByText('Required Field')).toBeVisible();
  // Each test has its own backend, so an empty mailbox means that this tap sent no code.
  expect(backend.mailbox()).toEqual([]);
});

test('a returning attendee sees the loading screen, never the sign-in frame, before the script', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  // `signIn` returns as soon as the code is typed. Waiting for the tab makes sure the session
  // exists before the next visit.
  await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();

  const releaseScripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.first-frame')).toBeVisible();
  // Checked after the loading screen is visible; on a still blank document the absence would prove
  // nothing.
  await expect(page.locator('#sign-in-frame')).toHaveCount(0);

  releaseScripts();
  await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
  await expect(page.locator('.first-frame')).toHaveCount(0);
});

test("a returning attendee's landing comes from the kept conference while the backend has not answered its read", async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();

  // Set only after the first visit has loaded, so that there is a conference to keep. The handler
  // neither continues nor fulfils the request, which therefore stays pending.
  await page.route('**/collection/default/items**', () => {
    // Never answered: the landing must not wait for it.
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Two days of talks about the places we live in.')).toBeVisible();
  // A read that is merely pending must not be reported as a missing network.
  await expect(page.getByText(/^Offline/)).toHaveCount(0);
});

test.describe('log-out', () => {
  test.use({ permissions: ['notifications'] });

  test('after log-out the next visit shows the sign-in frame again', async ({ page, backend }) => {
    // Created before signing in, as the PUT may go out while `signIn` is still running. Awaiting
    // it afterwards makes sure a token is on record before the log-out.
    const tokenStored = messagingTokenStored(page);
    await signIn(page, backend);
    expect((await tokenStored).ok()).toBe(true);
    await page.getByRole('tab', { name: 'Program' }).click();
    // A slow network: the device's messaging token comes off the record only later.
    await page.route('**/fcmTokens/**', () => undefined);
    await page.getByRole('button', { name: 'Log out' }).click();
    // The token's requests are left pending here, so the log-out has to reach this page without
    // their answer.
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

    const releaseScripts = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#sign-in-frame')).toBeVisible();
    releaseScripts();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page.locator('#sign-in-frame')).toHaveCount(0);
  });
});

test('the first screens come without the date library, which follows them', async ({
  page,
  backend,
}) => {
  let releaseDates = (): void => {};
  const datesHeld = new Promise<void>((resolve) => (releaseDates = resolve));
  // Holds only the date library's chunk; the other scripts run, unlike with `holdScripts`.
  await page.route('**/assets/luxon-*.js', async (route) => {
    await datesHeld;
    await route.continue();
  });
  await page.goto('/');
  // An enabled button while the chunk is held shows that the sign-in page does not wait for it.
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  releaseDates();
  await signIn(page, backend);
  await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();

  // A returning attendee: the landing and the home tab, then the programme once it has come.
  let releaseAgain = (): void => {};
  // The first promise stays resolved and would let the chunk through, so the reload needs a route
  // with a fresh one.
  const heldAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
  await page.unroute('**/assets/luxon-*.js');
  await page.route('**/assets/luxon-*.js', async (route) => {
    await heldAgain;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  releaseAgain();
  // The clock set at the top makes today 15 June, hence the 6/15 in the heading.
  await page.getByRole('tab', { name: 'Program' }).click();
  // Its heading is the date library's work.
  await expect(page.getByRole('heading', { name: "Today's Program 6/15" })).toBeVisible();
});
