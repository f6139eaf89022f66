import { expect, test as base, type Page } from '@playwright/test';
import { startBackend, type RunningBackend, type Scenario, type StartOptions } from 'backend';
import { builtAppDir, secretsFromEnv } from './app_build';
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
    page.on('pageerror', (error) => appErrors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Uncaught failure|Start-up failed/.test(message.text())) {
        appErrors.push(message.text());
      }
    });
    await use(page);
    expect(appErrors, 'failures reported by the app').toEqual([]);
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

/** Takes a phone-sized screenshot for a person to look at (not compared by the tests). */
export async function snapshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
