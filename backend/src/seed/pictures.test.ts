/*
 * Draws the seed pictures for real and reads the bytes back with pngjs, so no reference images are
 * stored. The tests cover picture size and colour variety, byte equality for equal seeds, the
 * range of the random generator, and distinct alt texts for the gallery scenes.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  galleryPicture,
  logoPicture,
  portraitPicture,
  roomPicture,
  seededRandom,
  type SceneKind,
} from './pictures';

function decode(png: Buffer) {
  return PNG.sync.read(png);
}

/** Distinct colours, counted on a coarse grid: a blank or single-colour picture has one. */
function colours(png: Buffer): number {
  const { width, height, data } = decode(png);
  const seen = new Set<number>();
  // Steps of 7 keep the count quick: a 400x400 portrait needs 58 x 58 = 3364 samples.
  for (let y = 0; y < height; y += 7) {
    for (let x = 0; x < width; x += 7) {
      const i = (y * width + x) * 4;
      seen.add(((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0));
    }
  }
  return seen.size;
}

/**
 * The compiler accepts a shorter list here, so a new scene kind is tested only once it is added by
 * hand.
 */
const scenes: readonly SceneKind[] = ['landscape', 'skyline', 'stage', 'reception', 'workshop'];

describe('pictures', () => {
  it.each([
    { name: 'a portrait', png: () => portraitPicture(4), width: 400, height: 400 },
    { name: 'a room', png: () => roomPicture('lounge', 3), width: 800, height: 500 },
    { name: 'the logo', png: () => logoPicture('#3b5bdb', '#ffb547'), width: 512, height: 512 },
    ...scenes.map((kind) => ({
      name: `a ${kind} scene`,
      // Wrapped in a function so that drawing happens inside the test, not while the table of
      // cases is built.
      png: () => galleryPicture(kind, 7).png,
      width: 960,
      height: 640,
    })),
  ])('draws $name as a decodable PNG with more than flat colour', ({ png, width, height }) => {
    const picture = png();
    const decoded = decode(picture);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(colours(picture)).toBeGreaterThan(8);
  });

  it('draws the same bytes for the same seed and other bytes for another', () => {
    expect(portraitPicture(2).equals(portraitPicture(2))).toBe(true);
    expect(portraitPicture(2).equals(portraitPicture(3))).toBe(false);
    const first = galleryPicture('skyline', 11);
    const again = galleryPicture('skyline', 11);
    expect(again.png.equals(first.png)).toBe(true);
    expect(again.altText).toBe(first.altText);
    expect(galleryPicture('skyline', 12).png.equals(first.png)).toBe(false);
    const a = seededRandom(42);
    const b = seededRandom(42);
    const draws = Array.from({ length: 5 }, () => [a(), b()]);
    expect(draws.every(([x, y]) => x === y && x !== undefined && x >= 0 && x < 1)).toBe(true);
  });

  it('describes each gallery scene in its alt text', () => {
    const texts = scenes.map((kind) => galleryPicture(kind, 3).altText);
    // A set drops duplicates, so two scenes sharing a text would make it smaller than the list.
    expect(new Set(texts).size).toBe(scenes.length);
    for (const altText of texts) expect(altText.length).toBeGreaterThan(20);
  });
});
