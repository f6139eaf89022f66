import { isJsonObject } from '../domain/model/json_decode';
/** The part of `window` that the history sync uses; tests hand in their own. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** What the back and forward actions ask of the navigation stack. */
export interface HistoryListener {
  /**
   * Pops `count` routes because the user went back in history; `false` when the back action was
   * spent otherwise (it closed a dialog the sync does not know of), so the routes and their
   * entries stay.
   */
  back(count: number): boolean;
  /** Closes a dialog that `dialogOpened` announced, because back left its entry. */
  closeDialog(dialog: unknown): void;
  /**
   * Back reached an entry that an earlier load of the page made: shows the route `name` as the
   * only one, or `fallback` when `name` cannot be built without its argument, and returns the
   * name of the route it shows.
   */
  earlier(name: string, fallback: string): string;
}

interface EntryMark {
  /** Which run of the stack made the entry; a new run starts after every "replace all". */
  readonly run: string;
  /** Number of routes below the entry's route. */
  readonly depth: number;
  /** Number of the app's history entries below this one, over every load of the page. */
  readonly position: number;
  /** The entry's route, by name; its argument lived in memory only. */
  readonly name: string;
  /** The route the entry's run started from ("/SignInPage" or "/LandingPage"). */
  readonly root: string;
  /** The entry stands for an open dialog over its route. */
  readonly dialog: boolean;
  /** What names the route's argument again after a reload (an id), or "" for nothing. */
  readonly ref: string;
}

const kMarkKey = 'menvoraRoute';

function markOf(state: unknown): EntryMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[kMarkKey];
  if (typeof mark !== 'object' || mark === null) return undefined;
  const { run, depth, position, name, root, dialog, ref } = mark as Record<string, unknown>;
  if (typeof run !== 'string' || typeof depth !== 'number') return undefined;
  return {
    run,
    depth,
    position: typeof position === 'number' ? position : depth,
    name: typeof name === 'string' ? name : '',
    root: typeof root === 'string' ? root : '',
    dialog: dialog === true,
    ref: typeof ref === 'string' ? ref : '',
  };
}

/** An inner route that the entry the browser is on showed before the page was loaded again. */
export interface ReloadedRoute {
  readonly name: string;
  /** The reference its argument was pushed with ("" for none). */
  readonly ref: string;
}

/**
 * The route to open again after a reload: the top route of the entry the browser is on, when it
 * lay above the root. Read before the stack starts, which takes the entry over.
 */
export function reloadedRoute(state: unknown): ReloadedRoute | undefined {
  const mark = markOf(state);
  if (mark === undefined || mark.depth === 0 || mark.name === '') return undefined;
  return { name: mark.name, ref: mark.ref };
}

let runCounter = 0;
function newRun(): string {
  runCounter += 1;
  return `${Date.now().toString(36)}-${runCounter}`;
}

// A traversal that the browser refuses (nothing to go back to) never fires popstate.
const kTraversalTimeoutMs = 1000;

/**
 * Keeps the browser's history in step with the navigation stack: one history entry per route and
 * one per open dialog, so that the browser's or the phone's back action closes the dialog on top,
 * else pops the top route. History calls are asynchronous, so they run one after the other in a
 * queue while the stack itself changes at once.
 *
 * After a "replace all" every earlier entry of the app is rewound and the new root replaces the
 * first one; entries of removed routes that the browser still keeps as forward entries are
 * skipped, so back never returns to a removed page. After a reload the entries of the earlier
 * load stay the app's: back walks them one by one, showing each one's route again where it can
 * be built from its name alone.
 */
export class HistorySync {
  private run = newRun();
  /** Position of the run's first entry: the app's entries of earlier loads lie below it. */
  private base = 0;
  /** Depth of the route whose entry the browser is on, as far as the queue has got. */
  private depth = 0;
  /** Route names of the run, root first. */
  private names: string[] = [];
  /** The references of their arguments, in the same order. */
  private refs: string[] = [];
  /** The route the run started from. */
  private root = '';
  /** Open dialogs that have an entry above the top route's, oldest first. */
  private dialogs: unknown[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly traversals: Array<(mark: EntryMark | undefined) => void> = [];
  private started = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly listener: HistoryListener,
  ) {}

