/*
 * Turns a small number or a pair of colours into PNG bytes through one software rasteriser. Each
 * exported picture function makes its own canvas, paints from back to front because later shapes
 * cover earlier ones, and encodes last. Polygons, ellipses and lines share a scanline routine that
 * gathers edge coverage for a pixel row and blends it into an RGB buffer; rectangles and gradients
 * write whole rows directly. One random generator is passed through a picture's helpers, so
 * adding, removing or reordering a draw changes what follows for the same seed.
 */
import { PNG } from 'pngjs';

/**
 * The demo conference's pictures, drawn by code: portraits, rooms, the logo and gallery
 * scenes. Everything is flat colour with anti-aliased edges, which keeps the files small and
 * the drawing fast; every random choice comes from a seeded generator, so the same seed
 * always gives the same bytes.
 */

export type Random = () => number;

/** mulberry32: tiny, fast and good enough for choosing shapes and colours. */
export function seededRandom(seed: number): Random {
  // Makes the seed an unsigned 32-bit integer: -1 becomes 4294967295 and 4.7 becomes 4. The state
  // lives in the closure, so two generators with equal seeds advance independently.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed bits unsigned, and dividing by 2^32 gives a value from 0 up
    // to, but not including, 1. `pick` relies on that upper limit to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A draw of 0.5 over three items gives index floor(1.5) = 1. An empty list gives index 0, which
 * holds nothing, so it throws instead of returning undefined.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('Cannot pick from an empty list');
  return item;
}

/**
 * Spreads one draw over the range: -10 to 10 with a draw of 0.75 gives 5. Callers that need a
 * whole number floor the result, so 4 to 8 yields 4, 5, 6 or 7.
 */
function between(random: Random, low: number, high: number): number {
  return low + random() * (high - low);
}

/**
 * Red, green and blue from 0 to 255. Mixed colours may hold fractions; they become whole bytes
 * only when written to the canvas.
 */
type Rgb = readonly [number, number, number];

/**
 * Expects six hex digits, with or without the leading #: '#3b5bdb' gives [59, 91, 219].
 */
