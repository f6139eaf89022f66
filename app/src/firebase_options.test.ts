/*
 * Checks which Firebase options each platform gets from a set of environment values, and how
 * unsupported, incomplete and absent settings are told apart. The values pass through the app's
 * own settings reader, and the resulting config goes to the option functions explicitly, so the
 * build's own settings play no part. Cases start from a shared project set or a full set and add
 * or drop single entries.
 */
import { describe, expect, it } from 'vitest';
import {
  DefaultFirebaseOptions,
  firebaseConfigured,
  UnsupportedError,
  webOptions,
} from './firebase_options';
import type { FirebasePlatform } from './firebase_options';
import { readSettings } from './settings';
import type { SettingsEnv } from './settings';

/**
 * The three values the platforms share. Alone they already make Firebase count as configured, but
 * they are not enough for any platform's options.
 */
const project: SettingsEnv = {
  VITE_FIREBASE_PROJECT_ID: 'menvora-demo',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_STORAGE_BUCKET: 'menvora-demo.appspot.com',
};
/**
 * Each platform has its own key and app ID, so a mix-up between platforms would show in the
 * compared results.
 */
const everyPlatform: SettingsEnv = {
  ...project,
  VITE_FIREBASE_ANDROID_API_KEY: 'android-key',
  VITE_FIREBASE_ANDROID_APP_ID: '1:1234:android:aa',
  VITE_FIREBASE_IOS_API_KEY: 'ios-key',
  VITE_FIREBASE_IOS_APP_ID: '1:1234:ios:bb',
  VITE_FIREBASE_IOS_CLIENT_ID: 'ios-client',
  VITE_FIREBASE_IOS_BUNDLE_ID: 'test.menvora',
  VITE_FIREBASE_WEB_API_KEY: 'web-key',
  VITE_FIREBASE_WEB_APP_ID: '1:1234:web:cc',
  VITE_FIREBASE_VAPID_KEY: 'vapid-public-key',
};
const firebase = (env: SettingsEnv) => readSettings(env, 'https://app.test').firebase;

describe('DefaultFirebaseOptions.forPlatform', () => {
  it('gives Android and iOS options of one project, with the iOS-only fields on iOS', () => {
    const config = firebase(everyPlatform);
    // The config holds the iOS values too, so this exact comparison also shows that they do not
    // leak into the Android options.
    expect(DefaultFirebaseOptions.forPlatform('android', config)).toEqual({
      apiKey: 'android-key',
      appId: '1:1234:android:aa',
      messagingSenderId: '1234',
      projectId: 'menvora-demo',
      storageBucket: 'menvora-demo.appspot.com',
    });
    expect(DefaultFirebaseOptions.forPlatform('ios', config)).toEqual({
      apiKey: 'ios-key',
      appId: '1:1234:ios:bb',
      messagingSenderId: '1234',
      projectId: 'menvora-demo',
      storageBucket: 'menvora-demo.appspot.com',
      iosClientId: 'ios-client',
      iosBundleId: 'test.menvora',
    });
  });

  it.each<[FirebasePlatform, string]>([
    ['windows', 'DefaultFirebaseOptions are not supported for this platform.'],
    ['linux', 'DefaultFirebaseOptions are not supported for this platform.'],
    ['macos', 'DefaultFirebaseOptions have not been configured for macos'],
  ])('fails on %s with an unsupported-platform error', (platform, message) => {
    // Kept as a function because `toThrow` has to make the call itself, once for the error's class
    // and once for its message.
    const attempt = () => DefaultFirebaseOptions.forPlatform(platform, firebase(everyPlatform));
    expect(attempt).toThrow(UnsupportedError);
    // A string given to `toThrow` matches any part of the message, so the macos case needs only
    // its beginning.
    expect(attempt).toThrow(message);
  });

  it('names every missing setting of a half-configured platform', () => {
    const config = firebase({ ...project, VITE_FIREBASE_IOS_API_KEY: 'ios-key' });
    expect(() => DefaultFirebaseOptions.forPlatform('ios', config)).toThrow(
      'DefaultFirebaseOptions for ios are incomplete: set VITE_FIREBASE_IOS_CLIENT_ID, VITE_FIREBASE_IOS_BUNDLE_ID.',
    );
    // The project's three values are present, so only the two Android names are listed, in the
    // order in which they were handed to the check.
    expect(() => DefaultFirebaseOptions.forPlatform('android', config)).toThrow(
      'set VITE_FIREBASE_ANDROID_API_KEY, VITE_FIREBASE_ANDROID_APP_ID.',
    );
  });

  it('gives the browser its own option set with the VAPID key', () => {
    // The auth domain is optional: it is copied when set and left out otherwise, without counting
    // as missing.
    const config = firebase({ ...everyPlatform, VITE_FIREBASE_WEB_AUTH_DOMAIN: 'menvora.test' });
    expect(DefaultFirebaseOptions.forPlatform('web', config)).toEqual({
      apiKey: 'web-key',
      appId: '1:1234:web:cc',
      messagingSenderId: '1234',
      projectId: 'menvora-demo',
      storageBucket: 'menvora-demo.appspot.com',
      authDomain: 'menvora.test',
      vapidKey: 'vapid-public-key',
    });
  });
});

describe('web options without Firebase settings', () => {
  it('leave Firebase off, so that the app runs with its local push channel', () => {
    const config = firebase({ VITE_FIREBASE_VAPID_KEY: '' });
    expect(firebaseConfigured(config)).toBe(false);
    expect(webOptions(config)).toBeUndefined();
    // The same state has two answers: `webOptions` returns undefined, which a caller can take as
    // "off", while asking for the web platform's options throws.
    expect(() => DefaultFirebaseOptions.forPlatform('web', config)).toThrow(UnsupportedError);
  });

  it('refuse half a set instead of silently using the local channel', () => {
    // The rest pattern makes a copy without the VAPID key, leaving the shared set whole for other
    // tests.
    const { VITE_FIREBASE_VAPID_KEY: _dropped, ...withoutVapid } = everyPlatform;
    const config = firebase(withoutVapid);
    // One given setting is enough to count as configured, so the absent key leads to an error and
    // not to undefined.
    expect(firebaseConfigured(config)).toBe(true);
    expect(() => webOptions(config)).toThrow('set VITE_FIREBASE_VAPID_KEY');
  });
});
