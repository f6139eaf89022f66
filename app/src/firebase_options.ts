import { settings } from './settings';
import type { FirebaseSettings } from './settings';

/** The option fields Firebase is initialised with. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
  readonly authDomain?: string;
}

/** The browser's option set, with the public key that web push subscriptions are made with. */
export interface FirebaseWebOptions extends FirebaseOptions {
  readonly vapidKey: string;
}

export type FirebasePlatform = 'android' | 'ios' | 'macos' | 'web' | 'windows' | 'linux';

export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

/** Firebase is set up for this deployment when a single Firebase setting is given. */
export function firebaseConfigured(config: FirebaseSettings = settings.firebase): boolean {
  return (
    config.projectId !== undefined ||
    config.messagingSenderId !== undefined ||
    config.web.apiKey !== undefined ||
    config.web.appId !== undefined ||
    config.vapidKey !== undefined
  );
}

/**
 * The browser's options, or `undefined` when Firebase is not set up, in which case the app runs
 * with the local push channel. Half a set of settings is a deployment mistake and fails here,
 * rather than silently delivering no push messages.
 */
export function webOptions(
  config: FirebaseSettings = settings.firebase,
): FirebaseWebOptions | undefined {
  if (!firebaseConfigured(config)) return undefined;
  const { VITE_FIREBASE_VAPID_KEY: vapidKey } = checked('web', {
    VITE_FIREBASE_VAPID_KEY: config.vapidKey,
  });
  return {
    ...platformOptions(config, 'web', 'WEB'),
    vapidKey,
    ...(config.web.authDomain === undefined ? {} : { authDomain: config.web.authDomain }),
  };
}

/** The platform the app runs on: a native shell says so; otherwise it is a browser. */
export function detectPlatform(): FirebasePlatform {
  const shell = (globalThis as { Capacitor?: { getPlatform?: () => unknown } }).Capacitor;
  const name = shell?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export const DefaultFirebaseOptions = {
  /** The options of the running platform; fails on a platform without options. */
  get currentPlatform(): FirebaseOptions {
    return DefaultFirebaseOptions.forPlatform(detectPlatform());
  },

  forPlatform(
    platform: FirebasePlatform,
    config: FirebaseSettings = settings.firebase,
  ): FirebaseOptions {
    switch (platform) {
      case 'android':
        return platformOptions(config, 'android', 'ANDROID');
      case 'ios': {
        const ios = checked('ios', {
          VITE_FIREBASE_IOS_CLIENT_ID: config.ios.iosClientId,
          VITE_FIREBASE_IOS_BUNDLE_ID: config.ios.iosBundleId,
        });
        return {
          ...platformOptions(config, 'ios', 'IOS'),
          iosClientId: ios.VITE_FIREBASE_IOS_CLIENT_ID,
          iosBundleId: ios.VITE_FIREBASE_IOS_BUNDLE_ID,
        };
      }
      case 'web': {
        const options = webOptions(config);
        if (options === undefined) {
          throw new UnsupportedError(
            'DefaultFirebaseOptions have not been configured for web - set the VITE_FIREBASE_… settings and build again to configure them.',
          );
        }
        return options;
      }
      case 'macos':
        throw new UnsupportedError(
          'DefaultFirebaseOptions have not been configured for macos - set the Firebase settings for macos and build again to reconfigure them.',
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};

/** The five fields every platform has: the project's three and the platform's own two. */
function platformOptions(
  config: FirebaseSettings,
  platform: 'android' | 'ios' | 'web',
  prefix: 'ANDROID' | 'IOS' | 'WEB',
): FirebaseOptions {
  const values = checked(platform, {
    [`VITE_FIREBASE_${prefix}_API_KEY`]: config[platform].apiKey,
    [`VITE_FIREBASE_${prefix}_APP_ID`]: config[platform].appId,
    VITE_FIREBASE_MESSAGING_SENDER_ID: config.messagingSenderId,
    VITE_FIREBASE_PROJECT_ID: config.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: config.storageBucket,
  });
  return {
    apiKey: values[`VITE_FIREBASE_${prefix}_API_KEY`] ?? '',
    appId: values[`VITE_FIREBASE_${prefix}_APP_ID`] ?? '',
    messagingSenderId: values.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: values.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: values.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

/** The values, each under its setting's name, or an error naming every one that is unset. */
function checked<Name extends string>(
  platform: string,
  values: Record<Name, string | undefined>,
): Record<Name, string> {
  const names = Object.keys(values) as Name[];
  const missing = names.filter((name) => values[name] === undefined);
  if (missing.length > 0) {
    throw new UnsupportedError(
      `DefaultFirebaseOptions for ${platform} are incomplete: set ${missing.join(', ')}.`,
    );
  }
  return values as Record<Name, string>;
}
