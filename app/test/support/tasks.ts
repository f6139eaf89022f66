/**
 * Resolves once the tasks queued so far have run: every pending continuation (promise chains,
 * in-memory stores, zero-delay timers) gets its turn, without waiting any real time. Tests that
 * wait for a call or an answer should await that instead.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