function hex(text: string): Rgb {
  const value = Number.parseInt(text.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * `t` of 0 gives `a` and 1 gives `b`. Keeping it within that range keeps the channels within 0 to
 * 255: 100 towards 200 at 0.25 gives 125.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

type Point = readonly [number, number];

/** Vertical subsamples per pixel row; horizontal coverage is computed exactly. */
const subRows = 4;

class Canvas {
  /**
   * Three bytes per pixel, row after row without padding, so pixel (x, y) starts at (y * width +
   * x) * 3. It starts out zeroed, which is black.
   */
  readonly data: Buffer;
  /**
   * Scratch space for the pixel row being drawn: the share of each pixel the shape covers. It must
   * be all zero between rows, which `blendCoverage` ensures by clearing what it reads.
   */
  private readonly coverage: Float32Array;
  /** Crossings per subsample row; shapes with more crossings in a row are cut off there. */
  private readonly subRowSpans = Array.from({ length: subRows }, () => new Float64Array(64));
  private readonly subRowCounts = new Int32Array(subRows);
  /**
   * First and last pixel touched in the current row, both inclusive. With `high` below `low` the
   * row has no coverage to blend.
   */
  private low = 0;
  private high = -1;
  private readonly pixel = Buffer.alloc(3);

  /** Pixel size of the picture. */
  readonly width: number;
  readonly height: number;

  /**
   * Drawing happens in units of `width` x `height`; `scale` maps them to pixels, so a scene
   * is composed once and can be rendered smaller.
   */
  constructor(
    width: number,
    height: number,
    private readonly scale = 1,
  ) {
    // These are pixels, while callers pass composition units. Each drawing method scales its
    // arguments exactly once; `circle` and `line` pass theirs on unscaled because the method they
    // call does it.
    this.width = Math.round(width * scale);
    this.height = Math.round(height * scale);
    this.data = Buffer.alloc(this.width * this.height * 3);
    this.coverage = new Float32Array(this.width + 1);
  }

  /**
   * Edges snap to whole pixels instead of being anti-aliased, so rectangles sharing an edge meet
   * without a seam. At scale 0.8, units 40 to 58 become rows 32 to 45. Parts outside the canvas
   * are clipped, and reversed corners draw nothing.
   */
  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    const scale = this.scale;
    const left = Math.max(0, Math.round(x0 * scale));
    const right = Math.min(this.width, Math.round(x1 * scale));
    const top = Math.max(0, Math.round(y0 * scale));
    const bottom = Math.min(this.height, Math.round(y1 * scale));
    for (let y = top; y < bottom; y++) this.blendRow(y, left, right, color, alpha);
  }

  /** A smooth vertical gradient through evenly spaced colour stops. */
  gradient(from: number, to: number, stops: readonly Rgb[]): void {
    const y0 = from * this.scale;
    const y1 = to * this.scale;
    const top = Math.max(0, Math.round(y0));
    const bottom = Math.min(this.height, Math.round(y1));
    const segments = stops.length - 1;
    for (let y = top; y < bottom; y++) {
      // The whole part of `t` selects a pair of stops and the fraction blends them. From 0 to 640
      // at scale 0.8 with three stops, row 384 gives 384 / 512 * 2 = 1.5: halfway between the
      // second and third stop.
      const t = ((y - y0) / Math.max(1, y1 - y0)) * segments;
      const index = Math.min(segments - 1, Math.floor(t));
      const from = stops[index];
      const to = stops[index + 1];
      if (from === undefined || to === undefined) throw new Error('A gradient needs two stops');
      this.blendRow(y, 0, this.width, mix(from, to, t - index), 1);
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, color, alpha);
  }

  /**
   * Solves the ellipse equation for x at each sampled height, giving exact left and right edges.
   * The callback's `y` is in pixels and hides the parameter `y`, which is in units.
   */
  ellipse(x: number, y: number, radiusX: number, radiusY: number, color: Rgb, alpha = 1): void {
    const cx = x * this.scale;
    const cy = y * this.scale;
    const rx = radiusX * this.scale;
    const ry = radiusY * this.scale;
    this.shape(
      cy - ry,
      cy + ry,
      (y, out) => {
        const dy = (y - cy) / ry;
        // Heights at or beyond the tips have no span, and leaving here also keeps the square root
        // away from negative numbers.
        if (dy <= -1 || dy >= 1) return 0;
        const half = rx * Math.sqrt(1 - dy * dy);
        out[0] = cx - half;
        out[1] = cx + half;
        return 2;
      },
      color,
      alpha,
    );
  }

  /** Even-odd fill of a closed polygon. */
  polygon(points: readonly Point[], color: Rgb, alpha = 1): void {
    // Points are scaled once up front, since the callback below runs four times per pixel row. An
    // empty list leaves `top` above `bottom`, so no row is visited.
    const count = points.length;
    const xs = new Float64Array(count);
    const ys = new Float64Array(count);
    let top = Infinity;
    let bottom = -Infinity;
    points.forEach(([x, y], i) => {
      xs[i] = x * this.scale;
      ys[i] = y * this.scale;
      top = Math.min(top, ys[i]);
      bottom = Math.max(bottom, ys[i]);
    });
    this.shape(
      top,
      bottom,
      (y, out) => {
        let found = 0;
        // `j` trails `i` by one and starts at the last point, so the closing edge is included
        // without repeating the first point.
        for (let i = 0, j = count - 1; i < count && found < out.length; j = i++) {
          const yi = ys[i]!;
          const yj = ys[j]!;
          // An edge counts only when its ends lie on different sides of the sample height. A
          // vertex exactly on that height is therefore not counted twice where the outline passes
          // through it, and horizontal edges never reach the division below, where they would
          // divide by zero.
          if (yi <= y !== yj <= y) {
            const xi = xs[i]!;
            // Interpolates along the edge: from (0, 0) to (10, 20), height 5 crosses at x = 5 * 10
            // / 20 = 2.5.
            const x = xi + ((y - yi) * (xs[j]! - xi)) / (yj - yi);
            // Insertion sort: a row crosses only a handful of edges.
            let k = found++;
            while (k > 0 && out[k - 1]! > x) {
              out[k] = out[k - 1]!;
              k--;
            }
            out[k] = x;
          }
        }
        // Rounds down to an even number, because the caller reads the crossings as pairs of left
        // and right edges.
        return found & ~1;
      },
      color,
      alpha,
    );
  }

  /** A straight stroke of the given thickness, drawn as a thin quadrilateral. */
  line(from: Point, to: Point, thickness: number, color: Rgb, alpha = 1): void {
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    // Falling back to 1 avoids dividing by zero when both ends coincide; the four corners then
    // collapse into one point and nothing is drawn.
    const length = Math.hypot(dx, dy) || 1;
    // Half the thickness along the perpendicular. A stroke from (0, 0) to (10, 0) with thickness 4
    // gets corners 2 above and 2 below each end.
    const nx = (-dy / length) * (thickness / 2);
    const ny = (dx / length) * (thickness / 2);
    this.polygon(
      [
        [from[0] + nx, from[1] + ny],
        [to[0] + nx, to[1] + ny],
        [to[0] - nx, to[1] - ny],
        [from[0] - nx, from[1] - ny],
      ],
      color,
      alpha,
    );
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    // Hands over the canvas buffer itself, without a copy. It holds three bytes per pixel, so the
    // input options below must say RGB without alpha or the rows would be misread.
    png.data = this.data;
    // RGB with one fixed filter: "sub" turns flat runs into zeros, which run-length deflate
    // packs almost as well as full deflate at a fraction of the time; letting the encoder
    // try all five filters on every row would cost more than the drawing.
    return PNG.sync.write(png, {
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
      filterType: 1,
      deflateStrategy: 3,
    });
  }

  /**
   * Rasterises a shape given by its horizontal spans at any height: the spans of every
   * subsample row add up to a coverage per pixel, which becomes the blend weight. Where all
   * subsample rows hold one span, the pixels inside all of them are filled directly, which
   * is most of the area of every large shape.
   */
  private shape(
    top: number,
    bottom: number,
    spansAt: (y: number, out: Float64Array) => number,
    color: Rgb,
    alpha: number,
  ): void {
    // Bounds are already in pixels. Clamping to the canvas here means neither the span callbacks
    // nor the blending see a row outside the buffer.
    const first = Math.max(0, Math.floor(top));
    const last = Math.min(this.height, Math.ceil(bottom));
    const rows = this.subRowSpans;
    const counts = this.subRowCounts;
    for (let y = first; y < last; y++) {
      let single = true;
      let innerLeft = 0;
      let innerRight = this.width;
      for (let s = 0; s < subRows; s++) {
        const spans = rows[s]!;
        // Samples the middle of each quarter row: 0.125, 0.375, 0.625 and 0.875 below the top of
        // the pixel row.
        const found = spansAt(y + (s + 0.5) / subRows, spans);
        counts[s] = found;
        // No span, as at the tip of a shape, or several spans, as in a concave polygon, rule out
        // the direct fill for this row.
        if (found !== 2) {
          single = false;
          continue;
        }
        // The inner range shrinks to the whole pixels inside all four spans. If each runs from
        // 10.3 to 20.6, pixels 11 to 19 are filled directly, while pixel 10 gathers 0.7 coverage
        // and pixel 20 gathers 0.6.
        innerLeft = Math.max(innerLeft, Math.ceil(spans[0]!));
        innerRight = Math.min(innerRight, Math.floor(spans[1]!));
      }
      // An empty range makes both checks below false, so the whole row goes through coverage
      // instead.
      if (!single || innerRight <= innerLeft) {
        innerLeft = 0;
        innerRight = 0;
      }
      // Must be reset before any coverage is added, or the blend would walk over the range of the
      // row before.
      this.low = this.width;
      this.high = -1;
      for (let s = 0; s < subRows; s++) {
        const spans = rows[s]!;
        const found = counts[s]!;
        for (let k = 0; k + 1 < found; k += 2) {
          const left = spans[k]!;
          const right = spans[k + 1]!;
          // Only the parts outside the inner range go into coverage. Adding the whole span would
          // blend the inner pixels twice, which shows as soon as the colour is translucent.
          if (innerRight > innerLeft) {
            this.addCoverage(left, Math.min(right, innerLeft));
            this.addCoverage(Math.max(left, innerRight), right);
          } else {
            this.addCoverage(left, right);
          }
        }
      }
      if (innerRight > innerLeft) this.blendRow(y, innerLeft, innerRight, color, alpha);
      this.blendCoverage(y, color, alpha);
    }
  }

  private addCoverage(from: number, to: number): void {
    // Clips to the canvas, so the indexes below stay valid. Spans that are off the canvas, empty
    // or reversed end at the next check; `shape` relies on this when one side has no edge part.
    const left = Math.max(0, from);
    const right = Math.min(this.width, to);
    if (right <= left) return;
    const coverage = this.coverage;
    const weight = 1 / subRows;
    const firstPixel = Math.floor(left);
    // `right` is exclusive: a span ending exactly at 5 stops at pixel 4 and leaves pixel 5 alone.
    const lastPixel = Math.ceil(right) - 1;
    this.low = Math.min(this.low, firstPixel);
    this.high = Math.max(this.high, lastPixel);
    // A span within one pixel adds its own width; treating it as two partial ends would count too
    // much.
    if (firstPixel === lastPixel) {
      coverage[firstPixel]! += (right - left) * weight;
      return;
    }
    // From 2.25 to 5.5 with weight 0.25, pixel 2 gains 0.1875, pixels 3 and 4 gain 0.25 each, and
    // pixel 5 gains 0.125. Four subsample rows that all cover a pixel add up to 1.
    coverage[firstPixel]! += (firstPixel + 1 - left) * weight;
    for (let x = firstPixel + 1; x < lastPixel; x++) coverage[x]! += weight;
    coverage[lastPixel]! += (right - lastPixel) * weight;
  }

  private blendCoverage(y: number, color: Rgb, alpha: number): void {
    const coverage = this.coverage;
    const data = this.data;
    let i = (y * this.width + this.low) * 3;
    for (let x = this.low; x <= this.high; x++, i += 3) {
      const c = coverage[x]!;
      // The touched range can have gaps, such as the directly filled middle of a shape or the
      // space between two spans.
      if (c <= 0) continue;
      // Cleared while reading, so the next row or shape starts from zero without wiping the whole
      // array.
      coverage[x] = 0;
      const a = Math.min(1, c) * alpha;
      // Practically opaque pixels take the colour as it is, without reading the old one. This also
      // absorbs coverage that rounding left just below 1.
      if (a > 0.998) {
        data[i] = color[0];
        data[i + 1] = color[1];
        data[i + 2] = color[2];
      } else {
        // Moves the old value towards the colour by `a`: 100 towards 200 at 0.25 stores 125. The
        // buffer drops fractions and wraps values outside 0 to 255, so colours must stay within
        // that range.
        data[i] = data[i]! + (color[0] - data[i]!) * a;
        data[i + 1] = data[i + 1]! + (color[1] - data[i + 1]!) * a;
        data[i + 2] = data[i + 2]! + (color[2] - data[i + 2]!) * a;
      }
    }
  }

  /**
   * Fills pixels `left` up to but not including `right`. Callers must have clipped both to the
   * canvas, since nothing is checked here beyond an empty range.
   */
  private blendRow(y: number, left: number, right: number, color: Rgb, alpha: number): void {
    if (right <= left) return;
    const data = this.data;
    const start = (y * this.width + left) * 3;
    const end = (y * this.width + right) * 3;
    if (alpha >= 1) {
      // One three-byte pattern is reused to avoid an allocation per row. `fill` repeats it from
      // `start`, which is always the first byte of a pixel, so the channels stay aligned.
      const pixel = this.pixel;
      pixel[0] = Math.round(color[0]);
      pixel[1] = Math.round(color[1]);
      pixel[2] = Math.round(color[2]);
      data.fill(pixel, start, end);
      return;
    }
    const [r, g, b] = color;
    for (let i = start; i < end; i += 3) {
      data[i] = data[i]! + (r - data[i]!) * alpha;
      data[i + 1] = data[i + 1]! + (g - data[i + 1]!) * alpha;
      data[i + 2] = data[i + 2]! + (b - data[i + 2]!) * alpha;
    }
  }
}

/**
 * Returns `steps` + 1 points with both ends included. y grows downwards, so 0 to PI runs along the
 * lower half and PI to 2 * PI along the upper half. A `toAngle` below `fromAngle` walks backwards,
 * which lets two arcs be joined into one outline.
 */
function arc(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fromAngle: number,
  toAngle: number,
  steps = 32,
): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const angle = fromAngle + ((toAngle - fromAngle) * i) / steps;
    points.push([cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)]);
  }
  return points;
}

