/*
 * Hands the service a set of fake browser facilities whose fetch, share and download record their
 * calls, then checks what reached them. `shareImage` fetches bytes and wraps them in a file,
 * `shareFile` starts from a finished one, and both end in the same choice between share sheet and
 * download. Overriding `share` and `canShare` leads to the download; a rejected `share` or `fetch`
 * leads to the error paths. The download test of `shareImage` leaves out the fake download, so the
 * real anchor and object URL code runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformShareService } from './platform_share_service';

afterEach(() => {
  // The download test replaces `click` on the shared anchor prototype; left in place, it would
  // swallow the clicks of later tests.
  vi.restoreAllMocks();
});

const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const answering = (body: BodyInit, status = 200) =>
  vi.fn((_url: string) => Promise.resolve(new Response(body, { status })));

function sharingBrowser(fetch = answering(picture)) {
  const shared: ShareData[] = [];
  const download = vi.fn();
  // A rejection queued with `mockRejectedValueOnce` replaces this body for that one call, so
  // nothing is added to `shared` then.
  const share = vi.fn((data: ShareData) => {
    shared.push(data);
    return Promise.resolve();
  });
  return { shared, download, share, fetch, canShare: () => true };
}

const bytesOf = async (file: Blob | undefined) =>
  new Uint8Array(await (file ?? new Blob()).arrayBuffer());

describe('PlatformShareService.shareImage', () => {
  it.each([
    ['a picture', picture, 200],
    ['an error page', new TextEncoder().encode('<h1>Not found</h1>'), 404],
  ])('shares %s as the file "image.png" with the share text', async (_what, body, status) => {
    const browser = sharingBrowser(answering(body, status));
    await new PlatformShareService(browser).shareImage('https://cdn.test/photo.jpg');

    expect(browser.fetch).toHaveBeenCalledExactlyOnceWith('https://cdn.test/photo.jpg');
    expect(browser.shared).toHaveLength(1);
    const [data] = browser.shared;
    expect(data?.text).toBe('text to share');
    expect(data?.files).toHaveLength(1);
    const file = data?.files?.[0];
    // Neither the address ending in "photo.jpg" nor the HTML body of the 404 case changes the
    // fixed name and type.
    expect(file?.name).toBe('image.png');
    expect(file?.type).toBe('image/png');
    expect(await bytesOf(file)).toEqual(body);
    expect(browser.download).not.toHaveBeenCalled();
  });

  // An explicit undefined still overrides in an object spread, so the service loses `share` even
  // in a browser that has it; leaving the keys out would let the real one through.
  it.each([
    ['has no Web Share API', { share: undefined, canShare: undefined }],
    ['cannot share files', { canShare: () => false }],
  ])('offers the file as a download when the browser %s', async (_what, limits) => {
    const clicked: { href: string; download: string; bytes: Uint8Array }[] = [];
    const pending: Promise<void>[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      const { href, download } = this;
      // Read the object URL while it is still valid.
      pending.push(
        fetch(href)
          .then((response) => response.blob())
          .then(bytesOf)
          .then((bytes) => void clicked.push({ href, download, bytes })),
      );
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Everything but the download is the test's; the download is the browser's own.
    const { download: _own, ...rest } = sharingBrowser();
    // `rest` has no `download` key at all, so the service keeps its own `downloadFile`; a key set
    // to undefined would hide it.
    const browser = { ...rest, ...limits };

    await new PlatformShareService(browser).shareImage('https://cdn.test/photo.jpg');
    // `shareImage` does not wait for the reads begun inside the click, so `clicked` is complete
    // only once these settle.
    await Promise.all(pending);

    expect(browser.shared).toEqual([]);
    expect(clicked).toEqual([
      { href: expect.stringMatching(/^blob:/) as string, download: 'image.png', bytes: picture },
    ]);
    // The revocation sits in a zero-delay timer, so it can come after `shareImage` has resolved.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(clicked[0]?.href));
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('ends normally when the attendee closes the share sheet', async () => {
    const browser = sharingBrowser();
    browser.share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await expect(
      new PlatformShareService(browser).shareImage('https://cdn.test/a.png'),
    ).resolves.toBeUndefined();
  });

  it('fails with the error of a share the browser refused', async () => {
    const browser = sharingBrowser();
    // The same class as a cancelled share, so only `name` tells the two apart. The check with
    // `toBe` demands this very object, not an error wrapped around it.
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    browser.share.mockRejectedValueOnce(refused);
    await expect(
      new PlatformShareService(browser).shareImage('https://cdn.test/a.png'),
    ).rejects.toBe(refused);
  });

  it('fails with the download error and opens no share sheet', async () => {
    const browser = sharingBrowser(vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(
      new PlatformShareService(browser).shareImage('https://cdn.test/a.png'),
    ).rejects.toThrow('Failed to fetch');
    expect(browser.share).not.toHaveBeenCalled();
    expect(browser.download).not.toHaveBeenCalled();
  });
});

describe('PlatformShareService.shareFile', () => {
  const calendar = () => new File(['BEGIN:VCALENDAR'], 'Quiet hour.ics', { type: 'text/calendar' });

  it('shares the file alone, without the picture text', async () => {
    const browser = sharingBrowser();
    const file = calendar();
    await new PlatformShareService(browser).shareFile(file);
    // A picture text would appear here as an extra `text` key and fail the comparison.
    expect(browser.shared).toEqual([{ files: [file] }]);
    expect(browser.download).not.toHaveBeenCalled();
  });

  it.each([
    ['has no Web Share API', { share: undefined, canShare: undefined }],
    ['cannot share this file', { canShare: () => false }],
  ])('offers it as a download under its own name when the browser %s', async (_what, limits) => {
    const browser = { ...sharingBrowser(), ...limits };
    const file = calendar();
    await new PlatformShareService(browser).shareFile(file);
    expect(browser.download).toHaveBeenCalledExactlyOnceWith(file);
  });

  it('ends normally when the attendee closes the share sheet', async () => {
    const browser = sharingBrowser();
    browser.share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await expect(new PlatformShareService(browser).shareFile(calendar())).resolves.toBeUndefined();
  });
});
