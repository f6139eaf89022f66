import { backendReachability, type Reachability } from 'torvik_db';

/** The pauses between two checks while the backend cannot be reached; the last one repeats. */
export const kReconnectDelaysMs: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000];

export interface ReconnectProbeOptions {
  readonly reachability?: Reachability;
  readonly delaysMs?: readonly number[];
  /** Whether the device has a network at all; without one a check is not worth its call. */
  readonly deviceOnline?: () => boolean;
}

/**
 * While the backend cannot be reached, calls `probe` (a backend call, which reports to the
 * reachability record) again and again with growing pauses, so that the app learns by itself
 * that the backend is back instead of waiting for the attendee's next tap. Gives the function
 * that stops it.
 */
export function probeWhileUnreachable(
  probe: () => Promise<unknown>,
  options: ReconnectProbeOptions = {},
): () => void {
  const reachability = options.reachability ?? backendReachability;
  const delays = options.delaysMs ?? kReconnectDelaysMs;
  const deviceOnline =
    options.deviceOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let stopped = false;

  const schedule = (): void => {
    if (stopped || timer !== undefined || reachability.isReachable) return;
    const delay = delays[Math.min(attempt, delays.length - 1)] ?? 30_000;
    timer = setTimeout(() => {
      timer = undefined;
      if (stopped || reachability.isReachable) return;
      // Without a network the browser's own "online" brings the check back sooner.
      if (!deviceOnline()) {
        schedule();
        return;
      }
      attempt += 1;
      void probe()
        .catch(() => undefined)
        .finally(schedule);
    }, delay);
  };

  const stopListening = reachability.listen((reachable) => {
    if (reachable) {
      attempt = 0;
      clearTimeout(timer);
      timer = undefined;
    } else {
      schedule();
    }
  });
  schedule();
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopListening();
  };
}
