import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';

/** Width and height of a PNG, from its header. */
async function pngSize(
  request: APIRequestContext,
  url: string,
): Promise<{ width: number; height: number }> {
  const response = await request.get(url);
  expect(response.ok(), url).toBe(true);
  expect(response.headers()['content-type']).toContain('image/png');
  const body = await response.body();
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly purpose?: string;
}

test.describe('the installable app', () => {
  test('links a manifest that Chromium can install from, with icons of the sizes it names', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? '', baseURL).href;
    const response = await page.request.get(manifestUrl);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      display: string;
      start_url: string;
      scope: string;
      theme_color: string;
      background_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({
      name: 'Menvora',
      display: 'standalone',
      theme_color: '#00a0df',
      background_color: '#eaeef6',
    });
    const startUrl = new URL(manifest.start_url, manifestUrl).href;
    expect(startUrl.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);

    for (const icon of manifest.icons) {
      const size = await pngSize(page.request, new URL(icon.src, manifestUrl).href);
      expect(`${size.width}x${size.height}`, icon.src).toBe(icon.sizes);
    }
    const sizes = (purpose: string) =>
      manifest.icons.filter((icon) => (icon.purpose ?? 'any') === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(['512x512']);

    // The page's own icons: the iOS home screen one and the tab's.
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await pngSize(page.request, new URL(touch ?? '', baseURL).href)).toEqual({
      width: 180,
      height: 180,
    });
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute(
      'content',
      'yes',
    );
    // Pinch-zoom stays allowed.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
      'content',
      /user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/,
    );
  });

  test('opens without a network after the first visit and says that content needs one', async ({
    page,
    context,
    appErrors,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // The shell is kept once the service worker controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const notice = page.getByRole('status').filter({ hasText: 'You are offline' });
    await expect(notice).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(notice).toHaveText('You are offline. Showing what this device kept.');

    await context.setOffline(false);
    // A page that this Chromium loaded offline reads navigator.onLine as true throughout (the
    // notice comes from the backend getting no answer), so the browser fires no "online" when the
    // network returns; a phone does.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(notice).toHaveCount(0);

    // Offline, the conference's own fetch gets no answer, which the app reports like any failure.
    const unexpected = appErrors.filter((error) => !/: no answer\b/.test(error));
    appErrors.splice(0, appErrors.length, ...unexpected);
  });
});