// ---------------------------------------------------------------------------------------
// Portraits

const skinTones = ['#f3d2b8', '#e8b48f', '#c98d62', '#a0673f', '#75462a', '#4f2f1c'].map(hex);
const hairColours = [
  '#2a1b14',
  '#4e3322',
  '#8a4b22',
  '#c9a064',
  '#1b1b1f',
  '#9a9aa3',
  '#b8452f',
].map(hex);
const portraitBackgrounds = [
  ['#5b8def', '#2f3e6b'],
  ['#f2a65a', '#3d2c4f'],
  ['#6cc4a1', '#24524a'],
  ['#b07cc6', '#2e2e38'],
  ['#ef6f6c', '#2b3a55'],
  ['#4bb3c8', '#6b2f3e'],
  ['#f4cf5d', '#3b4d7a'],
  ['#7d8bd8', '#7a4b1f'],
  ['#e38fb5', '#22433f'],
  ['#8fbf5a', '#4a2740'],
  ['#5fa8a0', '#8c3b2e'],
  ['#d98c5f', '#1f3b5c'],
].map(([background, clothes]) => ({ background: hex(background!), clothes: hex(clothes!) }));

type HairStyle = 'short' | 'long' | 'bun' | 'curly' | 'bald';
/**
 * 'short' is listed twice, so it turns up for two of every six consecutive indexes.
 */
const hairStyles: readonly HairStyle[] = ['short', 'long', 'bun', 'curly', 'bald', 'short'];

