/*
 * Runs the web notification facility in a real browser, with a real service worker, the page's own
 * address and IndexedDB. A recorder takes the place of the registration that shows notifications;
 * a test posts the recorded data, or data of its own, to a relay worker, which runs the click
 * handler and sends the tap back to the page. One worker registration serves the whole suite and
 * must be active before the first tap is posted. Facilities built without a `messages` option hear
 * the same page-wide container, but each keeps its own undelivered taps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryChannelStore } from './notification_channel_store';
import type { WebNotificationOptions } from './notification_payload';
import { WebNotificationFacility, type NotificationDisplay } from './web_notification_facility';
import { kQuarnChannel } from './local_notification_service';
import type { ReceivedAction } from './notification_service';

const payload = { type: 'EVENT', event_id: 'e1' };

class RecordingRegistration implements NotificationDisplay {
  readonly shown: [string, WebNotificationOptions][] = [];

  showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    this.shown.push([title, options]);
    return Promise.resolve();
  }
}

function nextAction(facility: WebNotificationFacility): Promise<ReceivedAction> {
  return new Promise((resolve) => {
    // `subscription` is read inside its own callback, which works because kept taps are delivered
    // in a microtask, after `listen` has returned.
    const subscription = facility.actions.listen((action) => {
      subscription.cancel();
      resolve(action);
    });
  });
}

describe('WebNotificationFacility in the browser', () => {
  let worker: ServiceWorker;
  let registration: ServiceWorkerRegistration;

  beforeAll(async () => {
    const script = new URL('./testing/click_relay_worker.ts', import.meta.url);
    registration = await navigator.serviceWorker.register(script, { type: 'module' });
    // Registration can resolve at different stages of the install, so the worker is taken from
    // whichever slot holds it.
    const installing = registration.installing ?? registration.waiting ?? registration.active;
    if (!installing) throw new Error('the test service worker did not install');
    // A worker that is already active fires no further change to `activated`, so waiting for one
    // would hang the suite.
    if (installing.state !== 'activated') {
      await new Promise<void>((resolve) => {
        installing.addEventListener('statechange', () => {
          if (installing.state === 'activated') resolve();
        });
      });
    }
    worker = installing;
  });

  afterAll(async () => {
    await registration.unregister();
  });

  it('gets a tap on a shown notification from the service worker through the page', async () => {
    const display = new RecordingRegistration();
    const facility = new WebNotificationFacility({
      // With `messages` left out, the facility listens on the real `navigator.serviceWorker`,
      // which this test needs.
      display: () => Promise.resolve(display),
      channelStore: new MemoryChannelStore(),
      launch: null,
    });
    await facility.initialize([kQuarnChannel], false);
    const content = { id: 3, channelKey: 'QUARN_CHANNEL_KEY', title: 'Opening', payload };
    await expect(facility.createFromJson({ content: JSON.stringify(content) })).resolves.toBe(true);
    // This is the `data` a real notification would carry, so the round trip also checks that the
    // click handler can read what the facility wrote.
    const shownData: unknown = display.shown[0]?.[1].data;

    const tapped = nextAction(facility);
    worker.postMessage({ notificationData: shownData, action: 'OPEN' });

    await expect(tapped).resolves.toEqual({ payload, buttonKeyPressed: 'OPEN' });
  });

  it('keeps taps relayed before anyone listens for the first listener, in order', async () => {
    const facility = new WebNotificationFacility({
      display: () => Promise.resolve(undefined),
      channelStore: new MemoryChannelStore(),
      launch: null,
    });
    await facility.initialize([kQuarnChannel], false);
    const relayed = new Promise<void>((resolve) => {
      let count = 0;
      // Added after the facility's own listener and so called after it: once the second message is
      // counted, the facility has already buffered both taps.
      navigator.serviceWorker.addEventListener('message', function counter() {
        count += 1;
        if (count < 2) return;
        navigator.serviceWorker.removeEventListener('message', counter);
        resolve();
      });
    });

    // The number makes this payload unusable, yet the tap still counts and arrives first, with
    // `payload` undefined.
    worker.postMessage({ notificationData: { payload: { id: 5 } } });
    worker.postMessage({ notificationData: { payload } });
    await relayed;
    const received: ReceivedAction[] = [];
    facility.actions.listen((action) => received.push(action));

    await expect
      .poll(() => received)
      .toEqual([
        { payload: undefined, buttonKeyPressed: undefined },
        { payload, buttonKeyPressed: undefined },
      ]);
  });

  it('reads a tap that opened the app from the address and removes it', async () => {
    const before = window.location.href;
    const launched = new URL(before);
    launched.searchParams.set('notification', JSON.stringify(payload));
    // Changes the address without loading the page again, so the default launch location finds the
    // tap as if it had opened the app.
    history.replaceState(history.state, '', launched);
    try {
      const facility = new WebNotificationFacility({
        display: () => Promise.resolve(undefined),
        channelStore: new MemoryChannelStore(),
        messages: null,
      });

      await facility.initialize([kQuarnChannel], false);

      expect(new URL(window.location.href).searchParams.has('notification')).toBe(false);
      await expect(nextAction(facility)).resolves.toEqual({ payload });
    } finally {
      history.replaceState(history.state, '', before);
    }
  });

  it('keeps the channels in IndexedDB for an instance that never registers them', async () => {
    // Saves the channels through the default store; the second facility skips `initialize` and has
    // to load them from there.
    await new WebNotificationFacility({ messages: null, launch: null }).initialize(
      [kQuarnChannel],
      false,
    );
    const display = new RecordingRegistration();
    const background = new WebNotificationFacility({
      display: () => Promise.resolve(display),
      messages: null,
      launch: null,
    });

    const content = { id: 4, channelKey: 'QUARN_CHANNEL_KEY', body: 'Room change' };
    await expect(background.createFromJson({ content })).resolves.toBe(true);
    expect(display.shown.map(([, options]) => options.body)).toEqual(['Room change']);
  });
});
