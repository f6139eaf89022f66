/*
 * Runs one table of requests through `isCachedPicture`, each row giving a label, an address, a
 * destination, a method and the expected answer. The refused rows sit close to the accepted ones,
 * so each differs from them by its path, method, destination or scheme.
 */
import { describe, expect, it } from 'vitest';
import { isCachedPicture } from './picture_cache';

describe('isCachedPicture', () => {
  // In the row under a deployment path, the address's path without its first slash is
  // "menvora/api/public/gallery"; "/api/" still matches inside it, so the "image" destination does
  // not help.
  it.each([
    ['a backend picture file', 'https://app.example/files/abc.jpg', 'image', 'GET', true],
    [
      'a picture file fetched by script (sharing)',
      'https://app.example/files/abc.jpg',
      '',
      'GET',
      true,
    ],
    ['a picture on another host', 'https://cdn.example/photos/1.png', 'image', 'GET', true],
    [
      'a content answer',
      'https://app.example/api/public/schedule?everything=true',
      '',
      'GET',
      false,
    ],
    [
      'a content answer asked for as a picture',
      'https://app.example/api/public/x.png',
      'image',
      'GET',
      false,
    ],
    [
      'a deployment under a path',
      'https://host.example/menvora/api/public/gallery',
      'image',
      'GET',
      false,
    ],
    ['a development route', 'https://app.example/dev/mailbox', 'image', 'GET', false],
    ['an upload', 'https://app.example/files/abc.jpg', 'image', 'POST', false],
    ['a script', 'https://app.example/assets/index.js', 'script', 'GET', false],
    ['a data address', 'data:image/png;base64,AAAA', 'image', 'GET', false],
  ])('%s: %s', (_name, url, destination, method, cached) => {
    expect(isCachedPicture({ url, destination, method })).toBe(cached);
  });
});
