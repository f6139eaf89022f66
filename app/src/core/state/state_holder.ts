/** What a holder needs of its states: value equality. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export type StateListener<S> = (state: S) => void;

/**
 * Holds one current state and hands each new state to its listeners, in emission order.
 *
 * The very first emit is always delivered, even when it equals the initial state; afterwards an
 * emit equal to the current state is dropped. Delivery is synchronous; a state emitted by a
 * listener is queued until every listener has seen the state before it, so all listeners observe
 * the same order. After `close()` the holder refuses further emits.
 */
export class StateHolder<S extends Equatable> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _pending: S[] = [];
  private _delivering = false;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers a listener for the states emitted from now on; returns its unsubscribe. */
  listen(listener: StateListener<S>): () => void {
    if (this._closed) return () => {};
    // Wrapped so that one function can listen twice and unsubscribe each registration on its own.
    const registration: StateListener<S> = (state) => listener(state);
    this._listeners.add(registration);
    return () => {
      this._listeners.delete(registration);
    };
  }

  protected emit(state: S): void {
    if (this._closed) throw new Error('Cannot emit new states after calling close');
    if (this._emitted && state.equals(this._state)) return;
    this._emitted = true;
    this._state = state;
    this._pending.push(state);
    if (!this._delivering) this._deliverPending();
  }

  /** Drops every listener and refuses further emits; closing twice is harmless. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._pending.length = 0;
  }

  private _deliverPending(): void {
    this._delivering = true;
    let failure: { error: unknown } | undefined;
    try {
      for (let next = this._pending.shift(); next !== undefined; next = this._pending.shift()) {
        for (const listener of [...this._listeners]) {
          // A listener removed by an earlier one during this round no longer hears anything.
          if (!this._listeners.has(listener)) continue;
          try {
            listener(next);
          } catch (error) {
            // One failing listener must not starve the others; the first failure still surfaces.
            failure ??= { error };
          }
        }
      }
    } finally {
      this._delivering = false;
    }
    if (failure) throw failure.error;
  }
}
