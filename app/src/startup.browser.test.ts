/*
 * Drives `runApplication` with recording replacements for its platform steps, checking the order
 * of start-up, where a failure stops it, and how failures are reported afterwards. The replaced
 * steps push their names into one `steps` array, so a single list shows order and omissions, while
 * `reports` collects what reaches crash reporting. `runApplication` resolves before the guarded
 * body has finished, so tests await `body` before judging the root. No `failureSource` is given,
 * so the contexts install on the real window and have to be disposed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../test/support/tasks';
import { Locator } from './core/dependencies/locator';
import { CrashReporting } from './core/services/crash_reporting/crash_reporting';
import type { CrashReportingOptions } from './core/services/crash_reporting/crash_reporting';
import { NotificationService } from './core/services/notification/notification_service';
import type { FirebaseOptions } from './firebase_options';
import { RecordingNotificationService } from '../test/support/notification_service';
import { runApplication } from './startup';
import type { GuardedContext, StartupDependencies } from './startup';

const firebase: FirebaseOptions = {
  apiKey: 'web-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'menvora-demo',
  storageBucket: 'menvora-demo.appspot.com',
};

/**
 * Keeps reports in memory and lets the caller decide how `init` ends: at once by default, pending,
 * or rejected.
 */
class RecordingReporting extends CrashReporting {
  readonly reports: unknown[] = [];
  constructor(
    private readonly steps: string[],
    private readonly initialise: () => Promise<void> = () => Promise.resolve(),
  ) {
    super();
  }
  init(options: CrashReportingOptions): Promise<void> {
    // Recorded before `initialise` runs, so the step shows even when starting fails. The rate 1.0
    // prints as `1`, which is why the expected entry ends in ` 1`.
    this.steps.push(`crash reporting ${options.dsn} ${options.tracesSampleRate}`);
    return this.initialise();
  }
  report(error: unknown): Promise<void> {
    this.reports.push(error);
    return Promise.resolve();
  }
}

const contexts: GuardedContext[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no later test
  // disposes the same context again.
  for (const guarded of contexts.splice(0)) guarded.dispose();
  vi.restoreAllMocks();
});

/** Every platform step recorded in `steps`; `failAt` makes one of them fail. */
function startup(options: { failAt?: string; notifications?: boolean; firebase?: boolean } = {}) {
  const steps: string[] = [];
  const step = (name: string) => {
    // The name goes in before the throw, which makes a failed step the last entry; the failure
    // test relies on this.
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
  };
  const locator = new Locator();
  const reporting = new RecordingReporting(steps);
  const deps: StartupDependencies = {
    setupToolkit: () => step('toolkit'),
    firebaseOptions: () => (options.firebase === false ? undefined : firebase),
    // Running the step inside `then` turns its throw into a rejected promise, as an asynchronous
    // initialiser would fail.
    initializeFirebase: (given) =>
      Promise.resolve().then(() => step(`firebase ${given.projectId}`)),
    locator,
    initDependencies: (into) =>
      Promise.resolve().then(() => {
        step('dependencies');
        // `runApplication` fetches this service from the same locator once `initDependencies` has
        // resolved, so the registration must happen in this step.
        into.registerLazySingleton(
          NotificationService,
          () => new RecordingNotificationService(() => step('notifications')),
        );
      }),
    notificationsSupported: () => options.notifications ?? true,
    crashReporting: reporting,
    crashReportingDsn: 'https://key@sentry.test/1',
  };
  return { steps, reporting, deps, step };
}

/**
 * For starts expected to succeed: a rejected start yields no context to dispose, so the failure
 * test calls `runApplication` directly.
 */
async function run(deps: StartupDependencies, renderRoot: (guarded: GuardedContext) => void) {
  const running = await runApplication(renderRoot, deps);
  contexts.push(running.guarded);
  return running;
}

