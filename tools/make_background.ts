/**
 * Draws the app's page background, app/public/assets/images/bg_menvora_app.png: a navy-to-brand-
 * blue field with soft, overlapping light shapes. White text must stay readable on every part of
 * it, so the shapes only lift the brightness a little.
 *
 * Beside the PNG it writes bg_menvora_app.webp, which is what browsers load (a few KB instead of
 * a couple of hundred: the soft shapes compress well lossily); the PNG stays under its name for
 * browsers without WebP in `image-set()`.
 *
 *   npx tsx tools/make_background.ts [out.png]
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import sharp from 'sharp';

type Rgb = readonly [number, number, number];

const kWidth = 720;
const kHeight = 1280;

const kNavy: Rgb = [1, 27, 78];
const kBlue: Rgb = [0, 160, 223];
const kMidnight: Rgb = [2, 16, 48];

interface Blob {
  /** Centre, as fractions of the width and height. */
  readonly x: number;
  readonly y: number;
  /** Radius as a fraction of the width. */
  readonly radius: number;
  readonly colour: Rgb;
  /** Opacity at the centre. */
  readonly strength: number;
}

const kBlobs: readonly Blob[] = [
  { x: 0.95, y: 0.08, radius: 0.75, colour: kBlue, strength: 0.55 },
  { x: 0.05, y: 0.42, radius: 0.55, colour: [40, 120, 200], strength: 0.28 },
  { x: 0.85, y: 0.7, radius: 0.6, colour: kBlue, strength: 0.3 },
  { x: 0.2, y: 0.98, radius: 0.7, colour: [0, 110, 180], strength: 0.35 },
  { x: 0.55, y: 0.3, radius: 0.28, colour: [150, 201, 172], strength: 0.12 },
];

/** Bands that sweep across the picture like a soft light trail. */
interface Band {
  readonly amplitude: number;
  readonly wavelength: number;
  readonly phase: number;
  readonly offset: number;
  readonly thickness: number;
  readonly strength: number;
}

const kBands: readonly Band[] = [
  { amplitude: 0.06, wavelength: 1.3, phase: 0.2, offset: 0.36, thickness: 0.05, strength: 0.1 },
  { amplitude: 0.08, wavelength: 1.7, phase: 1.4, offset: 0.58, thickness: 0.035, strength: 0.08 },
  { amplitude: 0.05, wavelength: 1.1, phase: 2.6, offset: 0.8, thickness: 0.06, strength: 0.07 },
];

/** Thin circles, a quiet echo of the logo's mark. */
interface Ring {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly thickness: number;
  readonly strength: number;
}

const kRings: readonly Ring[] = [
  { x: 0.88, y: 0.16, radius: 0.34, thickness: 0.006, strength: 0.16 },
  { x: 0.88, y: 0.16, radius: 0.46, thickness: 0.004, strength: 0.1 },
  { x: 0.08, y: 0.9, radius: 0.3, thickness: 0.005, strength: 0.1 },
];

function mix(a: Rgb, b: Rgb, amount: number): [number, number, number] {
  return [
    a[0] + (b[0] - a[0]) * amount,
    a[1] + (b[1] - a[1]) * amount,
    a[2] + (b[2] - a[2]) * amount,
  ];
}

function smooth(edge: number): number {
  const t = Math.min(1, Math.max(0, edge));
  return t * t * (3 - 2 * t);
}

export function drawBackground(width = kWidth, height = kHeight): PNG {
  const png = new PNG({ width, height });
  for (let py = 0; py < height; py++) {
    const y = py / height;
    for (let px = 0; px < width; px++) {
      const x = px / width;
      // Diagonal base: midnight at the bottom left, navy in the middle, a hint of blue top right.
      const diagonal = (x + (1 - y)) / 2;
      let colour =
        diagonal < 0.5
          ? mix(kMidnight, kNavy, diagonal * 2)
          : mix(kNavy, [0, 70, 140], (diagonal - 0.5) * 2);
      for (const blob of kBlobs) {
        const dx = x - blob.x;
        const dy = (y - blob.y) * (height / width);
        const distance = Math.sqrt(dx * dx + dy * dy) / blob.radius;
        const weight = blob.strength * (1 - smooth(distance));
        if (weight > 0) colour = mix(colour, blob.colour, weight);
      }
      for (const band of kBands) {
        const centre =
          band.offset + band.amplitude * Math.sin((x / band.wavelength) * Math.PI * 2 + band.phase);
        const distance = Math.abs(y - centre) / band.thickness;
        const weight = band.strength * (1 - smooth(distance));
        if (weight > 0) colour = mix(colour, [255, 255, 255], weight);
      }
      for (const ring of kRings) {
        const dx = x - ring.x;
        const dy = (y - ring.y) * (height / width);
        const distance = Math.abs(Math.sqrt(dx * dx + dy * dy) - ring.radius) / ring.thickness;
        const weight = ring.strength * (1 - smooth(distance / 2));
        if (weight > 0) colour = mix(colour, [255, 255, 255], weight);
      }
      // pngjs keeps RGBA in memory whatever it writes.
      const index = (py * width + px) * 4;
      png.data[index] = Math.round(colour[0]);
      png.data[index + 1] = Math.round(colour[1]);
      png.data[index + 2] = Math.round(colour[2]);
      png.data[index + 3] = 255;
    }
  }
  return png;
}

/** The picture as WebP; quality 80 keeps the thin rings free of visible blocks. */
export function encodeWebp(png: PNG): Promise<Buffer> {
  return sharp(png.data, { raw: { width: png.width, height: png.height, channels: 4 } })
    .removeAlpha()
    .webp({ quality: 80, effort: 6, smartSubsample: true })
    .toBuffer();
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const out = process.argv[2] ?? join(root, 'app/public/assets/images/bg_menvora_app.png');
  const png = drawBackground();
  const bytes = PNG.sync.write(png, { colorType: 2, inputHasAlpha: true, deflateLevel: 9 });
  writeFileSync(out, bytes);
  console.log(`${out}: ${png.width}x${png.height}, ${Math.round(bytes.length / 1024)} KB`);
  const webpOut = out.replace(/\.png$/i, '') + '.webp';
  const webp = await encodeWebp(png);
  writeFileSync(webpOut, webp);
  console.log(`${webpOut}: ${png.width}x${png.height}, ${Math.round(webp.length / 1024)} KB`);
}
