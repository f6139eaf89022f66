/*
 * Drives the rate-limited log with fake timers, so that whole intervals pass at once and the lines
 * collected in an array can be compared exactly. Skipped when the tests run on PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rateLimitedLog } from '../src/failure_log';
import { onPostgres } from './databases';

describe.skipIf(onPostgres)('the failure log', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the first failure of a kind at once and then one line per interval with the count', () => {
    const lines: string[] = [];
    const log = rateLimitedLog((line) => lines.push(line), 10_000);
    for (let n = 1; n <= 5000; n += 1) log.report('database', `lost ${n}`);
    log.report('reminders', 'reminders wait');
    expect(lines).toEqual(['lost 1', 'reminders wait']);

    vi.advanceTimersByTime(10_000);
    // Of the 5000 database failures one was written at once, so 4999 were held back, and the line
    // carries the newest text. The lone reminder failure adds no second line.
    expect(lines.slice(2)).toEqual(['lost 5000 (4999 more times in the last 10 s)']);
    // Still failing: held back again until the next interval ends.
    log.report('database', 'lost again');
    log.report('database', 'and again');
    expect(lines).toHaveLength(3);
    vi.advanceTimersByTime(10_000);
    expect(lines.slice(3)).toEqual(['and again (2 more times in the last 10 s)']);

    // Quiet for a whole interval: the next failure is news, written at once.
    vi.advanceTimersByTime(10_000);
    log.report('database', 'lost later');
    expect(lines.slice(4)).toEqual(['lost later']);
  });
});
