/*
 * Exercises the gallery tab and its photo viewer: the order and layout of galleries, the refetch
 * on pulling down, opening and zooming a picture, and sharing it. Each test signs in through
 * `openGallery` and starts from the tab, with the scenario set by its `describe` block. The
 * sharing tests replace the browser's share functions before the app loads, so the test decides
 * when a share ends and how.
 */
import type { Page } from '@playwright/test';
import { attendeeScenario, gallery, photo, pullDown, tab, tapBack } from './attendee_scenarios';
import { expect, signIn, snapshot, test } from './fixtures';

test.use({ now: '2026-06-15T10:00:00+02:00' });

/**
 * Used both among the three galleries and alone in the sharing tests. Its picture's description
 * becomes part of the button name "Open The stage before the keynote".
 */
const kOnePicture = gallery({
  id: 'gallery-one',
  title: 'Opening night',
  updated: '2026-06-15T08:00:00.000Z',
  photos: [photo('/files/photo-1.png', 'The stage before the keynote')],
});

/**
 * Returns right after the tap without waiting for content, so callers must wait for what they
 * need. Listeners and init scripts have to be in place before the call.
 */
async function openGallery(page: Page, backend: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, backend);
  await tab(page, 'Photo Gallery').click();
}

test.describe('the photo gallery tab', () => {
  test.describe('with three galleries', () => {
    // The galleries are given with the dates 13, 15 and 14 June, while the page must show 15, 14,
    // 13. Neither the given order nor its reverse would pass, so only sorting by `updated` does.
    test.use({
      scenario: attendeeScenario({
        gallery: [
          gallery({
            id: 'gallery-no-cover',
            title: 'Workshops',
            updated: '2026-06-13T08:00:00.000Z',
            photos: [
              photo('', 'Not uploaded yet'),
              photo('/files/photo-2.png', 'Sticky notes on a wall'),
              photo('/files/photo-3.png', 'The panel'),
            ],
          }),
          kOnePicture,
          gallery({
            id: 'gallery-empty',
            title: 'Closing party',
            subtitle: 'Pictures follow tomorrow',
            updated: '2026-06-14T08:00:00.000Z',
            photos: [],
          }),
        ],
      }),
    });

    test('shows newest first: one picture as the main one, none, and an empty first address kept in the grid', async ({
      page,
      backend,
    }) => {
      await openGallery(page, backend);
      await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(
        'Menvora Test Days',
      );
      const sections = page.locator('.photos-grid');
      await expect(sections.locator('.photos-grid-title')).toHaveText([
        'Opening night',
        'Closing party',
        'Workshops',
      ]);

      const one = page.getByRole('region', { name: 'Opening night' });
      // A gallery without a subtitle must leave the element out, not render an empty one.
      await expect(one.locator('.photos-grid-subtitle')).toHaveCount(0);
      const main = one.locator('.photos-grid-main img');
      await expect(main).toHaveAttribute('src', /\/files\/photo-1\.png$/);
      await expect(main).toHaveAttribute('loading', 'lazy');
      // Sized before it loads, so nothing below it moves: 360 by 180 at most.
      await expect(main).toHaveAttribute('width', '360');
      await expect(main).toHaveAttribute('height', '180');
      // A lazy picture loads only near the screen, so this waits until loading has ended before
      // the box is measured.
      await expect(main).toHaveJSProperty('complete', true);
      const box = await main.boundingBox();
      expect(box?.width).toBeCloseTo(360, 0);
      expect(box?.height).toBeCloseTo(180, 0);
      // The only picture is already the main one and must not appear again as a cell.
      await expect(one.locator('.photos-grid-cell')).toHaveCount(0);

      const empty = page.getByRole('region', { name: 'Closing party' });
      await expect(empty.locator('.photos-grid-subtitle')).toHaveText('Pictures follow tomorrow');
      await expect(empty.locator('img, .photos-grid-main, .photos-grid-cell')).toHaveCount(0);

      // The first photo has an empty address, so there is no main picture. All three photos stay
      // in the grid, the first as a placeholder, which keeps the positions of the others.
      const noCover = page.getByRole('region', { name: 'Workshops' });
      await expect(noCover.locator('.photos-grid-main')).toHaveCount(0);
      const cells = noCover.locator('.photos-grid-cell');
      await expect(cells).toHaveCount(3);
      await expect(cells.nth(0).locator('.round-network-image-missing')).toBeVisible();
      await expect(cells.nth(1).locator('img')).toHaveAttribute('src', /photo-2\.png$/);
      // Two square cells side by side.
      const [first, second] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
      expect(first?.y).toBe(second?.y);
      expect(first?.width).toBeCloseTo(first?.height ?? 0, 0);
      // A precision of -1 allows a difference of less than 5, so two cells may span between 385
      // and 395 pixels. The precision of 0 used for the square shape allows less than 0.5.
      expect((first?.width ?? 0) * 2).toBeCloseTo(390, -1);
      await snapshot(page, 'photo_gallery');
    });

    test('a tapped picture opens zoomable in the viewer, tied to it by a shared transition', async ({
      page,
      backend,
    }) => {
      await openGallery(page, backend);
      const tapped = page.getByRole('button', { name: 'Open Sticky notes on a wall' });
      // The name is read before the tap, while the grid picture is on screen. The browser pairs
      // old and new elements that have the same `view-transition-name`, so the viewer's picture
      // must carry this very name.
      const name = await tapped
        .locator('img')
        .evaluate((element) => getComputedStyle(element).viewTransitionName);
      expect(name).toMatch(/^photo-/);
      await tapped.click();

      const viewed = page.locator('.photo-viewer-image');
      await expect(viewed).toHaveAttribute('src', /photo-2\.png$/);
      expect(await viewed.evaluate((element) => getComputedStyle(element).viewTransitionName)).toBe(
        name,
      );
      await expect(page.locator('.photo-viewer')).toHaveCSS('background-color', 'rgb(1, 27, 78)');
      await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
      await snapshot(page, 'photo_viewer');

      const content = page.locator('.photo-viewer-content');
      // The check compares with the transform before the double click, so it does not depend on
      // the zoom factor; the poll leaves time for an animation.
      const before = await content.evaluate((element) => getComputedStyle(element).transform);
      await content.dblclick();
      await expect
        .poll(() => content.evaluate((element) => getComputedStyle(element).transform))
        .not.toBe(before);

      await tapBack(page);
      await expect(page.getByRole('region', { name: 'Workshops' })).toBeVisible();
    });
  });

  test.describe('without galleries', () => {
    test.use({ scenario: attendeeScenario({ gallery: [] }) });

    test('shows the title bar over an empty body that still refetches when pulled', async ({
      page,
      backend,
    }) => {
      // Attached before the tab is opened so that the first fetch is counted. Other methods on the
      // same path are ignored.
      const fetches: string[] = [];
      page.on('request', (sent) => {
        if (sent.method() === 'GET' && sent.url().includes('/collection/gallery/items')) {
          fetches.push(sent.url());
        }
      });
      await openGallery(page, backend);
      await expect.poll(() => fetches.length).toBe(1);
      await expect(page.locator('.photos-grid')).toHaveCount(0);
      await snapshot(page, 'photo_gallery_empty');
      // An empty gallery list must still give a surface that can be pulled; the second fetch
      // proves that the gesture reached it.
      await pullDown(page, '.photo-gallery-content');
      await expect.poll(() => fetches.length).toBe(2);
    });
  });
});

