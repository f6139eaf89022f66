import type { RunningBackend } from 'backend';

/** A reminder the backend sent in one pass of its scheduler. */
export interface SentReminder {
  readonly user: string;
  readonly event: string;
  readonly startsAt: string;
  readonly minutes: number;
}

async function devPost(backend: RunningBackend, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${backend.origin}/dev/${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST /dev/${path} answered ${response.status}`);
  return response.json();
}

/**
 * Sets the test backend's clock (it runs on from there), e.g. to ten minutes before a starred
 * event; the browser's clock is the page's own (`page.clock`).
 */
export async function setBackendClock(backend: RunningBackend, now: string): Promise<void> {
  await devPost(backend, 'clock', { now });
}

/** Runs one pass of the reminder scheduler at the backend's clock; gives what it sent. */
export async function runReminders(backend: RunningBackend): Promise<SentReminder[]> {
  return ((await devPost(backend, 'reminders/run')) as { sent: SentReminder[] }).sent;
}
