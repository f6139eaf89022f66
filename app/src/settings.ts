/**
 * Every per-deployment setting of the app, compiled in at build time from `VITE_…` variables.
 * This is the only module that reads them. Each one defaults to the local backend of
 * `npm start`, which serves the app and the backend from one origin, so a local build needs no
 * set-up at all.
 *
 * | Variable                          | Setting                              | Default                           |
 * |-----------------------------------|--------------------------------------|-----------------------------------|
 * | VITE_CONTENT_API_URL              | content API base URL                 | `<origin>/api/public`             |
 * | VITE_AUTH_API_URL                 | authentication API base URL          | `<origin>/api/public`             |
 * | VITE_PROJECT_API_KEY              | project API key (a JWT, secret-ish)  | empty: the start script injects it|
 * | VITE_SHARED_ACCOUNT_EMAIL         | shared account e-mail                | "guest@menvora.test"              |
 * | VITE_SHARED_ACCOUNT_PASSWORD      | shared account password (secret)     | empty: the start script injects it|
 * | VITE_REFRESH_CLIENT_ID            | client id sent with a token refresh  | the backend client's own default  |
 * | VITE_FIREBASE_PROJECT_ID          | Firebase project, all platforms      | unset: local push channel         |
 * | VITE_FIREBASE_MESSAGING_SENDER_ID | Firebase sender id, all platforms    | unset                             |
 * | VITE_FIREBASE_STORAGE_BUCKET      | Firebase storage bucket, all platforms| unset                            |
 * | VITE_FIREBASE_ANDROID_API_KEY     | Firebase API key, Android            | unset                             |
 * | VITE_FIREBASE_ANDROID_APP_ID      | Firebase app id, Android             | unset                             |
 * | VITE_FIREBASE_IOS_API_KEY         | Firebase API key, iOS                | unset                             |
 * | VITE_FIREBASE_IOS_APP_ID          | Firebase app id, iOS                 | unset                             |
 * | VITE_FIREBASE_IOS_CLIENT_ID       | iOS client id                        | unset                             |
 * | VITE_FIREBASE_IOS_BUNDLE_ID       | iOS bundle id                        | unset                             |
 * | VITE_FIREBASE_WEB_API_KEY         | Firebase API key, browser            | unset                             |
 * | VITE_FIREBASE_WEB_APP_ID          | Firebase app id, browser             | unset                             |
 * | VITE_FIREBASE_WEB_AUTH_DOMAIN     | Firebase auth domain, browser        | unset (optional)                  |
 * | VITE_FIREBASE_VAPID_KEY           | web push key pair's public key       | unset                             |
 * | VITE_CRASH_REPORTING_DSN          | crash-reporting DSN (URL form)       | unset: failures go to the console |
 * | VITE_DEV_PUSH_URL                 | local backend's development push     | `<origin>/dev/push`               |
 *
 * `<origin>` is the origin the app was served from; a service worker has no `window`, so it is
 * taken from `self.location`. An empty variable counts as unset. Secrets are never logged: use
 * `describeSettings` for diagnostics.
 */

declare global {
  interface ImportMetaEnv {
    readonly VITE_CONTENT_API_URL?: string;
    readonly VITE_AUTH_API_URL?: string;
    readonly VITE_PROJECT_API_KEY?: string;
    readonly VITE_SHARED_ACCOUNT_EMAIL?: string;
    readonly VITE_SHARED_ACCOUNT_PASSWORD?: string;
    readonly VITE_REFRESH_CLIENT_ID?: string;
    readonly VITE_FIREBASE_PROJECT_ID?: string;
    readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
    readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
    readonly VITE_FIREBASE_ANDROID_API_KEY?: string;
    readonly VITE_FIREBASE_ANDROID_APP_ID?: string;
    readonly VITE_FIREBASE_IOS_API_KEY?: string;
    readonly VITE_FIREBASE_IOS_APP_ID?: string;
    readonly VITE_FIREBASE_IOS_CLIENT_ID?: string;
    readonly VITE_FIREBASE_IOS_BUNDLE_ID?: string;
    readonly VITE_FIREBASE_WEB_API_KEY?: string;
    readonly VITE_FIREBASE_WEB_APP_ID?: string;
    readonly VITE_FIREBASE_WEB_AUTH_DOMAIN?: string;
    readonly VITE_FIREBASE_VAPID_KEY?: string;
    readonly VITE_CRASH_REPORTING_DSN?: string;
    readonly VITE_DEV_PUSH_URL?: string;
  }
}

