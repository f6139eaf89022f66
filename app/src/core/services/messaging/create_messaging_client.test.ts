/*
 * Checks which messaging client is chosen from the options, and that the code of Firebase is
 * loaded only when it is configured. The two Firebase modules are mocked, and their factories note
 * each load in a shared record. Modules are imported inside the tests, after a reset of the module
 * registry, because a static import would load them before a test could watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use must be hoisted
 * too, or it would not exist yet when they run.
 */
const firebase = vi.hoisted(() => ({
  loaded: [] as string[],
  apps: [] as unknown[],
  initializeApp: vi.fn((options: unknown) => ({ options })),
  supported: true,
}));

vi.mock('firebase/app', () => {
  // The factory runs when the module is imported, not when it is mocked, so an entry here means
  // that something really asked for it.
  firebase.loaded.push('firebase/app');
  return {
    getApps: () => firebase.apps,
    getApp: () => firebase.apps[0],
    initializeApp: firebase.initializeApp,
  };
});

vi.mock('firebase/messaging', () => {
  firebase.loaded.push('firebase/messaging');
  return {
    isSupported: () => Promise.resolve(firebase.supported),
    getMessaging: (app: unknown) => ({ app }),
    getToken: () => Promise.resolve('fcm-token'),
    onMessage: () => () => {},
  };
});

const options = {
  apiKey: 'api-key',
  appId: 'app-id',
  messagingSenderId: '123',
  projectId: 'menvora-demo',
  storageBucket: 'menvora-demo.appspot.com',
  vapidKey: 'public-key',
};

/** The modules as a new page loads them, with nothing of Firebase loaded yet. */
async function freshModules() {
  vi.resetModules();
  firebase.loaded.length = 0;
  return {
    ...(await import('./create_messaging_client')),
    ...(await import('./local_messaging_client')),
  };
}

beforeEach(() => {
  firebase.initializeApp.mockClear();
  // The last test turns push support off; without this the setting would leak into whichever test
  // follows.
  firebase.supported = true;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createMessagingClient', () => {
  it('uses the local channel and never loads Firebase when it is not configured', async () => {
    const { createMessagingClient } = await freshModules();
    const fetch = vi.fn(() => Promise.resolve(Response.json({ token: 'dev-token' })));
    vi.stubGlobal('fetch', fetch);
    const client = await createMessagingClient({ devPushUrl: 'https://app.test/dev/push' });

    // The channel's code comes with the first use, and it is the local channel's.
    expect(fetch).not.toHaveBeenCalled();
    // The outcome of the token request does not matter here, only the address it went to, so a
    // rejection is swallowed.
    await client.getToken().catch(() => undefined);
    expect(String((fetch.mock.calls[0] as unknown[] | undefined)?.[0])).toContain(
      'https://app.test/dev/push',
    );
    expect(firebase.loaded).toEqual([]);
  });

  it('uses Firebase when configured, initialising the app with the options but not the VAPID key', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const { createMessagingClient } = await freshModules();

    const client = await createMessagingClient({ firebase: options, devPushUrl: 'unused' });

    // Imported after the reset, so that this is the same class object the factory used; one from
    // an earlier registry would fail `toBeInstanceOf`.
    const { FirebaseMessagingClient } = await import('./firebase_messaging_client');
    expect(client).toBeInstanceOf(FirebaseMessagingClient);
    const { vapidKey: _vapidKey, ...appOptions } = options;
    expect(firebase.initializeApp.mock.calls).toEqual([[appOptions]]);
    await expect(client.getToken()).resolves.toBe('fcm-token');
  });

  it('gives a client without token where the browser has no push support', async () => {
    // Permission is granted, so the missing token can only come from the missing push support.
    vi.stubGlobal('Notification', { permission: 'granted' });
    firebase.supported = false;
    const { createMessagingClient } = await freshModules();

    const client = await createMessagingClient({ firebase: options, devPushUrl: 'unused' });

    await expect(client.getToken()).resolves.toBeUndefined();
  });
});
