import { expect, test } from './fixtures';

test.use({ now: '2026-06-15T10:00:00+02:00' });

test('the page draws its loading screen and fetches the logo before the script runs', async ({
  page,
}) => {
  let releaseScripts = (): void => {};
  const scriptsHeld = new Promise<void>((resolve) => (releaseScripts = resolve));
  const logoRequested = page.waitForRequest((request) => request.url().includes('/files/logo'));
  await page.route('**/*.js', async (route) => {
    await scriptsHeld;
    await route.continue();
  });

  await page.goto('/', { waitUntil: 'commit' });
  const frame = page.locator('.first-frame');
  await expect(frame).toBeVisible();
  await expect(frame).toHaveAttribute('aria-hidden', 'true');
  // The logo announced in the page is on its way while no script has run yet.
  await logoRequested;

  releaseScripts();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('img', { name: /logo/i })).toBeVisible();
  await expect(frame).toHaveCount(0);
});
