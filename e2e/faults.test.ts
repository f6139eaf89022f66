import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startBackend, type RunningBackend } from 'backend';
import { attendeeScenario, tab } from './attendee_scenarios';
import { builtAppDir, secretsFromEnv } from './app_build';
import { expect, signIn, test } from './fixtures';
import { event } from './scenarios';

// Sessions and content under the faults a conference network brings: no network, tokens that
// run out mid-session, a refresh the backend refuses, and a backend that restarts.

const kScenario = attendeeScenario({
  schedule: [event({ id: 'e1', name: 'Opening', from: '2026-06-15T09:30:00+02:00' })],
});

test.use({ now: '2026-06-15T10:00:00+02:00', scenario: kScenario });

const events = (page: Page) => page.locator('.event-container');

/** The access token the app keeps, read from its own document store. */
function storedAccessToken(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('menvora-documents');
        open.onerror = () => reject(new Error('cannot open the documents'));
        open.onsuccess = () => {
          const read = open.result
            .transaction('documents', 'readonly')
            .objectStore('documents')
            .get('access/access');
          read.onerror = () => reject(new Error('cannot read the access document'));
          read.onsuccess = () => {
            const access = read.result as { accessToken?: string } | undefined;
            open.result.close();
            resolve(access?.accessToken);
          };
        };
      }),
  );
}

/** Waits until the backend itself refuses the token the app holds. */
async function untilTokenRefused(page: Page, backend: RunningBackend): Promise<void> {
  const token = await storedAccessToken(page);
  expect(token, 'a stored access token').toBeTruthy();
  await expect
    .poll(
      async () =>
        (
          await fetch(`${backend.contentApiUrl}/collection/requests/items`, {
            headers: { authorization: `Bearer ${token}`, 'Accept-Version': 'v1' },
          })
        ).status,
      { timeout: 10_000 },
    )
    .toBe(401);
}

/** Counts the app's token refreshes. */
function countRefreshes(page: Page): () => number {
  let refreshes = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/user/token')) refreshes += 1;
  });
  return () => refreshes;
}

async function openProgramme(page: Page): Promise<void> {
  await tab(page, 'Program').click();
  await expect(events(page)).toHaveText([/Opening/]);
}

/**
 * Leaves the programme and comes back to it. The kept programme shows at once; what matters is
 * the fresh one behind it, which also takes the notice of a kept copy away.
 */
async function reopenProgrammeFresh(page: Page): Promise<void> {
  const fresh = page.waitForResponse(
    (response) => response.url().includes('/collection/schedule/items') && response.ok(),
  );
  await tab(page, 'Home').click();
  await openProgramme(page);
  await fresh;
  await expect(page.getByText(/^Offline — as of/)).toHaveCount(0);
}

test.describe('with access tokens of two seconds', () => {
  test.use({ backendOptions: { accessTokenLifetimeSeconds: 2 } });

  test('a token that runs out mid-session is renewed and the programme still loads', async ({
    page,
    backend,
  }) => {
    const refreshes = countRefreshes(page);
    await signIn(page, backend);
    await openProgramme(page);
    await untilTokenRefused(page, backend);

    await reopenProgrammeFresh(page);
    expect(refreshes()).toBeGreaterThanOrEqual(1);
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  });

  test.describe('on a device whose clock is an hour behind', () => {
    test.use({ now: new Date(Date.now() - 3_600_000).toISOString() });

    test('the backend refusing a token the device believes valid renews it', async ({
      page,
      backend,
    }) => {
      const refreshes = countRefreshes(page);
      await signIn(page, backend);
      await expect(tab(page, 'Home')).toBeVisible();
      await untilTokenRefused(page, backend);

      await tab(page, 'My Requests').click();
      await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
      await expect(page.getByText('Your requests could not be loaded.')).toHaveCount(0);
      await expect.poll(refreshes).toBeGreaterThanOrEqual(1);
    });
  });

  test('a refresh the backend refuses ends the session on the sign-in page', async ({
    page,
    backend,
    appErrors,
  }) => {
    await signIn(page, backend);
    await expect(tab(page, 'Home')).toBeVisible();
    await page.route('**/user/token', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'invalid_grant' }),
      }),
    );
    await untilTokenRefused(page, backend);

    // Whichever read comes first (the programme's, or one the app makes by itself) ends it.
    const signInButton = page.getByRole('button', { name: 'Sign In' });
    await expect(async () => {
      const program = tab(page, 'Program');
      if (await program.isVisible()) await program.click({ timeout: 1_000 });
      await expect(signInButton).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await expect.poll(() => storedAccessToken(page)).toBeUndefined();

    // A new start does not come back to the ended session either.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The refused read is reported to crash reporting; that is expected here.
    appErrors.splice(0, appErrors.length, ...appErrors.filter((e) => !/status 401/.test(e)));
  });
});

test('a start without a network opens the main page from what the device kept', async ({
  page,
  context,
  backend,
  appErrors,
}) => {
  await signIn(page, backend);
  await expect(tab(page, 'Home')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openProgramme(page);

  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(page.getByText('You are offline. Showing what this device kept.')).toBeVisible();
  await openProgramme(page);
  await expect(page.getByText(/^Offline — as of/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);

  await context.setOffline(false);
  // Reads that got no answer offline are reported like any failure.
  appErrors.splice(0, appErrors.length, ...appErrors.filter((e) => !/no answer/.test(e)));
});

test('a backend that restarts mid-session loses the attendee nothing', async ({
  page,
  appErrors,
}) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'menvora-restart-'));
  const options = {
    scenario: kScenario,
    ...secretsFromEnv(),
    staticDir: builtAppDir(),
    dataDir,
    log: () => {},
  };
  let backend = await startBackend(options);
  const port = Number(new URL(backend.origin).port);
  try {
    // The sign-in's push set-up asks the backend for a messaging token; the backend goes down
    // only once it has answered, as the set-up failing is another test's matter.
    const tokenIssued = page.waitForResponse(
      (response) => response.url().endsWith('/dev/push/token') && response.ok(),
    );
    await signIn(page, backend);
    await tokenIssued;
    await openProgramme(page);

    await backend.stop();
    await tab(page, 'Home').click();
    await tab(page, 'Program').click();
    await expect(events(page)).toHaveText([/Opening/]);
    await expect(page.getByText(/^Offline — as of/)).toBeVisible();

    backend = await startBackend({ ...options, port });
    await reopenProgrammeFresh(page);
    await tab(page, 'My Requests').click();
    await expect(page.getByRole('heading', { name: 'Recent' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  appErrors.splice(0, appErrors.length, ...appErrors.filter((e) => !/no answer/.test(e)));
});
