/*
 * Walks a browser through the attendee app's screens and runs axe on each, once with the default
 * look and once with more contrast asked for. Each stop waits for something that proves the screen
 * is there, lets the page settle, takes a screenshot and then audits. Findings travel as plain
 * strings; the longer tests gather them in one list and compare it with an empty one at the end,
 * so a single run reports several bad screens. Contrast findings first pass a filter of accepted
 * colour pairs, which is open in the default mode only.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { attendeeScenario, covidTest, gallery, photo, request, tab } from './attendee_scenarios';
import type { RunningBackend } from 'backend';
import { expect, signIn, snapshot, test } from './fixtures';
import { event, kAttendee, kThreeDays, makeScenario, speaker } from './scenarios';
import { settled } from './axe_findings';

/**
 * Colour pairs of the brand palette that fall short of 4.5:1 and are kept on purpose in the
 * default theme: white on brand blue (title bars, tab bar, main buttons, the chosen day) and
 * brand-blue event names on light backgrounds. Each entry is a
 * selector the failing element lies within, and its foreground and background colours as axe
 * reports them. Anything else below AA fails the test.
 */
const kBrandPairs: readonly { within: string; fg: string; bg: string }[] = [
  { within: 'ion-toolbar', fg: '#ffffff', bg: '#00a0df' },
  { within: 'ion-tab-bar', fg: '#ffffff', bg: '#00a0df' },
  { within: 'ion-button', fg: '#ffffff', bg: '#00a0df' },
  { within: 'button.app-default-button', fg: '#ffffff', bg: '#00a0df' },
  // The same button, drawn by the page's HTML before the script.
  { within: 'button.sif-button', fg: '#ffffff', bg: '#00a0df' },
  { within: '.conference-day.marked', fg: '#ffffff', bg: '#00a0df' },
  { within: '.event-page h1', fg: '#00a0df', bg: '#eaeef6' },
  { within: '.event-container-name', fg: '#00a0df', bg: '#ffffff' },
];

/**
 * Waits for the page transitions and ripples running now to end, so that what axe and the
 * screenshot see is the final screen (a spinner's endless animation is not waited for).
 */
interface ContrastNode {
  /**
   * The node's selectors joined with spaces, used for the report line only; the lookup in the page
   * works with axe's own list.
   */
  readonly target: string;
  readonly fg: string;
  readonly bg: string;
}

/** Runs every axe rule on the current screen and returns what fails, brand pairs removed. */
async function audit(
  page: Page,
  screen: string,
  allowBrandPairs: boolean,
  alsoDisabled: readonly string[] = [],
): Promise<string[]> {
  // With the default empty list no rule is switched off. The spread copies the readonly parameter
  // into the mutable array that the builder's type asks for.
  const result = await new AxeBuilder({ page }).disableRules([...alsoDisabled]).analyze();
  const failures: string[] = [];
  // axe groups its findings by rule, and one rule can fail on several elements, so each node gets
  // its own line in the report.
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        // The color-contrast rule has a single check under `any`, and the colours it measured are
        // in that check's data.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const pair: ContrastNode = { target, fg: data?.fgColor ?? '', bg: data?.bgColor ?? '' };
        // The question goes to the live page, so the screen must not change between the analysis
        // and this call. With `allowBrandPairs` false the page is not asked and the finding is
        // reported.
        if (allowBrandPairs && (await isBrandPair(page, node.target, pair))) continue;
        failures.push(`${screen}: color-contrast ${pair.fg} on ${pair.bg} at ${target}`);
      } else {
        failures.push(`${screen}: ${violation.id} at ${target}`);
      }
    }
  }
  // Returned, not asserted, so that the caller can add up the findings of several screens before
  // it fails.
  return failures;
}

/**
 * A finding is excused only if both colours equal an entry's and the element lies within that same
 * entry's selector. White on #00a0df inside an `ion-toolbar` gives true; the same pair in a place
 * the table does not list gives false.
 */