/** A 400x400 head-and-shoulders avatar; `index` chooses palette, hair and details. */
export function portraitPicture(index: number): Buffer {
  // The offsets 1000, 2000 and 3000 in the picture functions keep portraits, rooms and scenes with
  // equal small seeds on different random sequences.
  const random = seededRandom(1000 + index);
  const size = 400;
  const canvas = new Canvas(size, size);
  // The palettes come from the index itself, not the generator, so neighbouring portraits differ
  // in background, skin and hair colour. Index 4 takes background 4, skin (4 * 5 + 1) % 6 = 3,
  // hair colour 14 % 7 = 0 and style 'bald'. The index must be a whole number of at least 0, or
  // the lookups find nothing.
  const palette = portraitBackgrounds[index % portraitBackgrounds.length]!;
  const skin = skinTones[(index * 5 + 1) % skinTones.length]!;
  const hair = hairColours[(index * 3 + 2) % hairColours.length]!;
  const style = hairStyles[index % hairStyles.length]!;
  const white: Rgb = [255, 255, 255];

  canvas.rect(0, 0, size, size, palette.background);
  canvas.circle(200, 190, 160, mix(palette.background, white, 0.18));
  canvas.circle(200, 190, 118, mix(palette.background, white, 0.3));

  // Long hair goes first so that neck, shoulders and face cover its middle and it falls behind
  // them.
  if (style === 'long') canvas.ellipse(200, 230, 96, 128, hair);
  canvas.rect(178, 250, 222, 320, mix(skin, [0, 0, 0], 0.12));
  canvas.ellipse(200, 430, 158, 118, palette.clothes);
  // Drawn for every portrait, whatever the hair style, so the collar always uses the first random
  // value.
  const collar = pick(random, ['v', 'round', 'shirt'] as const);
  if (collar === 'v') {
    canvas.polygon(
      [
        [168, 318],
        [232, 318],
        [200, 372],
      ],
      mix(skin, [0, 0, 0], 0.12),
    );
  } else if (collar === 'round') {
    canvas.ellipse(200, 318, 38, 20, mix(skin, [0, 0, 0], 0.12));
  } else {
    canvas.polygon(
      [
        [166, 316],
        [200, 350],
        [190, 372],
      ],
      white,
    );
    canvas.polygon(
      [
        [234, 316],
        [200, 350],
        [210, 372],
      ],
      white,
    );
  }

  canvas.ellipse(200, 190, 70, 84, skin);
  canvas.ellipse(131, 196, 10, 16, skin);
  canvas.ellipse(269, 196, 10, 16, skin);

  if (style === 'short' || style === 'long' || style === 'bun') {
    // The upper half of an ellipse; the polygon closes it with a straight edge at y = 168, across
    // the forehead.
    canvas.polygon(arc(200, 168, 76, 72, Math.PI, 2 * Math.PI), hair);
    canvas.polygon(
      [
        [124, 170],
        [276, 170],
        [262, 150],
        [150, 138],
      ],
      hair,
    );
    if (style === 'bun') canvas.circle(200, 88, 34, hair);
  } else if (style === 'curly') {
    // Eleven overlapping circles spaced evenly over the upper half of the head, from one side to
    // the other.
    for (let i = 0; i <= 10; i++) {
      const angle = Math.PI + (Math.PI * i) / 10;
      canvas.circle(200 + 72 * Math.cos(angle), 172 + 70 * Math.sin(angle), 24, hair);
    }
  } else if (random() < 0.6) {
    // Follows the jaw from right to left and returns through two points at y = 220. The mouth is
    // drawn later, so it stays visible on top.
    canvas.polygon([...arc(200, 214, 60, 66, 0.1, Math.PI - 0.1), [150, 220], [250, 220]], hair);
  }

  const ink = hex('#2b2230');
  canvas.circle(174, 196, 7, ink);
  canvas.circle(226, 196, 7, ink);
  // The outer arc runs right to left and the flatter inner one runs back, which leaves a crescent:
  // at its middle it reaches from y = 232 to 238.
  canvas.polygon(
    [...arc(200, 222, 24, 16, 0.25, Math.PI - 0.25), ...arc(200, 222, 19, 10, Math.PI - 0.3, 0.3)],
    ink,
  );
  canvas.circle(160, 224, 11, hex('#ff7f7f'), 0.28);
  canvas.circle(240, 224, 11, hex('#ff7f7f'), 0.28);
  // For 'bald' this is the third random value, since the beard check above took one; for other
  // styles it is the second.
  if (random() < 0.35) {
    const frame = hex('#1e1e24');
    for (const x of [174, 226]) {
      // The smaller lens disc leaves a rim 4 units wide. It also covers the eye, so the pupil has
      // to be drawn again on top.
      canvas.circle(x, 196, 20, frame);
      canvas.circle(x, 196, 16, mix(skin, white, 0.35));
      canvas.circle(x, 196, 7, ink);
    }
    canvas.rect(192, 193, 208, 198, frame);
  }
  return canvas.png();
}

// ---------------------------------------------------------------------------------------
// Rooms

export type RoomLayout = 'theatre' | 'workshop' | 'studio' | 'lounge';

const roomPalettes: Record<RoomLayout, { wall: Rgb; side: Rgb; floor: Rgb; accent: Rgb }> = {
  theatre: {
    wall: hex('#3b2f5c'),
    side: hex('#2c2346'),
    floor: hex('#6b3144'),
    accent: hex('#f7c873'),
  },
  workshop: {
    wall: hex('#efe6d6'),
    side: hex('#ddd0ba'),
    floor: hex('#b98a5a'),
    accent: hex('#3f8f7a'),
  },
  studio: {
    wall: hex('#1b2333'),
    side: hex('#141a27'),
    floor: hex('#2e3a4f'),
    accent: hex('#5fd3f3'),
  },
  lounge: {
    wall: hex('#d9e4e8'),
    side: hex('#c3d2d8'),
    floor: hex('#8c9a7a'),
    accent: hex('#e0765a'),
  },
};

