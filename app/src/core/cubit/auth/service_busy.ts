import { TextFailure, TransportFailure } from 'torvik_db';

/**
 * Whether the app is waiting to sign the shared account in because the backend said it is busy:
 * the loading screen says so instead of blaming the attendee's connection.
 */
export class ServiceBusyNotice {
  private _busy = false;
  private readonly _listeners = new Set<() => void>();

  get busy(): boolean {
    return this._busy;
  }

  set(busy: boolean): void {
    if (busy === this._busy) return;
    this._busy = busy;
    for (const listener of [...this._listeners]) listener();
  }

  /** For `useSyncExternalStore`: gives the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** How many times a shared sign-in is sent while the backend answers busy. */
export const kSharedSignInAttempts = 8;
const kFirstBackoffMs = 1_000;
const kLongestBackoffMs = 30_000;

/**
 * How long to wait before sending a shared sign-in again after `failure`, the `attempt`-th
 * (from 0) busy answer; `undefined` when the failure is no busy answer (a wrong password, no
 * network), which waiting would not mend. The wait doubles each time and is spread at random,
 * so a venue's devices refused in the same second do not all come back in the same second.
 */
export function busyRetryWaitMs(
  failure: unknown,
  attempt: number,
  random: () => number = Math.random,
  nowMs: number = Date.now(),
): number | undefined {
  const transport =
    failure instanceof TextFailure && failure.cause instanceof TransportFailure
      ? failure.cause
      : failure instanceof TransportFailure
        ? failure
        : undefined;
  const response = transport?.response;
  if (response === undefined) return undefined;
  const busy =
    response.status === 429 || (response.status === 503 && response.headers.has('Retry-After'));
  if (!busy) return undefined;
  const backoff = Math.min(kLongestBackoffMs, kFirstBackoffMs * 2 ** attempt);
  const spread = backoff / 2 + random() * (backoff / 2);
  const asked = retryAfterMs(response.headers.get('Retry-After'), nowMs);
  return Math.max(spread, asked === undefined ? 0 : asked + random() * kFirstBackoffMs);
}

function retryAfterMs(value: string | null, nowMs: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text), 600) * 1000;
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.min(Math.max(0, at - nowMs), 600_000);
}
