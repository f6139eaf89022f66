/*
 * Checks that logging out and signing in again, with no page reload in between, leaves the device
 * able to start offline. The order matters: the service worker has to control the page first, and
 * the conference record has to be back in IndexedDB before the network is cut.
 * `conferenceCopyKept` looks into that database from inside the page.
 */
import type { Page } from '@playwright/test';
import { tab } from './attendee_scenarios';
import { expect, signIn, test } from './fixtures';
import { kAttendee, kThreeDays, makeScenario } from './scenarios';

/** Whether the device holds a copy of the conference record. */
function conferenceCopyKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // Named without a version, so an existing database opens at the one it has and no upgrade
        // runs.
        const opening = indexedDB.open('menvora-content');
        opening.onerror = () => reject(opening.error ?? new Error('cannot open the copies'));
        opening.onsuccess = () => {
          const db = opening.result;
          const keys = db.transaction('copies').objectStore('copies').getAllKeys();
          keys.onsuccess = () => {
            // An open connection could hold up a later upgrade or deletion by the app.
            db.close();
            resolve(keys.result.includes(JSON.stringify(['', 'conference_info'])));
          };
        };
      }),
  );
}

test.use({ now: '2026-06-15T10:00:00+02:00', scenario: makeScenario({ conference: kThreeDays }) });

test('after a log-out and a new sign-in without a reload, the next start without network still opens', async ({
  page,
  context,
  backend,
  appErrors,
}) => {
  await signIn(page, backend);
  await expect(tab(page, 'Home')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page that loaded before its service worker was active may not be controlled by it; the
  // reload brings that about, and the poll below confirms it.
  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await tab(page, 'Program').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByPlaceholder('Email').fill(kAttendee.email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(
    page.getByText('Please check your email and enter below the code you received.'),
  ).toBeVisible();
  // The mailbox lists the newest code first.
  const codes = () => backend.mailbox().filter((entry) => entry.to === kAttendee.email);
  // One mail per sign-in; without waiting for the second, `codes()[0]` could be the code already
  // used.
  await expect.poll(() => codes().length).toBe(2);
  await page.getByLabel('One-time code').pressSequentially(codes()[0]?.code ?? '');
  await expect(tab(page, 'Home')).toBeVisible();
  await expect.poll(() => conferenceCopyKept(page)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(page.getByText('Two days of talks about the places we live in.')).toBeVisible();
  await expect(page.getByText('The conference could not be loaded.')).toHaveCount(0);
  await context.setOffline(false);
  // Reads that got no answer offline are reported like any failure.
  appErrors.splice(
    0,
    appErrors.length,
    ...appErrors.filter((e) => !/: no answer\b|TypeError: Failed to fetch/.test(e)),
  );
});
