/*
 * Checks the facility without a browser by handing it a recording display, an in-memory channel
 * store and a plain object for the address. The creation tests send data through `createFromJson`
 * and compare both the resolved boolean and what reached the display. The launch tests call
 * `initialize` first, which takes the tap out of the address and buffers it, and then attach a
 * listener to receive it. Channels live in the store, so two facilities share them just when a
 * test passes the same store to both.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryChannelStore } from './notification_channel_store';
import type { WebNotificationOptions } from './notification_payload';
import { WebNotificationFacility, type NotificationDisplay } from './web_notification_facility';
import { kQuarnChannel } from './local_notification_service';

/**
 * Records what was shown, in order. While `failWith` is set, a call rejects with it and records
 * nothing.
 */
class RecordingDisplay implements NotificationDisplay {
  readonly shown: [string, WebNotificationOptions][] = [];
  failWith: Error | undefined;

  showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.shown.push([title, options]);
    return Promise.resolve();
  }
}

/**
 * The default store is created anew on each call, so channels do not leak from one test to
 * another. The `null` options turn off the service worker messages and the page address.
 */
function facilityWith(
  display: NotificationDisplay | undefined,
  channelStore = new MemoryChannelStore(),
) {
  return new WebNotificationFacility({
    display: () => Promise.resolve(display),
    channelStore,
    messages: null,
    launch: null,
  });
}

async function initialised(display: NotificationDisplay | undefined) {
  const facility = facilityWith(display);
  await facility.initialize([kQuarnChannel], false);
  return facility;
}

const payload = { type: 'REQUEST', request_id: 'r1' };
/**
 * A valid notification that the cases below vary one part at a time. Its id 7 comes back as the
 * text tag '7'.
 */
const content = {
  id: 7,
  channelKey: 'QUARN_CHANNEL_KEY',
  title: 'Your request',
  body: 'was answered',
  payload,
};

describe('WebNotificationFacility.createFromJson', () => {
  // Every row has to end in the same shown notification: `content` and `schedule` may be JSON
  // text, a schedule does not delay showing, and unknown keys are ignored.
  it.each<[string, unknown]>([
    ['content as an object', { content }],
    ['content as JSON text', { content: JSON.stringify(content) }],
    ['schedule as JSON text', { content, schedule: JSON.stringify({ interval: 5 }) }],
    [
      'further presentation keys',
      { content: { ...content, summary: 's', icon: 'x' }, wakeUpScreen: true },
    ],
  ])('shows valid data: %s', async (_name, data) => {
    const display = new RecordingDisplay();
    const facility = await initialised(display);

    await expect(facility.createFromJson(data)).resolves.toBe(true);

    expect(display.shown).toEqual([
      [
        'Your request',
        { body: 'was answered', tag: '7', data: { payload }, vibrate: [200, 100, 200] },
      ],
    ]);
  });

  // Each row breaks one rule. JSON text is accepted for the parts but not for the data as a whole,
  // and the buttons row is valid JSON that decodes to an object instead of a list.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['data that is a text', JSON.stringify({ content })],
    ['no content', { schedule: {} }],
    ['content that is not JSON', { content: '{id: 7' }],
    ['content that is a list', { content: [content] }],
    ['no id', { content: { ...content, id: undefined } }],
    ['an id that is a text', { content: { ...content, id: '7' } }],
    ['an id that is not an integer', { content: { ...content, id: 7.5 } }],
    ['no channel key', { content: { ...content, channelKey: undefined } }],
    ['an unregistered channel', { content: { ...content, channelKey: 'OTHER_CHANNEL' } }],
    ['a title that is not a text', { content: { ...content, title: 3 } }],
    ['a payload value that is not a text', { content: { ...content, payload: { id: 3 } } }],
    ['a schedule that is not an object', { content, schedule: 'soon' }],
    ['buttons that are not a list', { content, actionButtons: '{"key":"OK"}' }],
  ])('returns false and shows nothing for %s', async (_name, data) => {
    const display = new RecordingDisplay();
    const facility = await initialised(display);

    // Invalid data resolves to false instead of rejecting; parsing fails before the display is
    // even looked up.
    await expect(facility.createFromJson(data)).resolves.toBe(false);

    expect(display.shown).toEqual([]);
  });

  it('shows action buttons given as JSON text', async () => {
    const display = new RecordingDisplay();
    const facility = await initialised(display);
    const actionButtons = JSON.stringify([{ key: 'OPEN', label: 'Open' }]);

    await expect(facility.createFromJson({ content, actionButtons })).resolves.toBe(true);

    // A button's `key` becomes the web `action`, which is what a tap later reports as the pressed
    // key, and its `label` becomes the `title`.
    expect(display.shown[0]?.[1].actions).toEqual([{ action: 'OPEN', title: 'Open' }]);
  });

  it('keeps null payload entries out and a notification without title or body shows empty', async () => {
    const display = new RecordingDisplay();
    const facility = await initialised(display);
    // A null title counts as absent and becomes the empty text, the missing body leaves no `body`
    // option, and the null `event_id` is dropped while `type` stays.
    const bare = {
      id: 1,
      channelKey: 'QUARN_CHANNEL_KEY',
      title: null,
      payload: { type: 'EVENT', event_id: null },
    };

    await expect(facility.createFromJson({ content: bare })).resolves.toBe(true);

    expect(display.shown).toEqual([
      ['', { tag: '1', data: { payload: { type: 'EVENT' } }, vibrate: [200, 100, 200] }],
    ]);
  });

  it('refuses every channel before one is registered', async () => {
    const display = new RecordingDisplay();

    // The facility was not initialized, so it falls back to its store, which is empty, and the
    // channel key is unknown. The display itself would have worked.
    await expect(facilityWith(display).createFromJson({ content })).resolves.toBe(false);
    expect(display.shown).toEqual([]);
  });

  it('shows in a second instance, such as the service worker, the channel the first one registered', async () => {
    const store = new MemoryChannelStore();
    await facilityWith(new RecordingDisplay(), store).initialize([kQuarnChannel], false);
    const display = new RecordingDisplay();

    // This facility has no channels in memory; it finds the key by loading what the first one
    // saved in the shared store.
    await expect(facilityWith(display, store).createFromJson({ content })).resolves.toBe(true);
    expect(display.shown).toHaveLength(1);
  });

  it('returns false without raising when showing is refused', async () => {
    const display = new RecordingDisplay();
    // The rejection comes from `showNotification` after the data has passed parsing, so this
    // covers the catch around the display and not the validation.
    display.failWith = new TypeError(
      'No notification permission has been granted for this origin.',
    );
    const facility = await initialised(display);

    await expect(facility.createFromJson({ content })).resolves.toBe(false);
  });

  it('returns false where there is neither a service worker nor page notifications', async () => {
    // Without a display the facility tries the page's `Notification`, so the result also depends
    // on the test environment having none with permission granted.
    const facility = await initialised(undefined);

    await expect(facility.createFromJson({ content })).resolves.toBe(false);
  });
});

