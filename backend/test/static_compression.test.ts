/*
 * Requests go to a test server over a temporary folder, and the content encoding, headers and
 * bytes of its answers are compared with the files written there. The folder is filled while the
 * suite is collected, the server starts on it before the first test, and it closes before the
 * folder is removed. The last table skips the server and calls the header parsing directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/static_files';
import { testServer, type TestServer } from './fixture';

describe('compressed app files', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'torvik-compressed-'));
  // The JSON-quoted text makes a script of about 5,400 bytes, repetitive enough to fall well below
  // the quarter of its size demanded later.
  const script = `console.log(${JSON.stringify('a fairly repetitive script '.repeat(200))});`;
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'app.js'), script);
  writeFileSync(path.join(root, 'logo.png'), picture);
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ staticDir: root });
  });
  afterAll(async () => {
    await server.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // An undefined encoding sends no accept-encoding header at all, which is a different request
  // from one with an empty header.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // Brotli wins in the first row although it is listed last; in the third row q=0 rules it out, so
  // gzip is chosen at 0.8.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.8', 'gzip', gunzipSync],
  ])('answers a script asked for with "%s" in %s', async (accept, encoding, decode) => {
    // Twice: the second answer comes from the kept copy.
    for (let round = 0; round < 2; round += 1) {
      const response = await get('/app.js', accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand a compressed body to a client that cannot
      // decode it.
      expect(response.headers.vary).toBe('accept-encoding');
      expect(response.headers['content-type']).toContain('text/javascript');
      expect(response.rawPayload.length).toBeLessThan(script.length / 4);
      expect(decode(response.rawPayload).toString('utf8')).toBe(script);
    }
  });

  it.each([undefined, 'identity', 'gzip;q=0'])(
    'answers uncompressed when the client accepts %s',
    async (accept) => {
      const response = await get('/app.js', accept);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body).toBe(script);
    },
  );

  // The folder holds nothing named SignInPage, so the answer has to be index.html.
  it('answers the page of an app route compressed, and a picture as it is', async () => {
    const page = await get('/SignInPage', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.rawPayload).toString('utf8')).toContain('<title>app</title>');
    const image = await get('/logo.png', 'br');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.rawPayload).toEqual(picture);
  });

  // Names match in any case, a space before q is allowed, and q=0.000 refuses just as q=0 does. A
  // bare wildcard selects no compression.
  it.each([
    ['', undefined],
    ['deflate', undefined],
    ['BR', 'br'],
    ['gzip; q=0.5, br; q=0.000', 'gzip'],
    ['*', undefined],
  ])('prefers for "%s": %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