  /** Takes over the entry the browser is on for the stack's initial routes. */
  start(names: readonly string[]): void {
    if (this.started) return;
    this.started = true;
    const [root = '', ...above] = names;
    // A mark here was left by an earlier load of the page: its entries below stay the app's.
    this.base = markOf(this.host.history.state)?.position ?? 0;
    this.root = root;
    this.names = [root];
    this.host.history.replaceState(this.stateFor(this.entryMark(false)), '');
    this.host.addEventListener('popstate', this.onPopState);
    for (const name of above) this.pushed(name);
  }

  stop(): void {
    this.started = false;
    this.host.removeEventListener('popstate', this.onPopState);
  }

  /** A route was pushed on the stack; `ref` names its argument again after a reload. */
  pushed(name: string, ref = ''): void {
    this.enqueue(() => {
      // A dialog left open under a new page keeps its entry, but back no longer closes it first.
      this.base += this.dialogs.length;
      this.dialogs = [];
      this.depth += 1;
      this.names = [...this.names.slice(0, this.depth), name];
      this.refs = [...this.refs.slice(0, this.depth), ref];
      this.host.history.pushState(this.stateFor(this.entryMark(false)), '');
    });
  }

  /** The top route was popped by the app (not by the browser). */
  popped(): void {
    this.enqueue(async () => {
      if (this.depth > 0) await this.traverse(-1);
    });
  }

  /** Every route was replaced by the new root `name`. */
  replacedAll(name: string): void {
    this.enqueue(async () => {
      const position = this.position();
      if (position > 0) await this.traverse(-position);
      this.run = newRun();
      this.base = 0;
      this.depth = 0;
      this.dialogs = [];
      this.root = name;
      this.names = [name];
      this.host.history.replaceState(this.stateFor(this.entryMark(false)), '');
    });
  }

  /** A dialog opened over the top route: back closes it before it pops anything. */
  dialogOpened(dialog: unknown): void {
    this.enqueue(() => {
      this.dialogs.push(dialog);
      this.host.history.pushState(this.stateFor(this.entryMark(true)), '');
    });
  }

  /** A dialog closed by other means than back (a tap outside it, Escape): its entry goes. */
  dialogClosed(dialog: unknown): void {
    this.enqueue(async () => {
      const index = this.dialogs.indexOf(dialog);
      // Not there: back closed it and its entry is gone already.
      if (index < 0) return;
      this.dialogs.splice(index, 1);
      await this.traverse(-1);
    });
  }

  /** Resolves when every queued history call has been made (for tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  private position(): number {
    return this.base + this.depth + this.dialogs.length;
  }

  private entryMark(dialog: boolean): EntryMark {
    return {
      run: this.run,
      depth: this.depth,
      position: this.position(),
      name: this.names[this.depth] ?? '',
      root: this.root,
      dialog,
      ref: this.refs[this.depth] ?? '',
    };
  }

  private stateFor(mark: EntryMark): Record<string, unknown> {
    const current: unknown = this.host.history.state;
    const base = isJsonObject(current) ? current : {};
    return { ...base, [kMarkKey]: mark };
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
    if (!mark) {
      this.host.history.back();
      return;
    }
    if (mark.run !== this.run) {
      if (mark.position < this.base) this.walkEarlierLoad(mark);
      // An entry of removed routes, reached forward: step over it.
      else this.host.history.back();
      return;
    }
    const current = this.position();
    if (mark.position < current) this.goneBack(mark, current);
    else if (mark.position > current) {
      // Forward to a route or dialog that is gone: return to where the stack is.
      this.depth = mark.depth;
      this.enqueue(() => this.traverse(current - mark.position));
    }
  };

  private goneBack(mark: EntryMark, current: number): void {
    let steps = current - mark.position;
    while (steps > 0 && this.dialogs.length > 0) {
      this.listener.closeDialog(this.dialogs.pop());
      steps -= 1;
    }
    const count = this.depth - mark.depth;
    if (count <= 0 || this.listener.back(count)) {
      this.depth = mark.depth;
      return;
    }
    // The browser has already stepped back: give the routes that stay their entries again.
    const target = this.position();
    this.depth = mark.depth;
    this.enqueue(() => this.traverse(target - mark.position));
  }

  private walkEarlierLoad(mark: EntryMark): void {
    for (const dialog of this.dialogs.splice(0).reverse()) this.listener.closeDialog(dialog);
    // Pages of another start (signed in then, signed out now) are not shown again.
    const wanted = mark.root === this.root ? mark.name : this.root;
    const shown = this.listener.earlier(wanted, this.root);
    this.base = mark.position;
    this.depth = 0;
    this.names = [shown];
    this.host.history.replaceState(this.stateFor(this.entryMark(false)), '');
  }
}
