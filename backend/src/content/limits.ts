/** What one attendee may write: settings of the backend, with defaults far above the app's use. */
export interface WriteLimits {
  /** Content writes (POST and PUT) per attendee and minute; past it the answer is 429. */
  readonly writesPerMinute: number;
  /** Characters of one text member of a written item. */
  readonly maxTextLength: number;
  /** Bytes of one write's body; past it the answer is 413. */
  readonly maxItemBytes: number;
  /** Distinct items one reference member may name (repeated ids count once and are kept once). */
  readonly maxReferences: number;
  /** Dates written (a health test's "date") lie within these years. */
  readonly minYear: number;
  readonly maxYear: number;
}

export const defaultWriteLimits: WriteLimits = {
  writesPerMinute: 60,
  maxTextLength: 10_000,
  maxItemBytes: 65_536,
  maxReferences: 20,
  minYear: 1900,
  maxYear: 2200,
};

interface Bucket {
  tokens: number;
  atMs: number;
}

// Buckets are dropped once full again; past this many the full ones are swept out.
const sweepAbove = 10_000;

/**
 * A token bucket per attendee: `perMinute` writes at once, then one more every 60/perMinute
 * seconds, so a steady writer gets `perMinute` writes a minute and a burst is cut short.
 */
export class WriteQuota {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly nowMs: () => number,
  ) {}

  /** Takes one write; gives `undefined` when allowed, else the seconds until the next one is. */
  take(attendee: string): number | undefined {
    const now = this.nowMs();
    const refillMs = 60_000 / this.perMinute;
    const bucket = this.buckets.get(attendee) ?? { tokens: this.perMinute, atMs: now };
    // A clock set back (a development backend's, by a test) refills nothing and drains nothing.
    const elapsed = Math.max(0, now - bucket.atMs);
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + elapsed / refillMs);
    bucket.atMs = now;
    if (bucket.tokens < 1) {
      this.buckets.set(attendee, bucket);
      return Math.max(1, Math.ceil(((1 - bucket.tokens) * refillMs) / 1000));
    }
    bucket.tokens -= 1;
    this.buckets.set(attendee, bucket);
    if (this.buckets.size > sweepAbove) this.sweep(now, refillMs);
    return undefined;
  }

  private sweep(now: number, refillMs: number): void {
    for (const [attendee, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.atMs) / refillMs >= this.perMinute) {
        this.buckets.delete(attendee);
      }
    }
  }
}

/** The limits given, each one left out (or given as `undefined`) at its default. */
export function writeLimitsOf(given: Partial<WriteLimits> = {}): WriteLimits {
  const limits = { ...defaultWriteLimits };
  for (const key of Object.keys(limits) as (keyof WriteLimits)[]) {
    const value = given[key];
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}