describe('WebNotificationFacility taps that open the app', () => {
  function launchedAt(href: string) {
    // `replace` writes back to `href`, as the browser's history would, so a test can read the
    // resulting address. It refers to `launch` only when called, after the constant is set.
    const launch = { href, replace: vi.fn((next: string) => (launch.href = next)) };
    const facility = new WebNotificationFacility({
      display: () => Promise.resolve(undefined),
      channelStore: new MemoryChannelStore(),
      messages: null,
      launch,
    });
    return { facility, launch };
  }

  it('gives the payload in the address to the first listener and removes it from the address', async () => {
    const encoded = encodeURIComponent(JSON.stringify(payload));
    const { facility, launch } = launchedAt(
      `https://app.test/?lang=en&notification=${encoded}#top`,
    );

    await facility.initialize([kQuarnChannel], false);
    const received: unknown[] = [];
    facility.actions.listen((action) => received.push(action));
    // Listening queues the delivery of kept taps as a microtask; this one awaited turn lets it run
    // before the check.
    await Promise.resolve();

    expect(received).toEqual([{ payload }]);
    // Just the `notification` parameter goes; the other query parameter and the fragment survive.
    expect(launch.href).toBe('https://app.test/?lang=en#top');
  });

  // The first text fails JSON parsing; the other two parse but are not maps of texts. The
  // parameter is removed before parsing, so the address ends up clean in all three cases.
  it.each(['not json', '["a"]', '{"type":3}'])(
    'removes an unusable payload %s and reports no tap',
    async (text) => {
      const { facility, launch } = launchedAt(
        `https://app.test/?notification=${encodeURIComponent(text)}`,
      );

      await facility.initialize([kQuarnChannel], false);
      const received: unknown[] = [];
      facility.actions.listen((action) => received.push(action));
      await Promise.resolve();

      expect(received).toEqual([]);
      expect(launch.href).toBe('https://app.test/');
    },
  );

  it('leaves an address without a tap alone', async () => {
    const { facility, launch } = launchedAt('https://app.test/?lang=en');

    await facility.initialize([kQuarnChannel], false);

    // Rewriting the address even with an equal one would count as a call here, so the facility has
    // to return before `replace` when the parameter is absent.
    expect(launch.replace).not.toHaveBeenCalled();
  });
});
