/**
 * Draws the app's icons into app/public/icons/: a white "M" of two peaks with a rising sun
 * between them, on brand blue.
 *
 *   npx tsx tools/make_icons.ts [out-dir]
 *
 * - icon-192.png, icon-512.png: rounded squares with transparent corners, for the manifest;
 * - icon-maskable-512.png: full bleed, the mark inside the central circle of 80 % of the
 *   width that every launcher mask keeps;
 * - apple-touch-icon.png (180): full bleed and opaque, iOS rounds the corners itself;
 * - favicon-32.png, favicon-16.png and favicon.svg for browser tabs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];

const kBrandBlue: Rgba = [0, 160, 223, 255];
const kWhite: Rgba = [255, 255, 255, 255];
const kSoftYellow: Rgba = [255, 238, 129, 255];
const kClear: Rgba = [0, 0, 0, 0];

type Point = readonly [number, number];

/** The mark in a unit box: the peaks' centre line, its stroke width and the sun. */
const kPeaks: readonly Point[] = [
  [0.1, 0.8],
  [0.32, 0.3],
  [0.5, 0.62],
  [0.68, 0.3],
  [0.9, 0.8],
];
const kStrokeWidth = 0.13;
const kSun = { centre: [0.5, 0.2] as Point, radius: 0.08 };
/** Corner radius of the rounded-square icons, as a fraction of the side. */
const kCornerRadius = 0.22;

interface IconSpec {
  readonly file: string;
  readonly size: number;
  readonly shape: 'rounded' | 'full';
  /** Side of the mark's box, as a fraction of the icon's side. */
  readonly markScale: number;
}

export const kIcons: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, shape: 'rounded', markScale: 0.68 },
  { file: 'icon-512.png', size: 512, shape: 'rounded', markScale: 0.68 },
  // The mark's box corners reach 0.5·√2·scale from the centre: 0.55 keeps them inside 0.4.
  { file: 'icon-maskable-512.png', size: 512, shape: 'full', markScale: 0.55 },
  { file: 'apple-touch-icon.png', size: 180, shape: 'full', markScale: 0.64 },
  { file: 'favicon-32.png', size: 32, shape: 'rounded', markScale: 0.78 },
  { file: 'favicon-16.png', size: 16, shape: 'rounded', markScale: 0.84 },
];

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const [px, py] = p;
  const [ax, ay] = a;
  const [bx, by] = b;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** The colour at a point of the icon, both coordinates from 0 to 1. */
function colourAt(x: number, y: number, spec: IconSpec): Rgba {
  if (spec.shape === 'rounded' && !inRoundedSquare(x, y, kCornerRadius)) return kClear;
  const offset = (1 - spec.markScale) / 2;
  // The peaks sit a little low in their box; lifting them centres the whole mark.
  const mark: Point = [(x - offset) / spec.markScale, (y - offset) / spec.markScale + 0.03];
  const [sx, sy] = kSun.centre;
  if (Math.hypot(mark[0] - sx, mark[1] - sy) <= kSun.radius) return kSoftYellow;
  for (let i = 1; i < kPeaks.length; i += 1) {
    const a = kPeaks[i - 1];
    const b = kPeaks[i];
    if (a && b && distanceToSegment(mark, a, b) <= kStrokeWidth / 2) return kWhite;
  }
  return kBrandBlue;
}

/** Renders one icon with 4×4 samples per pixel, so that edges are smooth at every size. */
export function renderIcon(spec: IconSpec): PNG {
  const { size } = spec;
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const [r, g, b, a] = colourAt(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
            spec,
          );
          // Premultiplied, so that transparent samples add no colour at the edges.
          sum[0] = (sum[0] ?? 0) + r * a;
          sum[1] = (sum[1] ?? 0) + g * a;
          sum[2] = (sum[2] ?? 0) + b * a;
          sum[3] = (sum[3] ?? 0) + a;
        }
      }
      const alpha = sum[3] ?? 0;
      const at = (py * size + px) * 4;
      png.data[at] = alpha === 0 ? 0 : Math.round((sum[0] ?? 0) / alpha);
      png.data[at + 1] = alpha === 0 ? 0 : Math.round((sum[1] ?? 0) / alpha);
      png.data[at + 2] = alpha === 0 ? 0 : Math.round((sum[2] ?? 0) / alpha);
      png.data[at + 3] = Math.round(alpha / (samples * samples));
    }
  }
  return png;
}

/** The same mark as a scalable favicon. */
export function iconSvg(): string {
  const scale = 0.78;
  const offset = (1 - scale) / 2;
  const at = ([x, y]: Point): string =>
    `${((offset + x * scale) * 100).toFixed(2)} ${((offset + (y - 0.03) * scale) * 100).toFixed(2)}`;
  const [sx, sy] = kSun.centre;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">',
    `<rect width="100" height="100" rx="${kCornerRadius * 100}" fill="#00a0df"/>`,
    `<circle cx="${((offset + sx * scale) * 100).toFixed(2)}" cy="${((offset + (sy - 0.03) * scale) * 100).toFixed(2)}" r="${(kSun.radius * scale * 100).toFixed(2)}" fill="#ffee81"/>`,
    `<path d="M${kPeaks.map(at).join(' L')}" fill="none" stroke="#fff" stroke-width="${(kStrokeWidth * scale * 100).toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    '</svg>',
    '',
  ].join('\n');
}

function main(): void {
  const here = dirname(fileURLToPath(import.meta.url));
  const outDir = process.argv[2] ?? join(here, '..', 'app', 'public', 'icons');
  mkdirSync(outDir, { recursive: true });
  for (const spec of kIcons) {
    writeFileSync(join(outDir, spec.file), PNG.sync.write(renderIcon(spec)));
  }
  writeFileSync(join(outDir, 'favicon.svg'), iconSvg());
  console.log(`Wrote ${kIcons.length + 1} icons to ${outDir}`);
}

main();
