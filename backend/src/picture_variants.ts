import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * The widths a picture is made in. A fixed set keeps the number of copies per picture small and
 * lets every page that shows a picture at a similar size share one copy (and one browser cache
 * entry).
 */
export const kPictureWidths = [96, 192, 384, 768, 1536] as const;

/** Stored pictures are at most this many pixels; anything larger is refused, not decoded. */
const kMaxInputPixels = 40_000_000;

/** Only these are remade: GIFs may be animated, WebP and AVIF are compact already. */
const kResizable: Readonly<Record<string, 'png' | 'jpeg'>> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
};

export function isResizablePicture(type: string): boolean {
  return type in kResizable;
}

/** Whether the client's Accept header names WebP with a quality above zero. */
export function acceptsWebp(accept: string | undefined): boolean {
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((text) => text.trim().toLowerCase());
    if (name !== 'image/webp') continue;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  }
  return false;
}

export interface VariantRequest {
  /** The stored picture's media type, one of the resizable ones. */
  readonly type: string;
  readonly data: Buffer;
  /** At most this wide; undefined keeps the stored width. */
  readonly width: number | undefined;
  readonly webp: boolean;
}

export interface Variant {
  readonly type: string;
  readonly data: Buffer;
}

/** The tag of a picture's variant: the stored bytes' hash with what was asked of them. */
export function variantTag(request: VariantRequest): string {
  const hash = createHash('sha256').update(request.data).digest('base64url').slice(0, 22);
  return `${hash}-${request.width ?? 'full'}-${request.webp ? 'webp' : 'original'}`;
}

async function makeVariant(request: VariantRequest): Promise<Variant> {
  const format = request.webp ? 'webp' : (kResizable[request.type] ?? 'png');
  let image = sharp(request.data, { limitInputPixels: kMaxInputPixels });
  const kept = await image.metadata();
  if (request.width !== undefined)
    image = image.resize({ width: request.width, withoutEnlargement: true });
  const { data, info } = await image
    .toFormat(format, format === 'webp' ? { quality: 82 } : {})
    .toBuffer({ resolveWithObject: true });
  // A flat drawing may be smaller as the kept PNG than as WebP: then the kept bytes are the copy.
  if (info.width >= (kept.width ?? Infinity) && data.length >= request.data.length)
    return { type: request.type, data: request.data };
  return { type: `image/${format}`, data };
}

/**
 * Variants made once each and kept in memory, the least recently used going once the kept bytes
 * pass the budget. Requests that ask for the same variant at once share one making of it, so a
 * crowd opening the app together costs one resize, not one per attendee.
 */
export class PictureVariants {
  private readonly kept = new Map<string, { variant: Promise<Variant>; bytes: number }>();
  private bytes = 0;

  constructor(private readonly budgetBytes = 32 * 1024 * 1024) {}

  variant(tag: string, request: VariantRequest): Promise<Variant> {
    const known = this.kept.get(tag);
    if (known) {
      this.kept.delete(tag);
      this.kept.set(tag, known);
      return known.variant;
    }
    const entry = { variant: makeVariant(request), bytes: 0 };
    this.kept.set(tag, entry);
    entry.variant.then(
      (made) => {
        if (this.kept.get(tag) !== entry) return;
        entry.bytes = made.data.length;
        this.bytes += entry.bytes;
        this.trim();
      },
      () => {
        // A picture that cannot be made now is tried again by the next request.
        if (this.kept.get(tag) === entry) this.kept.delete(tag);
      },
    );
    return entry.variant;
  }

  /** The bytes of the variants kept (those still being made count once they are made). */
  get keptBytes(): number {
    return this.bytes;
  }

  private trim(): void {
    for (const [tag, entry] of this.kept) {
      if (this.bytes <= this.budgetBytes) return;
      // One still being made is shared by the requests waiting for it.
      if (entry.bytes === 0) continue;
      this.kept.delete(tag);
      this.bytes -= entry.bytes;
    }
  }
}
