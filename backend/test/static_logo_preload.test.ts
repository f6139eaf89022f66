/*
 * The logo of the conference becomes an image preload in the head of the served page, and these
 * tests check when that happens and with which address. Some go through a whole server whose
 * scenario carries the logo; others call the address check and the HTML insertion directly. A
 * small reader takes the preloads back out of the HTML, so expectations compare decoded addresses
 * instead of markup.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { Scenario } from '../src/scenario';
import { announcedLogo, withLogoPreload } from '../src/static_files';
import { scenario, testServer } from './fixture';

const page = '<!doctype html><html><head><title>app</title></head><body></body></html>';

/**
 * Builds a copy with one conference in the default collection and leaves the shared fixture
 * untouched for other tests. The logo is unknown on purpose, so null and incomplete values can be
 * passed too.
 */
function withLogo(logo: unknown): Scenario {
  const conference = scenario.collections.default?.[0];
  if (!conference) throw new Error('the fixture has no conference');
  return {
    ...scenario,
    collections: { ...scenario.collections, default: [{ ...conference, logo }] },
  };
}

const kEntities: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/** The image preloads of the page's head, their addresses decoded as a browser reads them. */
function preloads(html: string): string[] {
  const head = html.slice(0, html.indexOf('</head>'));
  // The pattern expects rel, as and href in that order. Entities are decoded in one pass, so
  // "&amp;lt;" becomes "&lt;" and is not decoded a second time to "<".
  return [...head.matchAll(/<link rel="preload" as="image"[^>]* href="([^"]*)"/g)].map((match) =>
    (match[1] ?? '').replace(/&(amp|quot|#39|lt|gt);/g, (entity) => kEntities[entity] ?? ''),
  );
}

describe('the logo announced in the app page', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'torvik-logo-'));
  writeFileSync(path.join(root, 'index.html'), page);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Each call starts its own server, because the logo is part of the scenario given at the start.
  async function servedPage(logo: unknown, url = '/', acceptEncoding?: string) {
    const server = await testServer({ staticDir: root, scenario: withLogo(logo) });
    try {
      // The await matters: a bare return would let the finally block close the server before the
      // answer has arrived.
      return await server.app.inject({
        method: 'GET',
        url,
        headers: {
          host: 'app.test',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      });
    } finally {
      await server.app.close();
    }
  }

  // The relative address must come out on backend.test, not on the app.test named in the host
  // header.
  it('preloads the current logo on the picture origin, compressed or not', async () => {
    const logo = {
      imageName: 'logo',
      altText: 'Logo',
      imageURL: '/files/logo.png',
      extension: 'png',
    };
    const plain = await servedPage(logo, '/SignInPage');
    expect(preloads(plain.body)).toEqual(['http://backend.test/files/logo.png']);
    // With no-cache a browser has to revalidate its stored page before using it again, so a
    // replaced logo is not hidden by an old copy.
    expect(plain.headers['cache-control']).toBe('no-cache');
    const packed = await servedPage(logo, '/', 'br');
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
  });

  // Comparing with the exact page shows that a missing or refused logo leaves no trace, not even
  // an empty tag.
  it.each([
    ['no logo', null],
    ['a logo without address', { imageName: 'logo', altText: 'Logo' }],
    ['a logo elsewhere', { imageURL: 'https://tracker.example/logo.png' }],
    ['a script address', { imageURL: 'javascript:alert(1)' }],
  ])('leaves the page as it is with %s', async (_name, logo) => {
    expect((await servedPage(logo)).body).toBe(page);
  });

  // Relative paths land on the picture origin, and full addresses must belong to one of the two
  // origins. A host that merely begins with app.test is refused, and so is "//evil.example", which
  // starts with a slash yet names another host.
  it.each([
    ['/files/a.png', 'https://pictures.test/files/a.png'],
    ['http://app.test/brand/logo.svg', 'http://app.test/brand/logo.svg'],
    ['https://pictures.test/other.png', 'https://pictures.test/other.png'],
    ['https://app.test.evil.example/logo.png', undefined],
    ['//evil.example/logo.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['not an address', undefined],
    [42, undefined],
  ])('announces %s as %s', (imageURL, expected) => {
    expect(announcedLogo(imageURL, 'http://app.test', 'https://pictures.test')).toBe(expected);
  });

  // Sized copies are announced for png and jpeg addresses under /files/ without a query. The
  // others still get a preload, but without a srcset.
  it.each([
    ['http://app.test/files/logo.png', true],
    ['http://app.test/files/logo.jpeg', true],
    ['http://app.test/files/logo.gif', false],
    ['http://app.test/files/logo.png?v=2', false],
    ['http://app.test/brand/logo.png', false],
  ])('announces %s with its right-sized copies: %s', (logo, remade) => {
    const html = withLogoPreload(page, logo);
    const srcset = /imagesrcset="([^"]*)" imagesizes="([^"]*)"/.exec(html);
    if (!remade) {
      expect(srcset).toBeNull();
      return;
    }
    expect(srcset?.[1]?.split(', ')).toEqual(
      [96, 192, 384, 768, 1536].map((width) => `${logo}?w=${width} ${width}w`),
    );
    // A 360 px wide window gives 324 px, and from 396 px upwards the size stays at 360 px. A
    // screen of density 2 then needs 720 pixels and would pick the 768w copy.
    expect(srcset?.[2]).toBe('min(calc(100vw - 36px), 360px)');
  });

  it('escapes the address so that it cannot leave its attribute', () => {
    const hostile = `http://app.test/a.png?x=1&y='"><script>alert(1)</script>`;
    const html = withLogoPreload(page, hostile);
    expect(html).not.toContain('<script');
    // The page has nine "<" characters and the result must have ten: the one added opens the link
    // tag.
    expect(html.match(/</g)).toHaveLength((page.match(/</g)?.length ?? 0) + 1);
    // Escaping must also lose nothing: once decoded, the address is the original again.
    expect(preloads(html)).toEqual([hostile]);
  });
});
