/**
 * Whether the backend answered the latest call. A browser's own online flag says only that a
 * network is attached: behind a captive portal, on a congested Wi-Fi or with the backend down it
 * still reads "online" while no call gets through. Screens follow this instead to say why they
 * show what the device kept.
 */
export class Reachability {
  private _reachable = true;
  private readonly _listeners = new Set<(reachable: boolean) => void>();

  get isReachable(): boolean {
    return this._reachable;
  }

  /** Calls `listener` on every change, until the returned function is called. */
  listen(listener: (reachable: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Any HTTP answer counts as reached, whatever its status; no answer or a time-out does not. */
  report(reached: boolean): void {
    if (reached === this._reachable) return;
    this._reachable = reached;
    for (const listener of [...this._listeners]) listener(reached);
  }
}

/** The one record of this process (the page's, or the service worker's own). */
export const backendReachability = new Reachability();
