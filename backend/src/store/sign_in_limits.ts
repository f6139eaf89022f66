import type { BackendDatabase } from './database';

/** What one counted call learnt: whether it may go on, and when its window ends. */
export interface LimitVerdict {
  readonly allowed: boolean;
  /** Whole seconds until the window that refused it ends; 0 when allowed. */
  readonly retryAfterSeconds: number;
}

const sweepEveryMs = 60_000;
/** No limit counts over a longer window than this; older rows are of no use to any. */
const longestWindowMs = 10 * 60_000;

/**
 * Fixed-window counters of sign-in calls by key. Each call is counted by one statement, so the
 * limits hold across every process that shares the database, and two calls at once never both
 * see the last free place.
 */
export class SignInLimits {
  private lastSweepMs = 0;

  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date,
  ) {}

  /** Counts one call under `key`; refused once `max` calls fell in the current `windowMs`. */
  async hit(key: string, max: number, windowMs: number): Promise<LimitVerdict> {
    const nowMs = this.now().getTime();
    // A window that started at or before this has ended; the call starts a new one.
    const ended = nowMs - windowMs;
    const row = await this.db.query
      .insertInto('sign_in_limits')
      .values({ key, window_start: nowMs, hits: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('sign_in_limits.window_start', '<=', ended)
            .then(1)
            .else(eb('sign_in_limits.hits', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('sign_in_limits.window_start', '<=', ended)
            .then(nowMs)
            .else(eb.ref('sign_in_limits.window_start'))
            .end(),
        })),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    if (nowMs - this.lastSweepMs >= sweepEveryMs) {
      this.lastSweepMs = nowMs;
      await this.sweep(nowMs - Math.max(windowMs, longestWindowMs));
    }
    const hits = Number(row.hits);
    if (hits <= max) return { allowed: true, retryAfterSeconds: 0 };
    const endsMs = Number(row.window_start) + windowMs;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((endsMs - nowMs) / 1000)) };
  }

  /** Forgets windows that ended: one row per caller would otherwise be kept for good. */
  private async sweep(beforeMs: number): Promise<void> {
    await this.db.query.deleteFrom('sign_in_limits').where('window_start', '<', beforeMs).execute();
  }
}
