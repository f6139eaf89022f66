/*
 * Runs HistorySync against an in-memory browser history and checks where the browser ends up and
 * what the sync asked of the navigation stack. A test starts a sync, reports stack changes to it
 * or moves the fake history as a user would, then awaits `settle` before asserting, because queued
 * steps and popstate both finish later. Index 0 is the page before the app and index 1 the app's
 * first entry, so a mark with position p sits at index p + 1. The reload tests start a second sync
 * over the entries that a first one left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistorySync, type HistoryHost } from './history_sync';

/** The browser's session history, with popstate delivered later, as browsers do. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [{ before: 'the app' }, null];
  index = 1;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      // Pushing cuts off the entries ahead of the current one, as a browser does. Without this, a
      // push after a pop would leave the popped route reachable by forward.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta?: number) => this.traverse(delta ?? 0),
    back: () => this.traverse(-1),
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** The attendee's own back or forward button. */
  traverse(delta: number): void {
    // The target is fixed at the call, but `index` moves only when the timer fires, so two calls
    // made before that both count from the same entry.
    const target = this.index + delta;
    // Entry 0 stands for the page before the app: reaching it leaves the app (no popstate here).
    if (target < 1 || target >= this.entries.length) {
      // Other targets out of range change nothing and fire no event; a sync waiting on such a move
      // goes on only after its own timeout.
      if (target === 0) {
        this.index = 0;
        this.history.state = this.entries[0];
      }
      return;
    }
    setTimeout(() => {
      this.index = target;
      this.history.state = this.entries[target];
      const event = { state: this.entries[target] } as PopStateEvent;
      for (const listener of this.listeners) listener(event);
    }, 1);
  }
}

let fake: FakeHistory;

// The browser's late popstate and the sync's wait for one that never comes run on a fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle(sync: HistorySync): Promise<void> {
  // One round can miss work: a popstate that fires while timers run may enqueue a further
  // traversal, which replaces the promise read at the start of the round. The next round picks up
  // the new one.
  for (let i = 0; i < 5; i += 1) {
    let settled = false;
    void sync.settled().then(() => (settled = true));
    // Repeated because a queued step sets its timers only when its turn comes, which may be after
    // a pass has found none left.
    do await vi.runAllTimersAsync();
    while (!settled);
  }
}

/** A listener that records what the sync asked of the stack. */
function listen(accepts: () => boolean = () => true) {
  return {
    back: vi.fn((_count: number) => accepts()),
    closeDialog: vi.fn((_dialog: unknown) => undefined),
    // Routes that need an argument cannot be built from their name alone.
    earlier: vi.fn((name: string, fallback: string) => (name === '/EventPage' ? fallback : name)),
  };
}

function start(
  accepts: () => boolean = () => true,
  history: FakeHistory = new FakeHistory(),
  root = '/LandingPage',
) {
  // Tests move the history through this shared variable, so it has to point at the one the newest
  // sync uses.
  fake = history;
  const listener = listen(accepts);
  const sync = new HistorySync(fake, listener);
  sync.start([root]);
  return { sync, onBack: listener.back, listener };
}