async function isBrandPair(
  page: Page,
  target: readonly unknown[],
  pair: ContrastNode,
): Promise<boolean> {
  for (const allowed of kBrandPairs) {
    // Colours are compared as text, so the table must spell them just as axe does, in lower-case
    // hex. White on #00a0df gets past this line for six entries, and then the place decides.
    if (allowed.fg !== pair.fg || allowed.bg !== pair.bg) continue;
    // The target may cross shadow roots: the last selector names the element in its own root.
    const inside = await page.evaluate(
      ({ selectors, within }) => {
        // Runs in the browser, so it can use only what is passed in as its argument. Selectors are
        // resolved one after another, starting at the document.
        let root: Document | ShadowRoot = document;
        let element: Element | null = null;
        for (const selector of selectors) {
          // axe gives the path through shadow roots as a nested array and a plain selector as a
          // string; both become a list here.
          const chain = Array.isArray(selector) ? selector : [selector];
          for (const part of chain) {
            element = root.querySelector(String(part));
            // An element that has gone since the analysis is not excused, so its finding stays in
            // the report.
            if (!element) return false;
            // The next selector is looked up inside this element's shadow root. Without one, the
            // search stays in the root it was in.
            if (element.shadowRoot) root = element.shadowRoot;
          }
        }
        let node: Node | null = element;
        while (node) {
          // The walk starts at the element itself, so a failing `ion-button` counts as being
          // within `ion-button`.
          if (node instanceof Element && node.matches(within)) return true;
          // A shadow root has no parent node, so the walk steps over to its host. That is how a
          // native button inside an `ion-button` still matches `ion-button`; `closest` would stop
          // at the root. At the document both are null and the loop ends.
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      },
      { selectors: target as string[], within: allowed.within },
    );
    // Several entries share the same colours, so a miss here only means that the next entry is
    // tried.
    if (inside) return true;
  }
  return false;
}

/**
 * The tour looks for these texts word for word, so a changed name or title must be changed there
 * too. The times hang on the fixed clock of 10:00 on 15 June: the 09:30 panel has begun and gone
 * far enough to be rated, while the 16:00 closing circle is still ahead and can be Home's next
 * starred event.
 */
const kScenario = attendeeScenario({
  ...makeScenario({
    conference: kThreeDays,
    speakers: [
      speaker({ id: 'sp-1', name: 'Ilse Marrow', title: 'Urban systems researcher', photo: true }),
      speaker({ id: 'sp-2', name: 'Tomas Reed', bio: '<p>Tomas builds bus networks.</p>' }),
    ],
    schedule: [
      event({
        id: 'e1',
        name: 'Panel: the listening city',
        from: '2026-06-15T09:30:00+02:00',
        speakers: ['sp-1', 'sp-2'],
        body: '<p>What sensors hear.</p>',
      }),
      event({
        id: 'e2',
        name: 'Closing circle',
        from: '2026-06-15T16:00:00+02:00',
        to: '2026-06-15T17:00:00+02:00',
      }),
    ],
  }).collections,
  gallery: [
    gallery({
      id: 'gallery-one',
      title: 'Opening night',
      subtitle: 'The first evening',
      updated: '2026-06-15T08:00:00.000Z',
      photos: [
        photo('/files/photo-1.png', 'The stage before the keynote'),
        photo('/files/photo-2.png', 'Sticky notes on a wall'),
      ],
    }),
  ],
  covidTests: [
    covidTest('covid-may', 'Negative', '2026-05-03T09:00:00'),
    covidTest('covid-june', 'Positive', '2026-06-14T09:00:00'),
  ],
  requests: [
    request({
      id: 'request-open',
      title: 'Lost umbrella',
      body: 'A dark blue umbrella.',
      status: 'Open',
      updated: '2026-06-15T07:00:00.000Z',
    }),
    request({
      id: 'request-accepted',
      title: 'Step-free route',
      body: 'Is there a lift?',
      status: 'Accepted',
      adminResponse: 'Take the lift next to the welcome desk.',
      updated: '2026-06-15T06:00:00.000Z',
    }),
    request({
      id: 'request-rejected',
      title: 'Second badge',
      status: 'Rejected',
      adminResponse: 'Badges are personal.',
      updated: '2026-06-15T05:00:00.000Z',
    }),
  ],
});

/** Visits every screen of a signed-in attendee and audits each one. */
async function tour(page: Page, backend: RunningBackend, name: string) {
  // The accepted pairs belong to the default theme. With more contrast they are reported like any
  // other finding.
  const contrastMore = name === 'more';
  const failures: string[] = [];
  // Settling comes first, so that the screenshot and the audit show the same final state. The
  // findings are only collected, so a failing screen does not stop the tour; a screen that never
  // appears does, through the `expect` before it.
  const check = async (screen: string) => {
    await settled(page);
    await snapshot(page, `a11y_${name}_${screen}`);
    failures.push(...(await audit(page, screen, !contrastMore)));
  };

  await page.goto('/');
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await check('sign_in');
  // An address other than the attendee's is tried first, because the error dialog is a screen to
  // audit too.
  await page.getByPlaceholder('Email').fill('nobody@menvora.test');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const dialog = page.getByRole('dialog', { name: 'Something went wrong' });
  await expect(dialog).toBeVisible();
  await check('sign_in_failed');
  await page.keyboard.press('Escape');
  // The form behind the dialog is used next, so the dialog has to be gone.
  await expect(dialog).toBeHidden();

  await page.getByPlaceholder('Email').fill(kAttendee.email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(
    page.getByText('Please check your email and enter below the code you received.'),
  ).toBeVisible();
  await check('code');
  // `expect.poll` repeats the lookup until the attendee's mail is there, and the assignment inside
  // it keeps the code for the typing below. The later `?? ''` only satisfies the type, as the poll
  // has already proved a value.
  let code: string | undefined;
  await expect
    .poll(() => (code = backend.mailbox().find((entry) => entry.to === kAttendee.email)?.code))
    .toBeTruthy();
  // Sends key events for each character, as a person typing would, where `fill` would set the
  // value in one go.
  await page.getByLabel('One-time code').pressSequentially(code ?? '');
  await expect(tab(page, 'Home')).toBeVisible();
  await check('home');

  await tab(page, 'Program').click();
  await expect(page.getByText('Panel: the listening city')).toBeVisible();
  await check('programme');
  await page.getByRole('button', { name: 'Speakers' }).click();
  await expect(page.locator('.speaker-entry-name')).toHaveText(['Ilse Marrow', 'Tomas Reed']);
  await check('speakers');
  await page.goBack();
  // Asks for no match instead of a hidden one: the speakers page must have left the DOM before the
  // programme is used again.
  await expect(page.locator('.speakers-page')).toHaveCount(0);
  // The agenda: a starred card, the agenda view with its export, later the next event on Home.
  await page
    .locator('.event-card', { hasText: 'Closing circle' })
    .getByRole('button', { name: 'Add to my agenda' })
    .click();
  await page.locator('ion-segment-button', { hasText: 'My agenda' }).click();
  await expect(page.getByRole('button', { name: 'Export my agenda' })).toBeVisible();
  await check('my_agenda');
  await page.locator('ion-segment-button', { hasText: 'All' }).click();
  const search = page.getByRole('searchbox', { name: 'Search the programme' });
  // No name or text given to the events above holds “marrow”; it comes from the panel's speaker
  // Ilse Marrow. The one hit therefore also shows that speakers are searched.
  await search.fill('marrow');
  await expect(page.getByText('1 event found')).toBeVisible();
  await check('programme_search');
  await search.fill('zebra');
  await expect(page.getByText('No events match “zebra”')).toBeVisible();
  await check('programme_search_none');
  // The last search left no event on the screen, so it is cleared before the panel can be clicked.
  await search.fill('');
  await page.getByText('Panel: the listening city').click();
  await expect(page.locator('.event-page')).toBeVisible();
  // Over by now: the page also offers to rate it.
  await expect(page.getByRole('heading', { name: 'Rate this session' })).toBeVisible();
  await check('event');
  await page.locator('.event-page').getByText('Tomas Reed').click();
  await expect(page.getByText('Tomas builds bus networks.')).toBeVisible();
  await check('bio');
  // Each step back leaves one page: the bio to the event, then the event to the programme. The
  // wait between them keeps the second step from being taken too early.
  await page.goBack();
  await expect(page.locator('.event-page')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.event-page')).toHaveCount(0);

  await tab(page, 'Photo Gallery').click();
  await expect(page.getByText('Opening night')).toBeVisible();
  await check('gallery');
  await page.getByRole('button', { name: 'Open Sticky notes on a wall' }).click();
  await expect(page.locator('.photo-viewer-image')).toBeVisible();
  await check('photo_viewer');
  await page.goBack();

  await tab(page, 'Covid Tests').click();
  await expect(page.getByRole('heading', { name: 'Covid tests' })).toBeVisible();
  await check('covid_tests');
  // Playwright refuses to click when a locator matches several elements, so the result text has to
  // narrow the two cards down to one.
  await page.locator('.covid-test-card').filter({ hasText: 'Positive' }).click();
  await expect(page.getByText('Please stay at home.')).toBeVisible();
  await check('positive');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Covid tests' })).toBeVisible();
  await page.getByRole('button', { name: 'Report a test' }).click();
  await expect(page.getByRole('heading', { name: 'Covid Test' })).toBeVisible();
  await check('add_test');
  await page.goBack();

  await tab(page, 'My Requests').click();
  await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
  await check('requests');
  // `nth` counts from 0, so this opens the second card.
  await page.locator('.request-conversation-card').nth(1).click();
  await expect(page.getByRole('heading', { name: 'Your request' })).toBeVisible();
  await check('request_status');
  await page.goBack();
  await page.getByRole('button', { name: 'Add request' }).click();
  await expect(page.getByRole('heading', { name: 'Request' })).toBeVisible();
  await check('add_request');
  await page.goBack();

  await tab(page, 'Home').click();
  // Depends on the star given to the closing circle on the programme earlier in the tour; without
  // it there would be nothing to name here.
  await expect(page.locator('.next-starred-name')).toHaveText('Closing circle');
  await check('home_agenda');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('radio', { name: '10 minutes' })).toBeChecked();
  await check('settings');
  await page.goBack();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.locator('ion-title', { hasText: 'Notifications' })).toBeVisible();
  await check('notifications');

  return failures;
}

// Registers the whole tour twice, and the mode becomes part of the screenshot names, so the two
// runs do not overwrite each other's pictures.
for (const mode of ['default', 'more'] as const) {
  test.describe(`with ${mode} contrast`, () => {
    test.use({ now: '2026-06-15T10:00:00+02:00', scenario: kScenario });
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // Set before the first navigation, so that the page is drawn with `prefers-contrast: more`
      // from the start.
      if (mode === 'more') await page.emulateMedia({ contrast: 'more' });
    });

    test('every screen of a signed-in attendee passes every axe rule', async ({
      page,
      backend,
    }) => {
      // Three minutes, because some twenty screens in one test each need a wait, a screenshot and
      // an axe run.
      test.setTimeout(180_000);
      expect(await tour(page, backend, mode)).toEqual([]);
    });
  });
}