/** An 800x500 room interior in one-point perspective. */
export function roomPicture(layout: RoomLayout, seed: number): Buffer {
  // Only the workshop and lounge layouts draw from this generator; theatre and studio come out the
  // same for any seed.
  const random = seededRandom(2000 + seed);
  const canvas = new Canvas(800, 500);
  const palette = roomPalettes[layout];
  const dark: Rgb = [0, 0, 0];
  const white: Rgb = [255, 255, 255];

  canvas.rect(0, 0, 800, 500, palette.wall);
  canvas.polygon(
    [
      [0, 0],
      [800, 0],
      [640, 90],
      [160, 90],
    ],
    mix(palette.side, dark, 0.15),
  );
  canvas.polygon(
    [
      [0, 0],
      [160, 90],
      [160, 300],
      [0, 500],
    ],
    palette.side,
  );
  canvas.polygon(
    [
      [800, 0],
      [640, 90],
      [640, 300],
      [800, 500],
    ],
    palette.side,
  );
  canvas.polygon(
    [
      [0, 500],
      [160, 300],
      [640, 300],
      [800, 500],
    ],
    palette.floor,
  );
  for (let i = 1; i < 8; i++) {
    // Seven floor lines start evenly spaced at the back wall, and their distance from x = 400
    // doubles on the way to the front: the first goes from x = 220 to x = 40.
    const x = 160 + (480 * i) / 8;
    canvas.line([x, 300], [(x - 400) * 2 + 400, 500], 2, mix(palette.floor, dark, 0.12));
  }

  if (layout === 'theatre') {
    canvas.rect(250, 118, 550, 262, mix(palette.accent, white, 0.2));
    canvas.rect(262, 130, 538, 250, hex('#4f6fd8'));
    canvas.circle(400, 190, 38, palette.accent);
    // Rows go from back to front, so nearer seats overlap those behind. Size and spacing grow
    // together: in row 0 seats are 46 * 0.55 = 25.3 apart, in row 4 about 51.
    for (let row = 0; row < 6; row++) {
      const y = 322 + row * 30 + row * row * 2;
      const scale = 0.55 + row * 0.14;
      for (let seat = -6; seat <= 6; seat++) {
        const x = 400 + seat * 46 * scale;
        canvas.ellipse(x, y, 18 * scale, 11 * scale, hex('#a8324e'));
        canvas.ellipse(x, y - 8 * scale, 16 * scale, 9 * scale, hex('#c2445f'));
      }
    }
  } else if (layout === 'workshop') {
    canvas.rect(230, 120, 570, 250, white);
    for (let i = 0; i < 5; i++) {
      const y = 140 + i * 20;
      canvas.line(
        [250, y],
        [between(random, 330, 540), y + between(random, -4, 4)],
        4,
        pick(random, [palette.accent, hex('#d2544f'), hex('#3d5a99')]),
      );
    }
    // Each entry is a table centre and its size factor; tables lower in the picture get a larger
    // one and so look nearer.
    for (const [x, y, s] of [
      [250, 340, 0.8],
      [550, 340, 0.8],
      [200, 430, 1.1],
      [600, 430, 1.1],
      [400, 385, 0.95],
    ] as const) {
      canvas.ellipse(x, y + 8 * s, 78 * s, 26 * s, mix(palette.floor, dark, 0.25));
      canvas.ellipse(x, y, 78 * s, 26 * s, hex('#f6f1e7'));
      for (let c = 0; c < 6; c++) {
        // Six seats, 60 degrees apart. Their ring is flattened like the table top, 98 by 36
        // against 78 by 26, to match the viewing angle.
        const angle = (Math.PI * 2 * c) / 6 + 0.3;
        canvas.ellipse(
          x + Math.cos(angle) * 98 * s,
          y + Math.sin(angle) * 36 * s,
          14 * s,
          9 * s,
          palette.accent,
        );
      }
    }
  } else if (layout === 'studio') {
    canvas.rect(200, 250, 600, 300, hex('#0f141f'));
    canvas.polygon(
      [
        [140, 330],
        [660, 330],
        [700, 370],
        [100, 370],
      ],
      hex('#0c1019'),
    );
    canvas.rect(100, 370, 700, 382, palette.accent, 0.8);
    for (const [x, colour] of [
      [250, hex('#ff5fa2')],
      [400, palette.accent],
      [550, hex('#ffd166')],
    ] as const) {
      canvas.rect(x - 10, 84, x + 10, 100, hex('#3a4459'));
      // The beam widens from 16 units at the lamp to 180 at the floor, the width of the light pool
      // below it. Being translucent, neighbouring beams mix where they cross.
      canvas.polygon(
        [
          [x - 8, 100],
          [x + 8, 100],
          [x + 90, 340],
          [x - 90, 340],
        ],
        colour,
        0.22,
      );
      canvas.ellipse(x, 340, 90, 14, colour, 0.35);
    }
    canvas.rect(385, 230, 415, 335, hex('#0a0d14'));
    canvas.circle(400, 215, 18, hex('#0a0d14'));
  } else {
    canvas.rect(220, 110, 580, 260, hex('#9fd0ea'));
    canvas.rect(220, 200, 580, 260, hex('#bfe3f2'));
    let x = 226;
    // Each building moves `x` on by at least 24, so the loop ends, and its right side is capped at
    // 575 to stay inside the window. The white bars come afterwards to lie in front of the view.
    while (x < 575) {
      const width = between(random, 22, 48);
      const height = between(random, 30, 110);
      canvas.rect(x, 260 - height, Math.min(575, x + width), 260, hex('#7fa7bf'));
      x += width + between(random, 2, 10);
    }
    canvas.rect(396, 110, 404, 260, white);
    canvas.rect(220, 180, 580, 186, white);
    for (const [sx, sy, s] of [
      [250, 370, 1],
      [560, 370, 1],
      [400, 450, 1.35],
    ] as const) {
      canvas.polygon(
        [
          [sx - 90 * s, sy],
          [sx + 90 * s, sy],
          [sx + 96 * s, sy + 44 * s],
          [sx - 96 * s, sy + 44 * s],
        ],
        palette.accent,
      );
      // The backrest reaches 2 units below the top of the seat, so no gap shows between the two
      // shapes.
      canvas.polygon(
        [
          [sx - 84 * s, sy - 36 * s],
          [sx + 84 * s, sy - 36 * s],
          [sx + 90 * s, sy + 2],
          [sx - 90 * s, sy + 2],
        ],
        mix(palette.accent, white, 0.25),
      );
    }
    for (const px of [120, 680]) {
      canvas.rect(px - 22, 380, px + 22, 440, hex('#6d4c3d'));
      // Seven overlapping discs in random shades between two greens form the foliage; they come
      // after the pot and may hang over its rim.
      for (let leaf = 0; leaf < 7; leaf++) {
        canvas.circle(
          px + between(random, -34, 34),
          330 + between(random, -40, 40),
          between(random, 20, 32),
          mix(hex('#3f8f4e'), hex('#6cbf5a'), random()),
        );
      }
    }
  }
  return canvas.png();
}

// ---------------------------------------------------------------------------------------
// Logo

