import type { BrowserContext, Page, Worker } from '@playwright/test';
import type { RunningBackend } from 'backend';
import { expect, messagingTokenStored } from './fixtures';
import { kAttendee } from './scenarios';

// A device that receives push messages: signed in with a code of its own, its messaging token on
// the attendee's record, and its shown notifications read and tapped through its service worker.

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const inFlight = (window as { __notificationsInFlight?: () => number }).__notificationsInFlight;
    while ((inFlight?.() ?? 0) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const shown = await registration.getNotifications();
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });
}

async function appServiceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

/**
 * A tap on the shown notification: the app's service worker gets the browser's
 * "notificationclick" for it. A headless browser cannot click a notification, so the test
 * dispatches the event in the worker; an event made by script may not extend its own lifetime,
 * which the handler asks for, so that one call is stubbed.
 */
export async function tapShownNotification(context: BrowserContext, title: string): Promise<void> {
  const worker = await appServiceWorker(context);
  await worker.evaluate(async (wanted) => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((candidate) => candidate.title === wanted);
    if (!notification) throw new Error(`no notification "${wanted}" is shown`);
    const click = new scope.NotificationEvent('notificationclick', { notification });
    Object.defineProperty(click, 'waitUntil', { value: () => undefined });
    scope.dispatchEvent(click);
  }, title);
}

/** Signs the attendee in with the code sent for this sign-in, also on a second device. */
export async function signInWithNewCode(page: Page, backend: RunningBackend): Promise<void> {
  const codesBefore = backend.mailbox().length;
  await page.goto('/');
  await page.getByPlaceholder('Email').fill(kAttendee.email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => backend.mailbox().length).toBe(codesBefore + 1);
  const code = backend.mailbox()[0];
  expect(code?.to).toBe(kAttendee.email);
  await page.getByLabel('One-time code').pressSequentially(code?.code ?? '');
}

/**
 * Signs the attendee in and waits until the device's messaging token is on their user record
 * and the service worker that shows notifications is active.
 */
export async function signInForPush(page: Page, backend: RunningBackend): Promise<void> {
  const tokenStored = messagingTokenStored(page);
  await signInWithNewCode(page, backend);
  expect((await tokenStored).ok()).toBe(true);
  await expect(page.getByRole('tab', { name: 'Program' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}