test.describe('sharing from the photo viewer', () => {
  test.use({ scenario: attendeeScenario({ gallery: [kOnePicture] }) });

  test('hands the picture to the share sheet as "image.png"; a cancelled share ends normally', async ({
    page,
    backend,
  }) => {
    // Init scripts run before the page's own scripts at each load, so the app finds these
    // replacements from its start. Registered after `openGallery`, they would not affect the page
    // already loaded.
    await page.addInitScript(() => {
      // The record lives on `window` because the replacements run in the page while the assertions
      // run in the test process.
      const spy = window as unknown as {
        shared: { name: string; type: string; size: number }[];
        endShare?: (cancelled: boolean) => void;
      };
      spy.shared = [];
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // Answers yes only for data with a list of files, so the app is told that sharing the
        // picture itself is possible.
        value: (data: ShareData) => Array.isArray(data.files),
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          for (const file of data.files ?? []) {
            spy.shared.push({ name: file.name, type: file.type, size: file.size });
          }
          // The promise stays open until the test calls `endShare`, which keeps the "Sharing"
          // indicator on screen long enough to be checked. A real share sheet rejects with an
          // `AbortError` when the user closes it, and the replacement does the same.
          return new Promise<void>((resolve, reject) => {
            spy.endShare = (cancelled) =>
              cancelled ? reject(new DOMException('Share canceled', 'AbortError')) : resolve();
          });
        },
      });
    });
    await openGallery(page, backend);
    await page.getByRole('button', { name: 'Open The stage before the keynote' }).click();
    const share = page.getByRole('button', { name: 'Share' });
    const sharing = page.getByLabel('Sharing');
    // Reads the record afresh at each call, which lets `expect.poll` wait for the app to prepare
    // the file.
    const shared = () =>
      page.evaluate(() => (window as unknown as { shared: { name: string }[] }).shared);
    // `cancelled` is passed as an argument since the inner function runs in the page and cannot
    // see it.
    const endShare = (cancelled: boolean) =>
      page.evaluate((how) => {
        (window as unknown as { endShare: (cancelled: boolean) => void }).endShare(how);
      }, cancelled);

    await share.click();
    await expect(sharing).toBeVisible();
    await expect
      .poll(shared)
      .toEqual([expect.objectContaining({ name: 'image.png', type: 'image/png' })]);
    await snapshot(page, 'photo_viewer_sharing');
    // A cancelled share must only remove the indicator; the second share below shows that the
    // button still works afterwards.
    await endShare(true);
    await expect(sharing).toBeHidden();

    await share.click();
    // The record keeps both shares, so the length goes from 1 to 2. Waiting for it makes sure that
    // `endShare` now belongs to the second promise and not to the one already rejected.
    await expect.poll(async () => (await shared()).length).toBe(2);
    await endShare(false);
    await expect(sharing).toBeHidden();
    await expect(share).toBeEnabled();
  });

  test('offers the picture as the download "image.png" where the browser cannot share files', async ({
    page,
    backend,
  }) => {
    // Both functions are hidden, whichever of them the app tests for, so it has to fall back to a
    // download.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    });
    await openGallery(page, backend);
    await page.getByRole('button', { name: 'Open The stage before the keynote' }).click();
    // The wait is set up before the tap, because a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    expect((await download).suggestedFilename()).toBe('image.png');
    await expect(page.getByLabel('Sharing')).toBeHidden();
  });
});