/** A 512x512 mark: two peaks and a rising sun in a disc of the primary colour. */
export function logoPicture(primary: string, secondary: string): Buffer {
  const canvas = new Canvas(512, 512);
  const white: Rgb = [255, 255, 255];
  const main = hex(primary);
  canvas.rect(0, 0, 512, 512, white);
  canvas.circle(256, 256, 236, main);
  canvas.circle(256, 256, 206, mix(main, white, 0.12));
  canvas.circle(312, 190, 54, hex(secondary));
  // One outline for the double peak: the first five points trace the upper edge from left to
  // right, the other five return along the lower edge, leaving a thick zigzag. It comes after the
  // sun so that the right peak stands in front of it.
  canvas.polygon(
    [
      [96, 360],
      [196, 180],
      [256, 280],
      [316, 180],
      [416, 360],
      [370, 360],
      [316, 262],
      [256, 362],
      [196, 262],
      [142, 360],
    ],
    white,
  );
  return canvas.png();
}

// ---------------------------------------------------------------------------------------
// Gallery scenes

export type SceneKind = 'landscape' | 'skyline' | 'stage' | 'reception' | 'workshop';

/**
 * Image and text come from the same run of a scene function, so the text can name choices the
 * generator made.
 */
export interface GeneratedPicture {
  readonly png: Buffer;
  readonly altText: string;
}

/**
 * `stops` run from the top of the sky to the horizon. `night` decides between moon and sun, and
 * also darkens hills and buildings.
 */
interface Sky {
  readonly label: string;
  readonly stops: readonly Rgb[];
  readonly night: boolean;
}

const skies: readonly Sky[] = [
  { label: 'clear morning', stops: ['#4f97d8', '#8cc4ee', '#d9f0fb'].map(hex), night: false },
  { label: 'golden evening', stops: ['#3b3f8f', '#c0647a', '#ffb86b'].map(hex), night: false },
  { label: 'pink dawn', stops: ['#7c8fd0', '#e6a6c0', '#fde2c4'].map(hex), night: false },
  { label: 'violet dusk', stops: ['#1d2350', '#5b3f7e', '#c2718a'].map(hex), night: true },
  { label: 'starry night', stops: ['#070b1f', '#15214a', '#2f4277'].map(hex), night: true },
];

// Scenes are composed on 1200x800 and rendered at 960x640: the encoder's cost grows with
// the pixel count, and on a phone screen the smaller size looks the same.
const width = 1200;
/**
 * The scene helpers use these two as composition units. They must not be swapped for the canvas's
 * own `width` and `height`, which are 960 and 640 pixels here.
 */
const height = 800;
const galleryScale = 0.8;

/**
 * The colour at the horizon, which the scenes also use as haze to tint distant shapes.
 */
function lastStop(sky: Sky): Rgb {
  const colour = sky.stops[sky.stops.length - 1];
  if (colour === undefined) throw new Error('A sky needs colours');
  return colour;
}

/**
 * Paints only down to `horizon`, so the caller has to cover the rest. Returns the phrase for the
 * light in the sky, for use in an alt text.
 */
function drawSky(canvas: Canvas, random: Random, sky: Sky, horizon: number): string {
  canvas.gradient(0, horizon, sky.stops);
  if (sky.night) {
    // Stars keep to the upper 80% of the sky and come before the moon, which hides those behind
    // it. A night sky uses far more random values than a day sky, so everything drawn later
    // depends on this choice too.
    for (let i = 0; i < 140; i++) {
      canvas.circle(
        random() * width,
        random() * horizon * 0.8,
        between(random, 0.8, 2.2),
        [255, 255, 240],
        between(random, 0.4, 1),
      );
    }
    const x = between(random, 150, 1050);
    const y = between(random, 90, 220);
    canvas.circle(x, y, 110, [255, 250, 225], 0.08);
    canvas.circle(x, y, 54, hex('#f4efd8'));
    canvas.circle(x - 16, y - 12, 10, hex('#dcd6bd'));
    canvas.circle(x + 18, y + 14, 14, hex('#dcd6bd'));
    canvas.circle(x + 10, y - 24, 6, hex('#dcd6bd'));
    return 'a full moon and stars';
  }
  const x = between(random, 150, 1050);
  // High enough to clear the hills and most roofs, so the sun the alt text names is seen.
  const y = between(random, 120, horizon * 0.55);
  // Two large translucent discs under the sun build a glow that gets stronger towards its centre.
  const glow = mix(lastStop(sky), [255, 255, 255], 0.4);
  canvas.circle(x, y, 190, glow, 0.18);
  canvas.circle(x, y, 120, glow, 0.22);
  canvas.circle(x, y, 70, hex('#fff1b8'));
  return 'the sun';
}

/**
 * Adds a long wave and a shorter one at 35% of its height, so the line stays within 1.35 times the
 * amplitude of `base`. All random values are taken here, not in the returned function, which
 * therefore gives the same height each time it is asked about the same x.
 */
function ridge(random: Random, base: number, amplitude: number): (x: number) => number {
  const f1 = between(random, 0.002, 0.006);
  const f2 = between(random, 0.008, 0.016);
  const p1 = random() * 6.3;
  const p2 = random() * 6.3;
  return (x) => base + amplitude * Math.sin(x * f1 + p1) + amplitude * 0.35 * Math.sin(x * f2 + p2);
}

function fillBelow(canvas: Canvas, curve: (x: number) => number, colour: Rgb): void {
  // Starts and ends in the bottom corners to close the area. The width is a multiple of the step
  // of 12, so the last sample falls exactly on the right edge.
  const points: Point[] = [[0, height]];
  for (let x = 0; x <= width; x += 12) points.push([x, curve(x)]);
  points.push([width, height]);
  canvas.polygon(points, colour);
}

