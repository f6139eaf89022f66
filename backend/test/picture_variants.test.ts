/*
 * Tests how stored pictures are answered in other widths and as WebP, first through the HTTP route
 * and then on the variant cache alone. Pictures are generated from a formula, so the same call
 * gives the same bytes and can serve as the expected value later. Files are written straight into
 * the database, which lets a test store a broken picture or a row without recorded facts. The
 * cache tests pass in their own loaders to count the work and to hold it back.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PictureVariants, VariantsBusy } from '../src/picture_variants';
import { testServer, type TestServer } from './fixture';

const kWebpAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * A 600x300 picture: a photograph's gradients and grain by default, or a flat repeating pattern
 * that PNG keeps in fewer bytes than WebP.
 */
async function picture(format: 'png' | 'jpeg' | 'gif', flat = false): Promise<Buffer> {
  const width = 600;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 3);
  // The index counts colour bytes, three to a pixel: index 1801 lies in pixel 600, which is x 0, y
  // 1, second channel.
  for (let index = 0; index < pixels.length; index++) {
    const x = Math.floor(index / 3) % width;
    const y = Math.floor(index / 3 / width);
    // Both formulas stay within a byte: the flat one gives at most 250 and repeats every 251
    // bytes, the other at most 199 + 16 = 215.
    pixels[index] = flat
      ? (index * 7919) % 251
      : ((x + y * (index % 3)) % 200) + ((index * 2654435761) % 17);
  }
  // Raw pixels carry no header, so sharp has to be told their shape.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

