/*
 * Drives `untilItSucceeds` with a hand-operated signal in place of the browser's, so each test
 * decides when the network returns. The attempts are counted and settled by the test itself, which
 * makes both the retries and the release of the listener visible.
 */
import { describe, expect, it } from 'vitest';
import { untilItSucceeds } from './network_back';

/** A network whose return the test announces; counts who listens. */
function network() {
  const listeners = new Set<() => void>();
  return {
    signal: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back: () => [...listeners].forEach((listener) => listener()),
    listening: () => listeners.size,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the outcome of an attempt has been
 * handled once this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('untilItSucceeds', () => {
  it('tries again each time the network is back until it succeeds, then stops listening', async () => {
    const net = network();
    const outcomes = [false, false, true];
    let attempts = 0;
    untilItSucceeds(() => {
      const ok = outcomes[attempts++];
      return ok ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'));
    }, net.signal);
    // Attempt 1 has failed and left one listener; two returns of the network then give attempts 2
    // and 3.
    await settled();
    expect([attempts, net.listening()]).toEqual([1, 1]);
    net.back();
    await settled();
    net.back();
    await settled();
    expect([attempts, net.listening()]).toEqual([3, 0]);
    net.back();
    await settled();
    expect(attempts).toBe(3);
  });

  it('does not start a second attempt while one is running', async () => {
    const net = network();
    let attempts = 0;
    let fail: (error: Error) => void = () => {};
    untilItSucceeds(() => {
      attempts += 1;
      return new Promise<void>((_resolve, reject) => (fail = reject));
    }, net.signal);
    fail(new Error('offline'));
    await settled();
    // The first call starts attempt 2, which stays pending, so the second call is ignored.
    net.back();
    net.back();
    expect([attempts, net.listening()]).toEqual([2, 1]);
  });
});
