/*
 * Checks which addresses pictureSources expands into one copy per width and which it returns
 * untouched. The origin is passed in, so the results do not depend on the settings.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources } from './picture_sources';

const origin = 'https://backend.example';

describe('picture sources', () => {
  it('offers every width of a backend PNG or JPEG', () => {
    expect(pictureSources('/files/logo.png', origin)).toEqual({
      src: `${origin}/files/logo.png`,
      srcSet: [96, 192, 384, 768, 1536]
        .map((width) => `${origin}/files/logo.png?w=${width} ${width}w`)
        .join(', '),
    });
    // Covers an absolute address and an upper-case extension, which the match accepts.
    expect(pictureSources(`${origin}/files/photo.JPEG`, origin).srcSet).toContain('?w=96 96w');
  });

  // Each address breaks exactly one of the conditions, so dropping any of those checks fails its
  // own row.
  it.each([
    ['another host', 'https://cdn.example/files/logo.png'],
    ['a path outside the files', `${origin}/brand/logo.png`],
    ['a GIF', `${origin}/files/logo.gif`],
    ['an address with its own query', `${origin}/files/logo.png?v=2`],
  ])('leaves %s as it is', (_name, url) => {
    expect(pictureSources(url, origin)).toEqual({ src: url });
  });
});
