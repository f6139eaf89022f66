// A service worker for the browser tests: a page cannot click a shown notification headlessly, so
// it asks this worker to run the real click handler with the notification's data, over the real
// clients of the origin.
import {
  handleNotificationClick,
  type ServiceWorkerGlobalLike,
  type WindowClientLike,
} from '../notification_click_relay';

interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly (WindowClientLike & { readonly id: string })[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: ExtendableMessageEventLike) => void): void;
}

interface ExtendableMessageEventLike {
  readonly data: unknown;
  readonly source?: { readonly id?: string } | null;
  waitUntil(promise: Promise<unknown>): void;
}

const scope = globalThis as unknown as WorkerScope;

// The test page lies outside this worker's own scope, so the origin stands in for it; and the
// test runner's own page, which has the focus, is left out, so the tap goes to the test's page.
function clientsOf(requester: string | undefined): ServiceWorkerGlobalLike {
  return {
    registration: { scope: `${scope.location.origin}/` },
    clients: {
      matchAll: async (options) => {
        const all = await scope.clients.matchAll(options);
        return all.filter((client) => client.id === requester);
      },
      openWindow: (url) => scope.clients.openWindow(url),
    },
  };
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));

scope.addEventListener('message', (event) => {
  const request = event.data as { notificationData: unknown; action?: string };
  void handleNotificationClick(
    {
      notification: { data: request.notificationData, close: () => undefined },
      action: request.action ?? '',
      waitUntil: (promise) => event.waitUntil(promise),
    },
    clientsOf(event.source?.id),
  );
});
