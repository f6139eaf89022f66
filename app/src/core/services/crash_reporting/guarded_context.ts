import type { CrashReporting } from './crash_reporting';

/** Where the guarded context listens for failures nobody caught. */
export type FailureSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * The context the running app lives in: every failure that escapes a task (an unawaited
 * operation, a listener, a render) is reported to crash reporting once, and the app goes on.
 * Reports made before crash reporting is ready wait for it; if it never gets ready, or a report
 * cannot be handed over, the failure goes to the console, so none is ever lost silently.
 */
export class GuardedContext {
  /** Failures already reported, so one that arrives by two paths is reported once. */
  private readonly reported = new WeakSet<object>();
  private ready: Promise<boolean> | undefined;
  private source: FailureSource | undefined;

  constructor(
    private readonly reporting: CrashReporting,
    private readonly fallback: Pick<Console, 'error'> = console,
  ) {}

  /** Listens for uncaught errors and unhandled rejections on `source` (the window). */
  install(source: FailureSource): void {
    this.source = source;
    source.addEventListener('error', this.onError);
    source.addEventListener('unhandledrejection', this.onRejection);
  }

  dispose(): void {
    this.source?.removeEventListener('error', this.onError);
    this.source?.removeEventListener('unhandledrejection', this.onRejection);
    this.source = undefined;
  }

  /** Initialises crash reporting; reports wait for this. Resolves to whether it succeeded. */
  initReporting(init: () => Promise<void>): Promise<boolean> {
    this.ready = Promise.resolve()
      .then(init)
      .then(
        () => true,
        (error: unknown) => {
          this.fallback.error('Crash reporting could not start:', error);
          return false;
        },
      );
    return this.ready;
  }

  /** Hands the failure to crash reporting; never rejects. */
  async report(error: unknown): Promise<void> {
    if (typeof error === 'object' && error !== null) {
      if (this.reported.has(error)) return;
      this.reported.add(error);
    }
    const ready = (await this.ready) ?? false;
    if (!ready) {
      this.fallback.error('Uncaught failure:', error);
      return;
    }
    try {
      await this.reporting.report(error);
    } catch (reportFailure) {
      this.fallback.error(
        'Uncaught failure:',
        error,
        'which could not be reported:',
        reportFailure,
      );
    }
  }

  /** Runs `task` inside the context: its failure is reported and ends only the task. */
  async run(task: () => unknown): Promise<void> {
    try {
      await task();
    } catch (error) {
      await this.report(error);
    }
  }

  /** For the framework's error hook (the React error boundary, the root's error callbacks). */
  readonly reportFrameworkError = (error: unknown): void => {
    void this.report(error);
  };

  private readonly onError = (event: Event): void => {
    const error: unknown = (event as ErrorEvent).error;
    const message = (event as ErrorEvent).message;
    // Handled here: the browser's own "Uncaught" log would only repeat it.
    event.preventDefault();
    // A script of another origin hides its error and leaves only a message.
    void this.report(error ?? new Error(message || 'Unknown error'));
  };

  private readonly onRejection = (event: Event): void => {
    event.preventDefault();
    void this.report((event as PromiseRejectionEvent).reason);
  };
}
