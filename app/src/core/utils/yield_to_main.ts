/**
 * Ends the current task and goes on in a new one, ahead of other queued work where the browser
 * can (`scheduler.yield`): between start-up steps the browser can paint and take input, and no
 * step adds itself to another's long task.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