/** The raw variables, as the build hands them over. */
export type SettingsEnv = { readonly [Name in keyof ImportMetaEnv]?: unknown };

/** The Firebase values of one platform; a field is `undefined` when its variable is unset. */
export interface FirebasePlatformSettings {
  readonly apiKey: string | undefined;
  readonly appId: string | undefined;
}

export interface FirebaseSettings {
  readonly projectId: string | undefined;
  readonly messagingSenderId: string | undefined;
  readonly storageBucket: string | undefined;
  readonly android: FirebasePlatformSettings;
  readonly ios: FirebasePlatformSettings & {
    readonly iosClientId: string | undefined;
    readonly iosBundleId: string | undefined;
  };
  readonly web: FirebasePlatformSettings & { readonly authDomain: string | undefined };
  readonly vapidKey: string | undefined;
}

export interface Settings {
  readonly contentApiUrl: string;
  readonly authApiUrl: string;
  readonly projectApiKey: string;
  readonly sharedAccount: { readonly email: string; readonly password: string };
  readonly refreshClientId: string | undefined;
  readonly firebase: FirebaseSettings;
  readonly crashReportingDsn: string | undefined;
  readonly devPushUrl: string;
}

export const kDefaultSharedAccountEmail = 'guest@menvora.test';

/** Builds the settings from the build's variables; `origin` is where the app is served from. */
export function readSettings(env: SettingsEnv, origin: string): Settings {
  const text = (name: keyof ImportMetaEnv): string | undefined => {
    const value = env[name];
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string') throw new TypeError(`setting ${name} is not a text`);
    return value.trim() === '' ? undefined : value.trim();
  };
  const localApi = `${origin}/api/public`;
  return {
    contentApiUrl: withoutTrailingSlash(text('VITE_CONTENT_API_URL') ?? localApi),
    authApiUrl: withoutTrailingSlash(text('VITE_AUTH_API_URL') ?? localApi),
    projectApiKey: text('VITE_PROJECT_API_KEY') ?? '',
    sharedAccount: {
      email: text('VITE_SHARED_ACCOUNT_EMAIL') ?? kDefaultSharedAccountEmail,
      password: text('VITE_SHARED_ACCOUNT_PASSWORD') ?? '',
    },
    refreshClientId: text('VITE_REFRESH_CLIENT_ID'),
    firebase: {
      projectId: text('VITE_FIREBASE_PROJECT_ID'),
      messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
      android: {
        apiKey: text('VITE_FIREBASE_ANDROID_API_KEY'),
        appId: text('VITE_FIREBASE_ANDROID_APP_ID'),
      },
      ios: {
        apiKey: text('VITE_FIREBASE_IOS_API_KEY'),
        appId: text('VITE_FIREBASE_IOS_APP_ID'),
        iosClientId: text('VITE_FIREBASE_IOS_CLIENT_ID'),
        iosBundleId: text('VITE_FIREBASE_IOS_BUNDLE_ID'),
      },
      web: {
        apiKey: text('VITE_FIREBASE_WEB_API_KEY'),
        appId: text('VITE_FIREBASE_WEB_APP_ID'),
        authDomain: text('VITE_FIREBASE_WEB_AUTH_DOMAIN'),
      },
      vapidKey: text('VITE_FIREBASE_VAPID_KEY'),
    },
    crashReportingDsn: text('VITE_CRASH_REPORTING_DSN'),
    devPushUrl: withoutTrailingSlash(text('VITE_DEV_PUSH_URL') ?? `${origin}/dev/push`),
  };
}

/** What is safe to print about the settings: addresses in full, secrets only as set or unset. */
export function describeSettings(value: Settings): Record<string, string> {
  const secret = (present: string | undefined): string => (present ? '(set)' : '(unset)');
  return {
    contentApiUrl: value.contentApiUrl,
    authApiUrl: value.authApiUrl,
    projectApiKey: secret(value.projectApiKey),
    sharedAccountEmail: value.sharedAccount.email,
    sharedAccountPassword: secret(value.sharedAccount.password),
    firebaseProjectId: value.firebase.projectId ?? '(unset)',
    crashReporting: secret(value.crashReportingDsn),
    devPushUrl: value.devPushUrl,
  };
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The page's or the service worker's origin; both have `self.location`. */
function currentOrigin(): string {
  return typeof self === 'undefined' ? 'http://localhost' : self.location.origin;
}

export const settings: Settings = readSettings(import.meta.env, currentOrigin());
