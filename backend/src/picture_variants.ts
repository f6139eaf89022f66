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

/** Which copy of a stored picture is asked for. */
export interface VariantSpec {
  /** The stored picture's media type, one of the resizable ones. */
  readonly type: string;
  /** At most this wide; undefined keeps the stored width. */
  readonly width: number | undefined;
  readonly webp: boolean;
}

export interface VariantRequest extends VariantSpec {
  readonly data: Buffer;
}

export interface Variant {
  readonly type: string;
  readonly data: Buffer;
}

/** The tag of a picture's variant: the stored bytes' hash with what was asked of them. */
export function variantTag(hash: string, spec: VariantSpec): string {
  return `${hash}-${spec.width ?? 'full'}-${spec.webp ? 'webp' : 'original'}`;
}

/** Too many variants wait to be made already; the caller may ask again shortly. */
export class VariantsBusy extends Error {
  constructor() {
    super('Too many pictures are being made at the moment');
    this.name = 'VariantsBusy';
  }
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
 *
 * Making runs in sharp's worker threads, never on the event loop, and only `concurrency` at a
 * time: each holds a decoded picture (a large PNG is hundreds of megabytes) and a thread of the
 * pool that file reads and password hashing share. At most `maxWaiting` more wait; past that a
 * request is refused (`VariantsBusy`) instead of queueing memory without end.
 */
export class PictureVariants {
  private readonly kept = new Map<string, { variant: Promise<Variant>; bytes: number }>();
  private bytes = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly budgetBytes = 32 * 1024 * 1024,
    private readonly concurrency = 2,
    private readonly maxWaiting = 64,
  ) {}

  /**
   * The variant of the tag, made from the bytes `load` gives (read only when it is not kept).
   * Fails with `VariantsBusy` when the queue is full.
   */
  variant(tag: string, spec: VariantSpec, load: () => Promise<Buffer>): Promise<Variant> {
    const known = this.kept.get(tag);
    if (known) {
      this.kept.delete(tag);
      this.kept.set(tag, known);
      return known.variant;
    }
    if (this.running >= this.concurrency && this.waiting.length >= this.maxWaiting) {
      return Promise.reject(new VariantsBusy());
    }
    const entry = {
      variant: this.inTurn(async () => makeVariant({ ...spec, data: await load() })),
      bytes: 0,
    };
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

  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes to the next waiting one as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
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
