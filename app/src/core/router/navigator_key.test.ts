/*
 * Exercises NavigatorKey with recording fakes in place of a real stack: actions queued before an
 * attach, a navigator replaced by a newer one, and a queued action that throws. Each test makes
 * its own key, so no queue or attached navigator carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorKey, type RootNavigator } from './navigator_key';

function fakeNavigator() {
  return {
    pushNamed: vi.fn<RootNavigator['pushNamed']>(),
    pushNamedAndRemoveUntilEmpty: vi.fn<RootNavigator['pushNamedAndRemoveUntilEmpty']>(),
    pop: vi.fn<RootNavigator['pop']>(),
  };
}

describe('NavigatorKey', () => {
  it('runs waiting actions in arrival order once, on the first navigator attached', () => {
    const key = new NavigatorKey();
    const first = fakeNavigator();
    const second = fakeNavigator();

    key.whenAttached((navigator) => navigator.pushNamed('/EventPage', 1));
    key.whenAttached((navigator) => navigator.pushNamed('/RequestStatusPage', 2));
    key.attach(first);
    // The first attach has already swapped the queue for an empty one, so this attach finds
    // nothing to run.
    key.attach(second);

    expect(first.pushNamed.mock.calls).toEqual([
      ['/EventPage', 1],
      ['/RequestStatusPage', 2],
    ]);
    expect(second.pushNamed.mock.calls).toEqual([]);
  });

  it('keeps a newer navigator when an older one detaches late', () => {
    const key = new NavigatorKey();
    const older = fakeNavigator();
    const newer = fakeNavigator();

    key.attach(older);
    key.attach(newer);
    // detach compares by identity: the key now holds `newer`, so this call changes nothing.
    key.detach(older);
    expect(key.current).toBe(newer);

    key.detach(newer);
    expect(key.current).toBeUndefined();
  });

  it('carries out the other waiting actions when one fails, and reports the failure', async () => {
    const key = new NavigatorKey();
    const navigator = fakeNavigator();
    // Must listen before attach, which rethrows the action's error from a microtask where no
    // caller can catch it.
    const reported = new Promise<unknown>((resolve) => {
      process.once('uncaughtException', resolve);
    });

    key.whenAttached(() => {
      throw new Error('wrong route argument');
    });
    key.whenAttached((current) => current.pushNamed('/EventPage'));
    key.attach(navigator);

    expect(navigator.pushNamed.mock.calls).toEqual([['/EventPage']]);
    await expect(reported).resolves.toMatchObject({ message: 'wrong route argument' });
  });
});