describe('runApplication', () => {
  it('starts the platform, the services and the notifications, then the guarded root', async () => {
    const { steps, deps, step } = startup();
    const { body } = await run(deps, () => step('root'));
    await body;
    expect(steps).toEqual([
      'toolkit',
      'firebase menvora-demo',
      'dependencies',
      'notifications',
      'crash reporting https://key@sentry.test/1 1',
      'root',
    ]);
  });

  it('returns once the guarded context is entered, without waiting for the root', async () => {
    const { steps, step, deps } = startup();
    // A placeholder until `init` is called, when the promise executor swaps in the real resolver.
    // Releasing earlier would do nothing and leave `body` pending.
    let release: () => void = () => undefined;
    const reporting = new RecordingReporting(steps, () => new Promise((done) => (release = done)));
    const { body } = await run({ ...deps, crashReporting: reporting }, () => step('root'));
    expect(steps).not.toContain('root');
    release();
    await body;
    expect(steps.at(-1)).toBe('root');
  });

  it.each([
    ['without Firebase settings', { firebase: false }, 'firebase menvora-demo'],
    ['on a browser that cannot notify', { notifications: false }, 'notifications'],
  ])('goes on %s, skipping that step', async (_case, options, skipped) => {
    const { steps, deps, step } = startup(options);
    const { body } = await run(deps, () => step('root'));
    await body;
    expect(steps).not.toContain(skipped);
    expect(steps.at(-1)).toBe('root');
  });

  it.each(['toolkit', 'firebase menvora-demo', 'dependencies', 'notifications'])(
    'stops at a failed %s step, reporting nothing and showing nothing',
    async (failing) => {
      const { steps, deps, reporting, step } = startup({ failAt: failing });
      const renderRoot = vi.fn(() => step('root'));
      // These four steps run before the guarded context exists, so the error rejects
      // `runApplication` itself instead of becoming a report.
      await expect(runApplication(renderRoot, deps)).rejects.toThrow(`${failing} failed`);
      expect(steps.at(-1)).toBe(failing);
      expect(renderRoot).not.toHaveBeenCalled();
      expect(reporting.reports).toEqual([]);
    },
  );

  it('still runs the root when crash reporting cannot start, and reports to the console', async () => {
    const { steps, deps, step } = startup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Shares `steps` with the other replacements but rejects from `init`; the root must still
    // follow.
    const reporting = new RecordingReporting(steps, () => Promise.reject(new Error('no SDK')));
    const { body } = await run({ ...deps, crashReporting: reporting }, () => step('root'));
    await body;
    expect(steps).toContain('root');
    expect(console.error).toHaveBeenCalledWith(
      'Crash reporting could not start:',
      expect.any(Error),
    );
  });
});

describe('the guarded context', () => {
  it.each([
    ['a rejection nobody awaits', (failure: Error) => void Promise.reject(failure)],
    [
      'an error thrown by a timer',
      (failure: Error) => {
        throw failure;
      },
    ],
  ])('reports %s once, and the app goes on', async (_case, fail) => {
    const { deps, reporting } = startup();
    const failure = new Error('listener failed');
    const later = vi.fn();
    const { body } = await run(deps, () => {
      // The timer fires outside the root's own call, so the failure surfaces through the window
      // and not through `body`.
      setTimeout(() => fail(failure), 0);
      setTimeout(later, 5);
    });
    await body;
    await vi.waitFor(() => expect(later).toHaveBeenCalled());
    // One more task gives a late duplicate report time to arrive before the exact comparison.
    await nextTask();
    expect(reporting.reports).toEqual([failure]);
  });

  it('reports a failure once when it arrives through the framework hook and the window', async () => {
    const { deps, reporting } = startup();
    const failure = new Error('render failed');
    let guarded: GuardedContext | undefined;
    const { body } = await run(deps, (context) => (guarded = context));
    await body;
    // The same error object takes both routes, and the single report expected below shows that the
    // second arrival is dropped.
    guarded?.reportFrameworkError(failure);
    window.dispatchEvent(new ErrorEvent('error', { error: failure, message: failure.message }));
    await nextTask();
    expect(reporting.reports).toEqual([failure]);
  });

  it('reports a root that fails to render', async () => {
    const { deps, reporting } = startup();
    const failure = new Error('no root element');
    const { body } = await run(deps, () => {
      throw failure;
    });
    // The root's throw must not reject `body`, or this await would fail the test before the report
    // is checked.
    await body;
    expect(reporting.reports).toEqual([failure]);
  });
});
