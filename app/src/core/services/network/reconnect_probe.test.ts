/*
 * Drives probeWhileUnreachable on fake time against a simulated backend. Each test gets its own
 * Reachability from setUp, and reporting false to it starts the checks. The probe then reports its
 * own results to that same record, which either keeps the checks going or ends them.
 */
import { Reachability } from 'torvik_db';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeWhileUnreachable } from './reconnect_probe';

// Fake timers also replace Date, so the recorded call times move exactly with the advanced time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A backend that stays away for `failures` calls, each call reporting as a real one does. */
function setUp(failures: number, deviceOnline = () => true) {
  const reachability = new Reachability();
  const calls: number[] = [];
  let left = failures;
  const probe = vi.fn(() => {
    calls.push(Date.now());
    const reached = left <= 0;
    left -= 1;
    reachability.report(reached);
    return reached ? Promise.resolve() : Promise.reject(new Error('no answer'));
  });
  const stop = probeWhileUnreachable(probe, {
    reachability,
    delaysMs: [100, 200, 400],
    deviceOnline,
  });
  return { reachability, probe, calls, stop };
}

describe('checking again while the backend is away', () => {
  it('never calls while the backend answers', async () => {
    const { probe } = setUp(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(probe).not.toHaveBeenCalled();
  });

  it('calls with growing pauses, the last one repeating, until an answer comes', async () => {
    const { reachability, probe, calls } = setUp(4);
    const start = Date.now();
    reachability.report(false);
    await vi.advanceTimersByTimeAsync(5_000);
    // Pauses of 100, 200, 400, 400 and 400 add up to these times; the first four calls fail and
    // the fifth is answered.
    expect(calls.map((at) => at - start)).toEqual([100, 300, 700, 1_100, 1_500]);
    expect(reachability.isReachable).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(probe).toHaveBeenCalledTimes(5);
  });

  it('starts from the shortest pause again after the backend was back', async () => {
    const { reachability, calls } = setUp(1);
    reachability.report(false);
    // The calls at 100 (failing) and 300 (answered) both fall within this step.
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(2);
    const again = Date.now();
    reachability.report(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.at(-1)).toBe(again + 100);
  });

  it('makes no call while the device has no network, nor after it is stopped', async () => {
    let online = false;
    const { reachability, probe, stop } = setUp(0, () => online);
    reachability.report(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(probe).not.toHaveBeenCalled();
    online = true;
    // Checks skipped offline don't lengthen the pause, so one shortest pause is enough here.
    await vi.advanceTimersByTimeAsync(100);
    expect(probe).toHaveBeenCalledTimes(1);

    // This schedules a check, so stop must cancel a pending timer.
    reachability.report(false);
    stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
