let markShown = (): void => {};
const firstScreenShown = new Promise<void>((resolve) => (markShown = resolve));

/**
 * Says that the app's first screen (the first route's page, its code loaded) has been
 * committed; the navigation stack calls it.
 */
export function markFirstScreenShown(): void {
  markShown();
}

/**
 * Runs `work` once the first screen is done with the network and the main thread: once it has
 * been shown (`markFirstScreenShown`) and the page's load event has passed, `delayMs` more,
 * then in an idle period (at the latest `idleTimeoutMs` after that). What the first screen does
 * not show (the date library, other tabs' code, messaging) is fetched so, instead of competing
 * with what it does show. Returns a function that cancels.
 */
export function afterFirstScreen(
  work: () => void,
  { delayMs = 0, idleTimeoutMs = 2_000 }: { delayMs?: number; idleTimeoutMs?: number } = {},
): () => void {
  let cancelled = false;
  let cancelStep = (): void => {};
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => !cancelled && work(), { timeout: idleTimeoutMs });
      cancelStep = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(() => !cancelled && work(), 50);
      cancelStep = () => clearTimeout(handle);
    }
  };
  const afterDelay = (): void => {
    if (cancelled) return;
    const handle = setTimeout(idle, delayMs);
    cancelStep = () => clearTimeout(handle);
  };
  // Two frames on: the frame with the first screen has been painted, not only committed.
  const afterLoad = (): void => {
    if (cancelled) return;
    if (typeof requestAnimationFrame !== 'function') return afterDelay();
    let handle = requestAnimationFrame(() => {
      handle = requestAnimationFrame(afterDelay);
    });
    cancelStep = () => cancelAnimationFrame(handle);
  };
  void firstScreenShown.then(() => {
    if (cancelled) return;
    if (typeof document === 'undefined' || document.readyState === 'complete') afterLoad();
    else {
      window.addEventListener('load', afterLoad, { once: true });
      cancelStep = () => window.removeEventListener('load', afterLoad);
    }
  });
  return () => {
    cancelled = true;
    cancelStep();
  };
}
