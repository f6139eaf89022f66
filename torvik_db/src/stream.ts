/** A cancellable registration on a `Stream`. */
export interface Subscription {
  cancel(): void;
}

export interface StreamHooks {
  /** Called when the first listener subscribes. */
  onListen?: () => void;
  /** Called when the last listener cancels. */
  onCancel?: () => void;
}

/**
 * A broadcast stream: events are delivered synchronously, in order, to every listener present
 * at the moment they are added; an event added while nobody listens is lost.
 */
export class Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  constructor(private readonly hooks: StreamHooks = {}) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void): Subscription {
    // Wrap so that the same function can subscribe twice and cancel independently.
    const listener = (value: T): void => onData(value);
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.hooks.onListen?.();
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.hooks.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add new events after calling close');
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** A stream that delivers `transform(value)` for each event; listening to it listens here. */
  map<R>(transform: (value: T) => R): Stream<R> {
    let upstream: Subscription | undefined;
    const mapped: Stream<R> = new Stream<R>({
      onListen: () => {
        upstream = this.listen((value) => mapped.add(transform(value)));
      },
      onCancel: () => {
        upstream?.cancel();
        upstream = undefined;
      },
    });
    return mapped;
  }
}