function landscape(canvas: Canvas, random: Random): string {
  const sky = pick(random, skies);
  const horizon = 560;
  const lights = drawSky(canvas, random, sky, horizon + 80);
  const base = pick(random, [
    { colour: hex('#2f6b45'), label: 'green' },
    { colour: hex('#3b5f7a'), label: 'blue' },
    { colour: hex('#5a3f6b'), label: 'purple' },
    { colour: hex('#6b5a2f'), label: 'golden' },
  ]);
  const haze = lastStop(sky);
  const night = sky.night ? 0.45 : 0;
  const layers = [ridge(random, 470, 60), ridge(random, 560, 50), ridge(random, 660, 40)] as const;
  // Haze fades with nearness: 60% on the farthest ridge, 30% on the next and none on the front
  // one. This ridge never dips below 470 + 81 = 551, so it also covers everything under the sky,
  // which ends at 640.
  fillBelow(canvas, layers[0], mix(mix(base.colour, haze, 0.6), [0, 0, 0], night));
  fillBelow(canvas, layers[1], mix(mix(base.colour, haze, 0.3), [0, 0, 0], night));
  const lake = random() < 0.4;
  if (lake) {
    canvas.rect(0, 700, width, height, mix(haze, hex('#2b4a6b'), 0.5));
    for (let i = 0; i < 40; i++) {
      const y = between(random, 705, 795);
      const x = between(random, 0, width);
      canvas.rect(x, y, x + between(random, 30, 140), y + 3, [255, 255, 255], 0.18);
    }
  }
  fillBelow(canvas, layers[2], mix(base.colour, [0, 0, 0], 0.35 + night));
  const trees = Math.floor(between(random, 4, 14));
  for (let i = 0; i < trees; i++) {
    const x = between(random, 20, width - 20);
    // Asks the front ridge for its height at this x, so the tree stands on the line already drawn.
    // Its base sits 6 units lower to hide a gap on slopes.
    const ground = layers[2](x);
    const size = between(random, 30, 60);
    canvas.polygon(
      [
        [x - size * 0.45, ground + 6],
        [x + size * 0.45, ground + 6],
        [x, ground - size * 1.6],
      ],
      mix(base.colour, [0, 0, 0], 0.55 + night * 0.5),
    );
  }
  return `Rolling ${base.label} hills under a ${sky.label} sky with ${lights}${
    lake ? ', mirrored in a lake' : ''
  }`;
}

function skyline(canvas: Canvas, random: Random): string {
  const sky = pick(random, skies);
  const ground = 620;
  drawSky(canvas, random, sky, ground);
  const haze = lastStop(sky);
  const far = mix(haze, hex('#1a1f33'), 0.45);
  // The far row leaves no gaps and stands behind the near one. It starts left of the picture and
  // runs past the right edge; the canvas clips both.
  let x = -20;
  while (x < width) {
    const w = between(random, 50, 110);
    canvas.rect(x, ground - between(random, 120, 330), x + w, ground, far);
    x += w;
  }
  const near = sky.night ? hex('#10131f') : hex('#2c3144');
  // At night the draw is skipped, because the left side already decides. By day about half the
  // skylines count as lit.
  const lit = sky.night || random() < 0.5;
  x = -10;
  while (x < width) {
    const w = between(random, 70, 150);
    const top = ground - between(random, 90, 400);
    canvas.rect(x, top, x + w, ground, near);
    // One draw picks the roof: below 0.2 a mast, up to 0.35 a raised block, up to 0.45 a gable,
    // otherwise flat.
    const roof = random();
    if (roof < 0.2) canvas.rect(x + w / 2 - 2, top - 60, x + w / 2 + 2, top, near);
    else if (roof < 0.35) canvas.rect(x + w * 0.2, top - 30, x + w * 0.8, top, near);
    else if (roof < 0.45)
      canvas.polygon(
        [
          [x, top],
          [x + w, top],
          [x + w / 2, top - 50],
        ],
        near,
      );
    for (let wy = top + 16; wy < ground - 20; wy += 22) {
      // The limit keeps at least 8 units of wall to the right of a window. For a building 100
      // wide, windows start 10, 28, 46, 64 and 82 units in, and the last one ends at 90.
      for (let wx = x + 10; wx < x + w - 16; wx += 18) {
        if (random() < (lit ? 0.38 : 0.12))
          canvas.rect(
            wx,
            wy,
            wx + 8,
            wy + 11,
            pick(random, [hex('#ffd97a'), hex('#ffe9b0'), hex('#ffc46b')]),
          );
      }
    }
    x += w + between(random, 0, 12);
  }
  canvas.rect(0, ground, width, height, mix(near, hex('#24406b'), 0.55));
  // Streaks stay between the bank and the lower edge and are stronger when the windows are lit.
  for (let i = 0; i < 70; i++) {
    const ry = between(random, ground + 8, height - 6);
    const rx = between(random, 0, width);
    canvas.rect(rx, ry, rx + between(random, 10, 60), ry + 3, hex('#ffd97a'), lit ? 0.35 : 0.12);
  }
  return `City skyline under a ${sky.label} sky${lit ? ' with lit windows' : ''}, reflected in the river`;
}

const stageColours = [
  { colour: hex('#ff4fa3'), label: 'magenta' },
  { colour: hex('#4fd8ff'), label: 'cyan' },
  { colour: hex('#ffc14f'), label: 'amber' },
  { colour: hex('#8f7bff'), label: 'violet' },
  { colour: hex('#6dff9e'), label: 'green' },
];

/**
 * Four rows from back to front, 38 units apart, with head sizes 22, 27, 32 and 37, so nearer
 * people are larger and cover those behind.
 */
function crowd(canvas: Canvas, random: Random, top: number, colours: readonly Rgb[]): void {
  for (let row = 0; row < 4; row++) {
    const y = top + row * 38;
    const size = 22 + row * 5;
    // The spacing is drawn anew at each step, which avoids a regular grid. Starting near the left
    // edge and running 30 units past the right one keeps the sides filled.
    for (let x = between(random, -20, 10); x < width + 30; x += between(random, 40, 62)) {
      const colour = pick(random, colours);
      const head = y + between(random, -10, 10);
      canvas.ellipse(x, head + size * 2.1, size * 1.55, size * 1.3, colour);
      canvas.circle(x, head, size, colour);
    }
  }
}

