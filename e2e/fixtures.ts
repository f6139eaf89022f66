import { expect, test as base, type Page, type Response } from '@playwright/test';
import { startBackend, type RunningBackend, type Scenario, type StartOptions } from 'backend';
import { builtAppDir, builtConsoleDir, secretsFromEnv } from './app_build';
import { kAttendee, kThreeDays, makeScenario } from './scenarios';

interface Fixtures {
  /** The content of this test's backend. */
  readonly scenario: Scenario;
  /** The browser's clock at the start of the test (it then runs on), or the real time. */
  readonly now: string | undefined;
  /** Further settings of this test's backend, e.g. access tokens of a few seconds. */
  readonly backendOptions: Partial<StartOptions>;
  readonly backend: RunningBackend;
  /** Failures the app reported or let escape; the test fails when there are any. */
  readonly appErrors: string[];
}

export const test = base.extend<Fixtures>({
  scenario: [makeScenario({ conference: kThreeDays }), { option: true }],
  now: [undefined, { option: true }],
  backendOptions: [{}, { option: true }],

  backend: async ({ scenario, backendOptions }, use) => {
    const backend = await startBackend({
      ...backendOptions,
      scenario,
      ...secretsFromEnv(),
      staticDir: builtAppDir(),
      consoleDir: builtConsoleDir(),
      log: () => {},
    });
    try {
      await use(backend);
    } finally {
      await backend.stop();
    }
  },

  baseURL: async ({ backend }, use) => {
    await use(`${backend.origin}/`);
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  appErrors: async ({}, use) => {
    await use([]);
  },

  page: async ({ page, now, appErrors }, use) => {
    if (now !== undefined) await page.clock.install({ time: new Date(now) });
    // Counts the page's notifications still being shown: Chromium leaves one out of every later
    // getNotifications() answer when asked while it is in flight, so readers wait for them.
    await page.addInitScript(() => {
      if (typeof ServiceWorkerRegistration === 'undefined') return;
      type Show = (
        this: ServiceWorkerRegistration,
        ...args: Parameters<ServiceWorkerRegistration['showNotification']>
      ) => Promise<void>;
      const prototype = ServiceWorkerRegistration.prototype;
      const show = Object.getOwnPropertyDescriptor(prototype, 'showNotification')?.value as Show;
      let inFlight = 0;
      Object.defineProperty(window, '__notificationsInFlight', { value: () => inFlight });
      const counted: Show = function (...args) {
        inFlight += 1;
        return show.apply(this, args).finally(() => (inFlight -= 1));
      };
      prototype.showNotification = counted;
    });
    page.on('pageerror', (error) => appErrors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Uncaught failure|Start-up failed/.test(message.text())) {
        appErrors.push(message.text());
      }
    });
    await use(page);
    expect(appErrors, 'failures reported by the app').toEqual([]);
    if (!page.isClosed()) await expectEveryElementDefined(page);
  },
});

export { expect };

/** Signs the attendee in through the two sign-in pages, with the code from the mailbox. */
export async function signIn(
  page: Page,
  backend: RunningBackend,
  email = kAttendee.email,
): Promise<void> {
  await page.goto(`${backend.origin}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(
    page.getByText('Please check your email and enter below the code you received.'),
  ).toBeVisible();
  let code: string | undefined;
  await expect
    .poll(() => (code = backend.mailbox().find((entry) => entry.to === email)?.code))
    .toBeTruthy();
  await page.getByLabel('One-time code').pressSequentially(code ?? '');
}

/** Resolves with the answer to the app's storing of the device's messaging token on the attendee. */
export function messagingTokenStored(page: Page, userId = kAttendee.id): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'PUT' &&
      response.url().includes(`/collection/users/items/${userId}`),
  );
}

/**
 * Fails when an element on the screen, in the page or in any shadow root, is a custom element
 * nobody defined: an Ionic component whose definition the build moved to where it is not loaded.
 */
export async function expectEveryElementDefined(page: Page): Promise<void> {
  const undefinedElements = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(':not(:defined)')) found.push(element.localName);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...new Set(found)];
  });
  expect(undefinedElements, `undefined elements on ${page.url()}`).toEqual([]);
}

/**
 * Checks that every element on the screen is defined and takes a phone-sized screenshot for a
 * person to look at (not compared by the tests).
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  await expectEveryElementDefined(page);
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
