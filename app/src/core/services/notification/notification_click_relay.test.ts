/*
 * Checks where a click on a notification ends up: at one open page of the app, or in a new window
 * whose address carries the payload. Plain objects with mocked methods take the place of the
 * window clients, the worker global and the click event, so each test chooses the open pages and
 * reads back what they received.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleNotificationClick, type WindowClientLike } from './notification_click_relay';

const payload = { type: 'REQUEST', request_id: 'r1' };

describe('handleNotificationClick', () => {
  // A hidden, unfocused page unless `state` says otherwise. `postMessage` follows the spread, so
  // it stays a mock whose calls can be read.
  function client(url: string, state: Partial<WindowClientLike> = {}) {
    return {
      url,
      focused: false,
      visibilityState: 'hidden',
      focus: vi.fn(() => Promise.resolve()),
      ...state,
      postMessage: vi.fn<(message: unknown) => void>(),
    };
  }

  function swGlobal(clients: WindowClientLike[]) {
    return {
      registration: { scope: 'https://app.test/' },
      clients: {
        matchAll: vi.fn(() => Promise.resolve(clients)),
        openWindow: vi.fn(() => Promise.resolve(null)),
      },
    };
  }

  // An empty `action` is what a browser reports for a click on the notification itself and not on
  // a button.
  function click(data: unknown, action = '') {
    return { notification: { data, close: vi.fn() }, action, waitUntil: vi.fn() };
  }

  it('hands the tap to the visible page of the app, focusing it', async () => {
    const other = client('https://elsewhere.test/');
    const hidden = client('https://app.test/');
    const visible = client('https://app.test/main', { visibilityState: 'visible' });
    // The order matters: `other` is first but out of scope, and `hidden` precedes `visible`, so
    // taking the first match would pick the wrong page.
    const worker = swGlobal([other, hidden, visible]);
    const event = click({ payload });

    await handleNotificationClick(event, worker);

    expect(event.notification.close).toHaveBeenCalled();
    expect(event.waitUntil).toHaveBeenCalled();
    expect(visible.focus).toHaveBeenCalled();
    expect(visible.postMessage.mock.calls).toEqual([
      [{ type: 'NOTIFICATION_ACTION', payload, buttonKeyPressed: undefined }],
    ]);
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  it('still hands the tap over when focusing is refused', async () => {
    const page = client('https://app.test/', {
      focus: () => Promise.reject(new Error('not allowed')),
    });

    await handleNotificationClick(click({ payload }, 'OPEN'), swGlobal([page]));

    expect(page.postMessage).toHaveBeenCalledWith({
      type: 'NOTIFICATION_ACTION',
      payload,
      buttonKeyPressed: 'OPEN',
    });
  });

  it.each<[string, unknown, string]>([
    [
      'with the payload in the address',
      { payload },
      `https://app.test/?notification=${encodeURIComponent(JSON.stringify(payload))}`,
    ],
    [
      'without a payload that is not an object of texts',
      { payload: { id: 3 } },
      'https://app.test/',
    ],
    ['without payload when the notification had none', undefined, 'https://app.test/'],
  ])('opens the app when no page is open, %s', async (_name, data, url) => {
    // The only open page is outside the scope, so it counts as none.
    const worker = swGlobal([client('https://elsewhere.test/')]);

    await handleNotificationClick(click(data), worker);

    expect(worker.clients.openWindow.mock.calls).toEqual([[url]]);
  });
});