function stage(canvas: Canvas, random: Random): string {
  canvas.gradient(0, height, ['#0d0a1c', '#22163d', '#140d26'].map(hex));
  const first = pick(random, stageColours);
  const second = pick(random, stageColours);
  const stageTop = 470;
  canvas.rect(0, 40, width, 58, hex('#2b2740'));
  const screen = random() < 0.6;
  if (screen) {
    canvas.rect(380, 150, 820, 400, hex('#1f2d5c'));
    canvas.rect(392, 162, 808, 388, mix(first.colour, hex('#1f2d5c'), 0.55));
    canvas.circle(600, 275, 70, mix(second.colour, [255, 255, 255], 0.3));
  }
  const lamps = Math.floor(between(random, 4, 8));
  for (let i = 0; i < lamps; i++) {
    // Centres the lamps in equal slices of the width: five lamps hang at 120, 360, 600, 840 and
    // 1080. The two colours alternate.
    const x = ((i + 0.5) * width) / lamps;
    const colour = i % 2 === 0 ? first.colour : second.colour;
    const target = x + between(random, -220, 220);
    const spread = between(random, 90, 170);
    canvas.rect(x - 14, 58, x + 14, 80, hex('#3d3856'));
    canvas.polygon(
      [
        [x - 10, 80],
        [x + 10, 80],
        [target + spread, stageTop + 20],
        [target - spread, stageTop + 20],
      ],
      colour,
      0.2,
    );
    canvas.ellipse(target, stageTop + 20, spread, 16, colour, 0.3);
    canvas.circle(x, 82, 9, mix(colour, [255, 255, 255], 0.6));
  }
  // Covers the lower half of the light pools, which are centred on this edge, so they appear to
  // end at the front of the stage.
  canvas.rect(0, stageTop + 20, width, stageTop + 60, hex('#0b0814'));
  canvas.rect(0, stageTop + 20, width, stageTop + 24, mix(first.colour, [0, 0, 0], 0.3));
  // The speaker comes after beams and stage and is nearly black, so the figure reads as a
  // silhouette against the light.
  const speaker = between(random, 260, 940);
  canvas.ellipse(speaker, stageTop - 30, 26, 52, hex('#07050d'));
  canvas.circle(speaker, stageTop - 96, 20, hex('#07050d'));
  crowd(canvas, random, 600, ['#06040b', '#0c0915', '#120d1f'].map(hex));
  return `A talk on stage in ${first.label} and ${second.label} light${
    screen ? ' in front of the big screen' : ''
  }, seen over the audience`;
}

function reception(canvas: Canvas, random: Random): string {
  canvas.gradient(0, height, ['#1a0f1f', '#3a1f33', '#5a2f3a'].map(hex));
  const warm = ['#ffcf7a', '#ff9a6b', '#ffe6a8', '#f78fb3', '#9fd8ff'].map(hex);
  // Translucent discs of mixed size overlap into a blurred background of lights.
  for (let i = 0; i < 70; i++) {
    canvas.circle(
      random() * width,
      between(random, 0, 560),
      between(random, 14, 70),
      pick(random, warm),
      between(random, 0.08, 0.3),
    );
  }
  for (let string = 0; string < 2; string++) {
    const y0 = 50 + string * 110 + between(random, -20, 20);
    const sag = between(random, 60, 140);
    // The second string starts half a spacing further in, so its bulbs do not line up with those
    // of the first.
    for (let x = string * 24; x <= width; x += 48) {
      const t = x / width;
      // A parabola that is zero at both ends and equals `sag` in the middle. With a sag of 100, a
      // bulb at x = 300 has t = 0.25 and hangs 4 * 0.25 * 0.75 * 100 = 75 lower.
      const y = y0 + sag * 4 * t * (1 - t);
      canvas.circle(x, y, 14, hex('#ffe6a8'), 0.18);
      canvas.circle(x, y, 5, hex('#fff4d6'));
    }
  }
  crowd(canvas, random, 560, ['#120a14', '#1c1020', '#24142a'].map(hex));
  return 'Evening reception: guests in silhouette under strings of warm lights';
}

function workshop(canvas: Canvas, random: Random): string {
  const wall = pick(random, ['#ece6da', '#dfe8ec', '#efe1e1'].map(hex));
  canvas.rect(0, 0, width, height, wall);
  canvas.rect(0, 700, width, height, mix(wall, [0, 0, 0], 0.25));
  const notes = ['#ffe66d', '#ff9fb2', '#8fd3ff', '#9ef0a5', '#ffb86b'].map(hex);
  const ink = hex('#3a3a4a');
  for (let column = 0; column < 9; column++) {
    for (let row = 0; row < 5; row++) {
      // Leaves out about a fifth of the notes so the wall looks used.
      if (random() < 0.2) continue;
      const cx = 90 + column * 128 + between(random, -14, 14);
      const cy = 100 + row * 122 + between(random, -12, 12);
      const angle = between(random, -0.12, 0.12);
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      // Rotates an offset from the note's centre, then shifts by `ox` both right and down. Corners
      // and writing share this function, so they tilt together.
      const at = (dx: number, dy: number, ox = 0): Point => [
        cx + ox + dx * cos - dy * sin,
        cy + ox + dx * sin + dy * cos,
      ];
      const corners = (ox: number): Point[] => [
        at(-48, -48, ox),
        at(48, -48, ox),
        at(48, 48, ox),
        at(-48, 48, ox),
      ];
      // The same corners moved by 6 units form a shadow, drawn first so the note covers most of
      // it.
      canvas.polygon(corners(6), [0, 0, 0], 0.12);
      canvas.polygon(corners(0), pick(random, notes));
      // Two to four lines, 16 units apart from 26 above the centre; the lowest possible one is at
      // 22 below it, still on the 96-unit note.
      const lines = Math.floor(between(random, 2, 5));
      for (let l = 0; l < lines; l++) {
        const y = -26 + l * 16;
        canvas.line(at(-34, y), at(between(random, -5, 34), y), 3.5, ink, 0.7);
      }
    }
  }
  return 'A wall of colourful sticky notes from a workshop';
}

/**
 * The record type demands an entry for each scene kind, so a kind without a drawing function fails
 * to compile.
 */
const scenes: Record<SceneKind, (canvas: Canvas, random: Random) => string> = {
  landscape,
  skyline,
  stage,
  reception,
  workshop,
};

/** A 960x640 scene with a description of what it shows. */
export function galleryPicture(kind: SceneKind, seed: number): GeneratedPicture {
  const canvas = new Canvas(width, height, galleryScale);
  // The scene has to be drawn before the canvas is encoded in the next line. Equal seeds give
  // every kind the same random sequence, so a landscape and a skyline with the same seed also get
  // the same sky.
  const altText = scenes[kind](canvas, seededRandom(3000 + seed));
  return { png: canvas.png(), altText };
}