describe('pictures under /files/ in sizes and formats', () => {
  let server: TestServer;
  let png: Buffer;

  // One server serves all the tests of this block, which only read from it.
  beforeAll(async () => {
    server = await testServer();
    png = await picture('png');
    const files = [
      { name: 'wide.png', content_type: 'image/png', data: png },
      { name: 'wide.jpg', content_type: 'image/jpeg', data: await picture('jpeg') },
      { name: 'wide.gif', content_type: 'image/gif', data: await picture('gif') },
      { name: 'flat.png', content_type: 'image/png', data: await picture('png', true) },
      { name: 'broken.png', content_type: 'image/png', data: Buffer.from('not a picture') },
      { name: 'notes.txt', content_type: 'text/plain', data: Buffer.from('plain words') },
    ];
    await server.db.query.insertInto('files').values(files).execute();
  });
  afterAll(() => server.app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it.each([
    // url, Accept, type answered, width at most
    ['/files/wide.png', kWebpAccept, 'image/webp', 600],
    ['/files/wide.png', undefined, 'image/png', 600],
    ['/files/wide.png', 'image/webp;q=0, image/*', 'image/png', 600],
    ['/files/wide.png?w=192', undefined, 'image/png', 192],
    ['/files/wide.png?w=192', kWebpAccept, 'image/webp', 192],
    ['/files/wide.jpg?w=384', undefined, 'image/jpeg', 384],
    // Never made larger than it was kept.
    ['/files/wide.png?w=1536', kWebpAccept, 'image/webp', 600],
  ])('answers %s for Accept %s as %s at most %i wide', async (url, accept, type, width) => {
    // Without an Accept value the header is left out altogether.
    const response = await get(url, accept ? { accept } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': type,
      'content-security-policy': "sandbox; default-src 'none'",
      'x-content-type-options': 'nosniff',
      vary: 'accept',
    });
    // Reads the format and size from the bytes themselves, since the header alone could claim
    // anything.
    const meta = await sharp(response.rawPayload).metadata();
    expect(meta.format).toBe(type.replace('image/', ''));
    expect(meta.width).toBeLessThanOrEqual(width);
    // The aspect is kept.
    expect((meta.width ?? 0) / (meta.height ?? 1)).toBeCloseTo(2, 1);
    // Below the kept width of 600 the answer must have exactly the width asked for; a request for
    // 1536 stays at 600.
    if (width < 600) expect(meta.width).toBe(width);
  });

  it('answers WebP and smaller copies in fewer bytes than the kept PNG', async () => {
    const webp = await get('/files/wide.png', { accept: kWebpAccept });
    const small = await get('/files/wide.png?w=192', { accept: kWebpAccept });
    expect(webp.rawPayload.length).toBeLessThan(png.length);
    expect(small.rawPayload.length).toBeLessThan(webp.rawPayload.length);
  });

  it('answers the kept PNG when WebP of the same size would be larger', async () => {
    const response = await get('/files/flat.png', { accept: kWebpAccept });
    expect(response.headers['content-type']).toBe('image/png');
    // The picture is generated again and must match byte for byte, so a re-encoded PNG would fail.
    expect(response.rawPayload.equals(await picture('png', true))).toBe(true);
  });

  // "100" is a number but not an offered width, and "96.0" shows that the text must match, not
  // just its numeric value.
  it.each(['100', '0', '-96', '96.0', 'big', ''])('refuses the width "%s"', async (w) => {
    const response = await get(`/files/wide.png?w=${w}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      message: 'The width "w" must be one of 96, 192, 384, 768, 1536',
    });
  });

  it('gives each variant its own ETag and answers 304 only for that one', async () => {
    const urls = ['/files/wide.png', '/files/wide.png?w=96'] as const;
    const tags = new Set<string>();
    // Takes the two sizes in turn, each paired with the other as the counterexample.
    for (const [url, otherUrl] of [urls, [urls[1], urls[0]]] as const) {
      for (const accept of [kWebpAccept, 'image/png']) {
        const first = await get(url, { accept });
        const etag = String(first.headers.etag);
        tags.add(etag);
        // If-None-Match is compared weakly, so the "W/" prefix, which an intermediary may add,
        // must still match.
        const again = await get(url, { accept, 'if-none-match': `W/${etag}` });
        expect(again.statusCode).toBe(304);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        // The same tag sent for the other size must bring the full picture, or a client would keep
        // showing the wrong one.
        const other = await get(otherUrl, {
          accept,
          'if-none-match': etag,
        });
        expect(other.statusCode).toBe(200);
      }
    }
    // Two sizes times two formats.
    expect(tags.size).toBe(4);
  });

  it('answers a GIF, a broken picture and a non-picture as kept', async () => {
    const gif = await get('/files/wide.gif?w=96', { accept: kWebpAccept });
    expect(gif.headers['content-type']).toBe('image/gif');
    // The width asked for is ignored and the GIF stays 600 wide.
    expect((await sharp(gif.rawPayload).metadata()).width).toBe(600);
    const broken = await get('/files/broken.png?w=96', { accept: kWebpAccept });
    expect(broken.statusCode).toBe(200);
    expect(broken.headers['content-type']).toBe('image/png');
    expect(broken.payload).toBe('not a picture');
    const text = await get('/files/notes.txt?w=96', { accept: kWebpAccept });
    // A file that is no picture is offered as a download under a neutral type, not under its
    // stored text/plain.
    expect(text.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'content-security-policy': "sandbox; default-src 'none'",
    });
    expect(text.payload).toBe('plain words');
  });
});

describe('kept picture variants', () => {
  const spec = { type: 'image/png', width: 96, webp: true };

  it('makes a variant once for requests that ask at once, and drops the oldest past the budget', async () => {
    const png = await picture('png');
    // The argument is the budget in bytes; 1 is less than any picture takes.
    const variants = new PictureVariants(1);
    let loads = 0;
    const load = () => {
      loads += 1;
      return Promise.resolve(png);
    };
    // The second request comes before the first has finished, so it must receive the very same
    // promise and cause no second load.
    const [first, second] = [variants.variant('a', spec, load), variants.variant('a', spec, load)];
    expect(first).toBe(second);
    const made = await first;
    expect(made.type).toBe('image/webp');
    expect(loads).toBe(1);
    // Past the one-byte budget, the next one made pushes the first out.
    await variants.variant('b', { ...spec, width: 192 }, load);
    // Lets callbacks that are already queued run before the kept size is read.
    await Promise.resolve();
    expect(variants.keptBytes).toBeLessThanOrEqual(
      (await variants.variant('b', spec, load)).data.length,
    );
    // A new promise shows that the first copy was dropped and is being made again.
    expect(variants.variant('a', spec, load)).not.toBe(first);
  });

  it('makes one at a time past its concurrency and refuses more than may wait', async () => {
    const png = await picture('png');
    // Room for one at work and one waiting: "a" takes the first place, "b" the second, and "c" is
    // refused.
    const variants = new PictureVariants(1024 * 1024, 1, 1);
    const started: string[] = [];
    let release!: () => void;
    // Keeps the first load open until release is called, so the single working place stays taken
    // as long as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Notes its tag before waiting, so the list shows which loads have begun, not which have
    // ended.
    const load = (tag: string, wait?: Promise<void>) => async () => {
      started.push(tag);
      await wait;
      return png;
    };
    const first = variants.variant('a', spec, load('a', held));
    const second = variants.variant('b', { ...spec, width: 192 }, load('b'));
    await expect(variants.variant('c', { ...spec, width: 384 }, load('c'))).rejects.toBeInstanceOf(
      VariantsBusy,
    );
    // A kept or shared one is no new work, and is never refused.
    expect(variants.variant('a', spec, load('a'))).toBe(first);
    // Gives "b" time to start wrongly while "a" is still held.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(started).toEqual(['a']);
    release();
    await Promise.all([first, second]);
    expect(started).toEqual(['a', 'b']);
  });
});

describe('what a stored picture answers without its bytes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
    // As a file kept before its facts were recorded.
    await server.db.query
      .insertInto('files')
      .values({ name: 'old.png', content_type: 'image/png', data: await picture('png') })
      .execute();
  });
  afterAll(() => server.app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('records the facts of a file kept before, then answers 304 and kept copies from them', async () => {
    // This first request has to read the bytes, and leaves both the recorded facts and a kept copy
    // behind.
    const first = await get('/files/old.png?w=96', { accept: kWebpAccept });
    expect(first.statusCode).toBe(200);
    const facts = await server.db.query
      .selectFrom('files')
      .select(['hash', 'size', 'width', 'height'])
      .where('name', '=', 'old.png')
      .executeTakeFirstOrThrow();
    expect(facts).toEqual({
      hash: expect.stringMatching(/^[\w-]{22}$/) as unknown,
      size: (await picture('png')).length,
      width: 600,
      height: 300,
    });
    // The tag joins the hash of the stored file, the width and the format, so it can be built
    // without the picture.
    expect(first.headers.etag).toBe(`"${facts.hash}-96-webp"`);

    // Bytes that are no picture now, behind the recorded hash: answers that read them would
    // change; those that need only the facts and the kept copy do not.
    await server.db.query
      .updateTable('files')
      .set({ data: Buffer.from('garbage') })
      .where('name', '=', 'old.png')
      .execute();
    // From here on a matching answer proves that the stored bytes were not read again.
    const etag = String(first.headers.etag);
    const notModified = await get('/files/old.png?w=96', {
      accept: kWebpAccept,
      'if-none-match': etag,
    });
    expect(notModified.statusCode).toBe(304);
    const kept = await get('/files/old.png?w=96', { accept: kWebpAccept });
    expect(kept.headers.etag).toBe(etag);
    expect(kept.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});