// The clock stands at noon on 10 June, exactly two days before the conference starts, and no login
// is asked for, so the timer shows without signing in.
test.describe('the countdown', () => {
  test.use({
    now: '2026-06-10T12:00:00+02:00',
    scenario: makeScenario({
      conference: {
        shouldLogin: false,
        startDate: '2026-06-12T12:00:00+02:00',
        endDate: '2026-06-14T12:00:00+02:00',
        description: '<p>See you soon.</p>',
      },
    }),
  });

  for (const mode of ['default', 'more'] as const) {
    test(`passes every axe rule with ${mode} contrast`, async ({ page }) => {
      if (mode === 'more') await page.emulateMedia({ contrast: 'more' });
      await page.goto('/');
      await expect(page.getByRole('timer')).toBeVisible();
      await settled(page);
      await snapshot(page, `a11y_${mode}_countdown`);
      expect(await audit(page, 'countdown', mode === 'default')).toEqual([]);
    });
  }
});

// These screens are normally brief or rare, so the browser's requests are intercepted here: one
// answer is held back and two are replaced by errors.
test.describe('the loading and failure screens', () => {
  test.use({ now: '2026-06-15T10:00:00+02:00' });

  for (const mode of ['default', 'more'] as const) {
    test(`pass every axe rule with ${mode} contrast`, async ({ page, backend }) => {
      if (mode === 'more') await page.emulateMedia({ contrast: 'more' });
      const failures: string[] = [];

      // The `!` is sound because a promise runs its executor at once, so the function is assigned
      // before anything can call it.
      let answerConference!: () => void;
      const conferenceHeld = new Promise<void>((resolve) => (answerConference = resolve));
      // Registered before the page is opened, or the request could go out unheld. All matching
      // requests wait on the same promise, and once it resolves they pass without delay.
      await page.route('**/collection/default/items**', async (route) => {
        await conferenceHeld;
        // `fallback` hands the request on to other matching routes and then the network, where
        // `continue` would skip those routes.
        await route.fallback();
      });
      await page.goto('/');
      // The app draws nothing of its own before the answer: the page's frames are the loading
      // screen (with the sign-in frame over it on a first visit).
      await expect(page.locator('.first-frame')).toBeAttached();
      await expect(page.locator('#sign-in-frame')).toBeVisible();
      await settled(page);
      await snapshot(page, `a11y_${mode}_loading`);
      failures.push(...(await audit(page, 'loading', mode === 'default')));
      // Released only after the audit, since the answer lets the app replace the loading screen.
      answerConference();
      await page.unroute('**/collection/default/items**');

      // In place before signing in, so that the signed-in app's requests for the schedule meet the
      // failure.
      await page.route('**/collection/schedule/items**', (route) =>
        route.fulfill({ status: 503, body: 'unavailable' }),
      );
      await signIn(page, backend);
      await page.getByRole('tab', { name: 'Program' }).click();
      await expect(page.getByText('The programme could not be loaded.')).toBeVisible();
      await settled(page);
      await snapshot(page, `a11y_${mode}_programme_failure`);
      failures.push(...(await audit(page, 'programme_failure', mode === 'default')));

      // Set before the gallery tab is opened; the schedule route stays active beside it.
      await page.route('**/collection/gallery/items**', (route) =>
        route.fulfill({ status: 503, body: 'unavailable' }),
      );
      await page.getByRole('tab', { name: 'Photo Gallery' }).click();
      await expect(page.locator('.photo-gallery-failure')).toBeVisible();
      await settled(page);
      await snapshot(page, `a11y_${mode}_gallery_failure`);
      failures.push(...(await audit(page, 'gallery_failure', mode === 'default')));

      expect(failures).toEqual([]);
    });
  }
});
