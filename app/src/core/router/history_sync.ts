/** The part of `window` that the history sync uses; tests hand in their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface EntryMark {
  /** Which run of the stack made the entry; a new run starts after every "replace all". */
  readonly run: string;
  /** Number of routes below the entry's route. */
  readonly depth: number;
}

const kMarkKey = 'menvoraRoute';

function markOf(state: unknown): EntryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[kMarkKey];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { run, depth } = mark as Record<string, unknown>;
  return typeof run === 'string' && typeof depth === 'number' ? { run, depth } : undefined;
}

let runCounter = 0;
function newRun(): string {
  runCounter += 1;
  return `${Date.now().toString(36)}-${runCounter}`;
}

// A traversal that the browser refuses (nothing to go back to) never fires popstate.
const kTraversalTimeoutMs = 1000;

/**
 * Keeps the browser's history in step with the navigation stack: one history entry per route,
 * so that the browser's or the phone's back action pops the top route. History calls are
 * asynchronous, so they run one after the other in a queue while the stack itself changes at once.
 *
 * After a "replace all" the removed routes' entries are rewound and the new root replaces the
 * first one; entries of removed routes that the browser still keeps (forward entries, or those of
 * an earlier page load) are skipped, so back never returns to a removed page.
 */
export class HistorySync {
  private run = newRun();
  /** Depth of the history entry the browser is on, as far as the queue has got. */
  private depth = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly traversals: Array<(mark: EntryMark | undefined) => void> = [];
  private started = false;

  constructor(
    private readonly host: HistoryHost,
    /**
     * Pops `count` routes because the user went back in history; `false` when the back action was
     * spent otherwise (it closed a dialog), so the routes and their entries stay.
     */
    private readonly onBack: (count: number) => boolean,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.host.history.replaceState(this.stateFor(0), '');
    this.host.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    this.started = false;
    this.host.removeEventListener('popstate', this.onPopState);
  }

  /** A route was pushed on the stack. */
  pushed(): void {
    this.enqueue(() => {
      this.depth += 1;
      this.host.history.pushState(this.stateFor(this.depth), '');
    });
  }

  /** The top route was popped by the app (not by the browser). */
  popped(): void {
    this.enqueue(async () => {
      if (this.depth > 0) await this.traverse(-1);
    });
  }

  /** Every route was replaced by a new root. */
  replacedAll(): void {
    this.enqueue(async () => {
      if (this.depth > 0) await this.traverse(-this.depth);
      this.run = newRun();
      this.depth = 0;
      this.host.history.replaceState(this.stateFor(0), '');
    });
  }

  /** Resolves when every queued history call has been made (for tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  private stateFor(depth: number): Record<string, unknown> {
    const current: unknown = this.host.history.state;
    const base =
      typeof current === 'object' && current !== null ? (current as Record<string, unknown>) : {};
    return { ...base, [kMarkKey]: { run: this.run, depth } satisfies EntryMark };
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      queueMicrotask(() => {
        throw error;
      });
    });
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const index = this.traversals.indexOf(done);
        if (index >= 0) this.traversals.splice(index, 1);
        resolve();
      }, kTraversalTimeoutMs);
      const done = (mark: EntryMark | undefined): void => {
        clearTimeout(timer);
        if (mark && mark.run === this.run) this.depth = mark.depth;
        resolve();
      };
      this.traversals.push(done);
      this.host.history.go(delta);
    });
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = markOf(event.state);
    const ownTraversal = this.traversals.shift();
    if (ownTraversal) {
      ownTraversal(mark);
      return;
    }
    if (!mark || mark.run !== this.run) {
      // An entry of removed routes or of an earlier page load: step over it.
      this.host.history.back();
      return;
    }
    if (mark.depth < this.depth) {
      const count = this.depth - mark.depth;
      if (this.onBack(count)) {
        this.depth = mark.depth;
      } else {
        // The browser has already stepped back: give the routes that stay their entry again.
        const depth = this.depth;
        this.depth = mark.depth;
        this.enqueue(() => this.traverse(depth - mark.depth));
      }
    } else if (mark.depth > this.depth) {
      // Forward to a route that was popped: it no longer exists, so return to where the stack is.
      const delta = this.depth - mark.depth;
      this.depth = mark.depth;
      this.enqueue(() => this.traverse(delta));
    }
  };
}