describe('HistorySync', () => {
  it('gives every pushed route an entry, and the back button pops one route per step', async () => {
    const { sync, onBack } = start();
    sync.pushed('/EventPage');
    sync.pushed('/EventPage');
    await settle(sync);
    expect(fake.entries).toHaveLength(4);

    fake.traverse(-1);
    await settle(sync);
    expect(onBack).toHaveBeenCalledWith(1);
    // The first pop has lowered the sync's depth from 2 to 1, so landing on depth 0 asks for one
    // more route, not two.
    fake.traverse(-1);
    await settle(sync);
    expect(onBack.mock.calls).toEqual([[1], [1]]);
    expect(fake.index).toBe(1);
  });

  it('follows a pop made by the app without popping again', async () => {
    const { sync, onBack } = start();
    sync.pushed('/EventPage');
    sync.popped();
    sync.pushed('/EventPage');
    await settle(sync);
    expect(onBack).not.toHaveBeenCalled();
    // Root at 1, push to 2, pop back to 1, push to 2 again: the second push overwrites the popped
    // entry, which leaves three entries.
    expect(fake.index).toBe(2);
    expect(fake.entries).toHaveLength(3);
  });

  it('after "replace all" neither back nor forward returns to a removed route', async () => {
    const { sync, onBack } = start();
    sync.pushed('/EventPage');
    sync.pushed('/EventPage');
    // The sync is at position 2, so it goes back by 2 to index 1 and marks that entry with a new
    // run. Indexes 2 and 3 keep the old run's marks.
    sync.replacedAll('/SignInPage');
    await settle(sync);
    expect(fake.index).toBe(1);

    // Forward lands on a removed route's entry: it is stepped over, back to the new root.
    fake.traverse(1);
    await settle(sync);
    expect(fake.index).toBe(1);
    expect(onBack).not.toHaveBeenCalled();

    // Back from the new root leaves the app.
    fake.traverse(-1);
    await settle(sync);
    expect(fake.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('steps back again over a route that was popped when forward reaches it', async () => {
    const { sync, onBack } = start();
    sync.pushed('/EventPage');
    await settle(sync);
    fake.traverse(-1);
    await settle(sync);
    expect(onBack).toHaveBeenCalledTimes(1);

    // The entry has position 1 while the stack is at 0, so the sync queues a move of -1 and the
    // listener isn't asked for anything.
    fake.traverse(1);
    await settle(sync);
    expect(fake.index).toBe(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the routes and their entries when the back action was spent closing a dialog', async () => {
    let dialogOpen = true;
    // The first call reports that back was spent on a dialog, the second that the route was
    // popped.
    const { sync, onBack } = start(() => {
      const closedOne = dialogOpen;
      dialogOpen = false;
      return !closedOne;
    });
    sync.pushed('/EventPage');
    await settle(sync);

    fake.traverse(-1);
    await settle(sync);
    // The browser had already stepped to index 1; the refusal makes the sync go forward by 1
    // again.
    expect(fake.index).toBe(2);

    fake.traverse(-1);
    await settle(sync);
    expect(onBack.mock.results.map((result): unknown => result.value)).toEqual([false, true]);
    expect(fake.index).toBe(1);
  });

  describe('dialogs', () => {
    it('closes a dialog on the only page with back and stays in the app', async () => {
      const { sync, onBack, listener } = start();
      const dialog = { name: 'wrong e-mail' };
      sync.dialogOpened(dialog);
      await settle(sync);
      expect(fake.index).toBe(2);

      fake.traverse(-1);
      await settle(sync);
      expect(listener.closeDialog).toHaveBeenCalledWith(dialog);
      expect(onBack).not.toHaveBeenCalled();
      expect(fake.index).toBe(1);

      // Its dismissal, reported afterwards, moves nothing more.
      sync.dialogClosed(dialog);
      // Back already took the dialog off the sync's list, so the late report finds nothing and no
      // second step back follows.
      await settle(sync);
      expect(fake.index).toBe(1);
    });

    it('removes the entry of a dialog closed by a tap, so the next back pops the page', async () => {
      const { sync, onBack, listener } = start();
      sync.pushed('ConfirmOtpPage');
      const dialog = { name: 'wrong code' };
      sync.dialogOpened(dialog);
      // The same object must be passed as on opening, since the sync finds it by identity.
      sync.dialogClosed(dialog);
      await settle(sync);
      expect(fake.index).toBe(2);

      fake.traverse(-1);
      await settle(sync);
      expect(listener.closeDialog).not.toHaveBeenCalled();
      expect(onBack).toHaveBeenCalledWith(1);
      expect(fake.index).toBe(1);
    });

    it('does not offer forward to a dialog that back closed', async () => {
      const { sync, listener } = start();
      sync.dialogOpened({});
      await settle(sync);
      fake.traverse(-1);
      await settle(sync);
      fake.traverse(1);
      await settle(sync);
      expect(fake.index).toBe(1);
      expect(listener.closeDialog).toHaveBeenCalledTimes(1);
    });
  });

  describe('after a reload', () => {
    /** The history a first load leaves behind, and a second load's sync over it. */
    async function reloadOn(names: string[], root = '/LandingPage') {
      const { sync } = start();
      for (const name of names) sync.pushed(name);
      await settle(sync);
      // Stopping takes the first sync's popstate listener off the shared history; otherwise both
      // syncs would answer the same event. Settling comes first so that all pushes have their
      // entries.
      sync.stop();
      return start(undefined, fake, root);
    }

    it('walks back through the pages of the earlier load before leaving', async () => {
      const { sync, onBack, listener } = await reloadOn(['/EventPage', '/SettingsPage']);
      await settle(sync);
      // The second sync takes over the entry at index 3 in place, with position 2 as its base, so
      // positions 1 and 0 count as the earlier load's.
      expect(fake.index).toBe(3);

      for (const index of [2, 1]) {
        fake.traverse(-1);
        await settle(sync);
        expect(fake.index).toBe(index);
      }
      // The event page's argument is gone with the earlier load: the landing page stands in.
      expect(listener.earlier.mock.calls).toEqual([
        ['/EventPage', '/LandingPage'],
        ['/LandingPage', '/LandingPage'],
      ]);
      expect(onBack).not.toHaveBeenCalled();

      fake.traverse(-1);
      await settle(sync);
      expect(fake.index).toBe(0);
    });

    it('pops the routes pushed since the reload before it walks the earlier ones', async () => {
      const { sync, onBack, listener } = await reloadOn(['/SettingsPage']);
      // The base is 1 after the reload, so this entry gets position 2. Going back to 1 stays
      // within the run and pops; going on to 0 falls below the base.
      sync.pushed('/NotificationsPage');
      await settle(sync);

      fake.traverse(-1);
      await settle(sync);
      expect(onBack).toHaveBeenCalledWith(1);
      expect(listener.earlier).not.toHaveBeenCalled();

      fake.traverse(-1);
      await settle(sync);
      expect(listener.earlier).toHaveBeenCalledWith('/LandingPage', '/LandingPage');
      expect(fake.index).toBe(1);
    });

    it('shows no page of an earlier load that started elsewhere', async () => {
      const { sync, listener } = await reloadOn(['/SettingsPage'], '/SignInPage');
      fake.traverse(-1);
      await settle(sync);
      // The entry's mark names '/LandingPage' as its root, which differs from the current one, so
      // the current root is asked for instead of the entry's own route.
      expect(listener.earlier).toHaveBeenCalledWith('/SignInPage', '/SignInPage');
    });

    it('leaves no earlier page to go back to after "replace all"', async () => {
      const { sync, listener } = await reloadOn(['/SettingsPage', '/PhotoGalleryPage']);
      sync.replacedAll('/SignInPage');
      await settle(sync);
      // The rewind counts the earlier load's entries too: from position 2 it goes back by 2 to the
      // app's first entry, and the base returns to 0.
      expect(fake.index).toBe(1);

      fake.traverse(-1);
      await settle(sync);
      expect(fake.index).toBe(0);
      expect(listener.earlier).not.toHaveBeenCalled();
    });
  });
});
