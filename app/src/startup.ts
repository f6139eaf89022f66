import { initDependencies, locator as processLocator } from './core/dependencies/locator';
import type { Locator } from './core/dependencies/locator';
import { createCrashReporting } from './core/services/crash_reporting/create_crash_reporting';
import type { CrashReporting } from './core/services/crash_reporting/crash_reporting';
import { GuardedContext } from './core/services/crash_reporting/guarded_context';
import type { FailureSource } from './core/services/crash_reporting/guarded_context';
import { NotificationService } from './core/services/notification/notification_service';
import { yieldToMain } from './core/utils/yield_to_main';
import { DefaultFirebaseOptions, firebaseConfigured } from './firebase_options';
import type { FirebaseOptions } from './firebase_options';
import { settings } from './settings';

export { GuardedContext } from './core/services/crash_reporting/guarded_context';

/** Every transaction is traced. */
export const kTracesSampleRate = 1.0;

/** What start-up uses of the platform; tests replace parts, the page keeps the rest. */
export interface StartupDependencies {
  /** Binds the UI toolkit to the platform (Ionic's `setupIonicReact`). */
  readonly setupToolkit?: () => void;
  /** The Firebase options, or `undefined` to run without Firebase. */
  readonly firebaseOptions?: () => FirebaseOptions | undefined;
  readonly initializeFirebase?: (options: FirebaseOptions) => Promise<void>;
  readonly locator?: Locator;
  readonly initDependencies?: (locator: Locator) => Promise<void>;
  /** Whether the browser can show notifications at all. */
  readonly notificationsSupported?: () => boolean;
  readonly crashReporting?: CrashReporting;
  readonly crashReportingDsn?: string | undefined;
  /** Where uncaught failures surface: the window. */
  readonly failureSource?: FailureSource;
}

export interface RunningApplication {
  readonly guarded: GuardedContext;
  /** The guarded body: crash reporting, then the root. Start-up does not wait for it. */
  readonly body: Promise<void>;
}

/**
 * Starts the app: the UI toolkit, Firebase, the locator, the local notifications, then the
 * guarded context with crash reporting and the root. A failure before the guarded context
 * stops start-up (the returned promise rejects and nothing is shown or reported); after it,
 * every uncaught failure is reported once (to the console when crash reporting could not
 * start) and the app goes on.
 */
export async function runApplication(
  renderRoot: (guarded: GuardedContext) => void | Promise<void>,
  deps: StartupDependencies = {},
): Promise<RunningApplication> {
  const locator = deps.locator ?? processLocator;

  deps.setupToolkit?.();
  await yieldToMain();

  const firebaseOptions = (deps.firebaseOptions ?? defaultFirebaseOptions)();
  if (firebaseOptions !== undefined) {
    await (deps.initializeFirebase ?? initializeFirebase)(firebaseOptions);
  }

  await (deps.initDependencies ?? ((into) => initDependencies(true, into)))(locator);
  await yieldToMain();

  // A browser that cannot notify (an iPhone before the app is on the home screen, some
  // private modes) still runs the app, just without local notifications.
  if ((deps.notificationsSupported ?? browserCanNotify)()) {
    await locator.get(NotificationService).initializeNotifications();
  }

  const dsn = 'crashReportingDsn' in deps ? deps.crashReportingDsn : settings.crashReportingDsn;
  const reporting = deps.crashReporting ?? createCrashReporting(dsn);
  const guarded = new GuardedContext(reporting);
  const body = guarded.run(async () => {
    guarded.install(deps.failureSource ?? window);
    // Crash reporting that cannot start (its chunk failed to load, a bad DSN) must not leave a
    // blank screen: the root runs anyway and failures go to the console instead.
    await guarded.initReporting(() => reporting.init({ dsn, tracesSampleRate: kTracesSampleRate }));
    await yieldToMain();
    await renderRoot(guarded);
  });
  return { guarded, body };
}

function defaultFirebaseOptions(): FirebaseOptions | undefined {
  return firebaseConfigured() ? DefaultFirebaseOptions.currentPlatform : undefined;
}

async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    ...(options.authDomain === undefined ? {} : { authDomain: options.authDomain }),
  });
}

function browserCanNotify(): boolean {
  return typeof Notification !== 'undefined';
}
