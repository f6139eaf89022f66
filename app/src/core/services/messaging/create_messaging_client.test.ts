import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMessagingClient } from './create_messaging_client';
import { FirebaseMessagingClient } from './firebase_messaging_client';
import { LocalMessagingClient } from './local_messaging_client';

const firebase = vi.hoisted(() => ({
  loaded: [] as string[],
  apps: [] as unknown[],
  initializeApp: vi.fn((options: unknown) => ({ options })),
  supported: true,
}));

vi.mock('firebase/app', () => {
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

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createMessagingClient', () => {
  it('uses the local channel and never loads Firebase when it is not configured', async () => {
    const client = await createMessagingClient({ devPushUrl: 'https://app.test/dev/push' });

    expect(client).toBeInstanceOf(LocalMessagingClient);
    expect(firebase.loaded).toEqual([]);
  });

  it('uses Firebase when configured, initialising the app with the options but not the VAPID key', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });

    const client = await createMessagingClient({ firebase: options, devPushUrl: 'unused' });

    expect(client).toBeInstanceOf(FirebaseMessagingClient);
    const { vapidKey: _vapidKey, ...appOptions } = options;
    expect(firebase.initializeApp.mock.calls).toEqual([[appOptions]]);
    await expect(client.getToken()).resolves.toBe('fcm-token');
  });

  it('gives a client without token where the browser has no push support', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    firebase.supported = false;

    const client = await createMessagingClient({ firebase: options, devPushUrl: 'unused' });

    await expect(client.getToken()).resolves.toBeUndefined();
  });
});
