import { describe, expect, it, vi } from 'vitest';
import { HistorySync, type HistoryHost } from './history_sync';

/** The browser's session history, with popstate delivered later, as browsers do. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [{ before: 'the app' }, null];
  index = 1;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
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
    const target = this.index + delta;
    // Entry 0 stands for the page before the app: reaching it leaves the app (no popstate here).
    if (target < 1 || target >= this.entries.length) {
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

async function settle(sync: HistorySync): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await sync.settled();
  }
}

function start(accepts: () => boolean = () => true): {
  sync: HistorySync;
  onBack: ReturnType<typeof vi.fn>;
} {
  fake = new FakeHistory();
  const onBack = vi.fn(accepts);
  const sync = new HistorySync(fake, onBack);
  sync.start();
  return { sync, onBack };
}

describe('HistorySync', () => {
  it('gives every pushed route an entry, and the back button pops one route per step', async () => {
    const { sync, onBack } = start();
    sync.pushed();
    sync.pushed();
    await settle(sync);
    expect(fake.entries).toHaveLength(4);

    fake.traverse(-1);
    await settle(sync);
    expect(onBack).toHaveBeenCalledWith(1);
    fake.traverse(-1);
    await settle(sync);
    expect(onBack.mock.calls).toEqual([[1], [1]]);
    expect(fake.index).toBe(1);
  });

  it('follows a pop made by the app without popping again', async () => {
    const { sync, onBack } = start();
    sync.pushed();
    sync.popped();
    sync.pushed();
    await settle(sync);
    expect(onBack).not.toHaveBeenCalled();
    expect(fake.index).toBe(2);
    expect(fake.entries).toHaveLength(3);
  });

  it('after "replace all" neither back nor forward returns to a removed route', async () => {
    const { sync, onBack } = start();
    sync.pushed();
    sync.pushed();
    sync.replacedAll();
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
    sync.pushed();
    await settle(sync);
    fake.traverse(-1);
    await settle(sync);
    expect(onBack).toHaveBeenCalledTimes(1);

    fake.traverse(1);
    await settle(sync);
    expect(fake.index).toBe(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the routes and their entries when the back action was spent closing a dialog', async () => {
    let dialogOpen = true;
    const { sync, onBack } = start(() => {
      const closedOne = dialogOpen;
      dialogOpen = false;
      return !closedOne;
    });
    sync.pushed();
    await settle(sync);

    fake.traverse(-1);
    await settle(sync);
    expect(fake.index).toBe(2);

    fake.traverse(-1);
    await settle(sync);
    expect(onBack.mock.results.map((result): unknown => result.value)).toEqual([false, true]);
    expect(fake.index).toBe(1);
  });
});
