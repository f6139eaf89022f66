import type * as Sentry from '@sentry/react';
import { CrashReporting } from './crash_reporting';
import type { CrashReportingOptions } from './crash_reporting';

type SentryModule = typeof Sentry;

/** Reports to Sentry; its SDK is fetched only when a DSN is set. */
export class SentryCrashReporting extends CrashReporting {
  private _ready: Promise<SentryModule> | undefined;

  constructor(private readonly _load: () => Promise<SentryModule> = () => import('@sentry/react')) {
    super();
  }

  init(options: CrashReportingOptions): Promise<void> {
    this._ready = this._load().then((sentry) => {
      sentry.init({
        dsn: options.dsn,
        tracesSampleRate: options.tracesSampleRate,
        // The app's own error and unhandled-rejection handlers report every uncaught failure;
        // Sentry's would report the same failures a second time.
        integrations: (defaults) => defaults.filter((each) => each.name !== 'GlobalHandlers'),
      });
      return sentry;
    });
    return this._ready.then(() => undefined);
  }

  /** A failure reported while the SDK is still loading waits for it. */
  async report(error: unknown): Promise<void> {
    if (this._ready === undefined) {
      throw new Error('Crash reporting is used before it was initialised');
    }
    (await this._ready).captureException(error);
  }
}
