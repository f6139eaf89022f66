import { backendReachability } from 'torvik_db';

/** Calls `listener` whenever the network may be back; gives the function that stops it. */
export type NetworkBackSignal = (listener: () => void) => () => void;

/**
 * The browser says it has a network again, or a call to the backend got an answer after
 * failing ones (the backend was down while the browser stayed "online").
 */
export const browserNetworkBack: NetworkBackSignal = (listener) => {
  const onOnline = (): void => listener();
  window.addEventListener('online', onOnline);
  const stopListening = backendReachability.listen((reachable) => {
    if (reachable) listener();
  });
  return () => {
    window.removeEventListener('online', onOnline);
    stopListening();
  };
};

/**
 * Runs `setUp` now and, while it fails (push set-up asks the network for its token, and an
 * attendee may open the app offline), once more each time the network may be back, until it
 * succeeds.
 */
export function untilItSucceeds(
  setUp: () => Promise<void>,
  networkBack: NetworkBackSignal = browserNetworkBack,
): void {
  let stopListening: (() => void) | undefined;
  let running = false;
  const attempt = (): void => {
    if (running) return;
    running = true;
    setUp().then(
      () => {
        running = false;
        stopListening?.();
        stopListening = undefined;
      },
      () => {
        running = false;
        stopListening ??= networkBack(attempt);
      },
    );
  };
  attempt();
}
