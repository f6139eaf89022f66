// The app's service worker: it keeps the app shell for offline starts and the pictures already
// seen, relays notification taps to the page, and runs the background message handler for
// Firebase Cloud Messaging.
import { initializeApp } from 'firebase/app';
import * as Luxon from 'luxon';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { _onBackgroundMessage } from './core/dependencies/background_instance';
import { provideLuxon } from './core/utils/luxon_access';
import { kPushSubscriptionChangeMessageType } from './core/services/messaging/firebase_messaging_client';
import { kNotificationLaunchParameter } from './core/services/notification/local_notification_facility';
import { kEventLinkParameter } from './core/router/event_link';
import {
  handleNotificationClick,
  type NotificationClickEventLike,
  type ServiceWorkerGlobalLike,
  type WindowClientLike,
} from './core/services/notification/notification_click_relay';
import { webOptions, type FirebaseWebOptions } from './firebase_options';
import {
  isCachedPicture,
  kPictureCacheMaxAgeSeconds,
  kPictureCacheMaxEntries,
  kPictureCacheName,
} from './picture_cache';

// The worker is one script: the date library is in it from the start.
provideLuxon(Luxon);

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

/** The part of the service worker's global scope used here (the DOM typings lack it). */
interface ServiceWorkerScope extends ServiceWorkerGlobalLike {
  /** Replaced at build time by the list of the app shell's files. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEventLike) => void,
  ): void;
  addEventListener(
    type: 'pushsubscriptionchange',
    listener: (event: ExtendableEventLike) => void,
  ): void;
}

declare const self: ServiceWorkerScope;

// The app's own built files, and pictures (below): backend answers ("/api/", "/dev/") are never
// cached, they go to the network. A tap that opens the app carries its payload in the address, which must not
// keep the shell from being served.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST, {
  ignoreURLParametersMatching: [
    /^utm_/,
    /^fbclid$/,
    new RegExp(`^${kNotificationLaunchParameter}$`),
    // A link to an event, opened offline too.
    new RegExp(`^${kEventLinkParameter}$`),
  ],
});

// A picture's address names one file that never changes, so one already seen is shown from the
// cache, also offline. Pictures of other hosts answer opaquely (status 0) to an <img>: kept too,
// and the oldest go first when the cache is full or the browser's quota is reached.
registerRoute(
  ({ request }) => isCachedPicture(request),
  new CacheFirst({
    cacheName: kPictureCacheName,
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: kPictureCacheMaxEntries,
        maxAgeSeconds: kPictureCacheMaxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

self.addEventListener('notificationclick', (event) => {
  void handleNotificationClick(event, self);
});

// Listeners of push events must be added while the worker script first runs, so Firebase is set
// up here at once; without Firebase settings the local channel delivers messages to the page.
const firebase = webOptions();
if (firebase !== undefined) startFirebaseBackgroundMessages(firebase);

function startFirebaseBackgroundMessages(options: FirebaseWebOptions): void {
  const { vapidKey: _vapidKey, ...appOptions } = options;
  const messaging = getMessaging(initializeApp(appOptions));
  // Firebase awaits the handler, keeping the push event alive until the message is stored and
  // shown, although its typings declare a handler returning nothing.
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  onBackgroundMessage(messaging, (payload) =>
    _onBackgroundMessage({ messageId: payload.messageId, data: payload.data ?? {} }),
  );
  // The open pages fetch their token again, so that the user record gets the new one.
  self.addEventListener('pushsubscriptionchange', (event) => {
    event.waitUntil(tellPages({ type: kPushSubscriptionChangeMessageType }));
  });
}

async function tellPages(message: unknown): Promise<void> {
  const pages: readonly WindowClientLike[] = await self.clients.matchAll({
    type: 'window',
    includeUncontrolled: true,
  });
  for (const page of pages) page.postMessage(message);
}
