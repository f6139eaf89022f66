export interface CrashReportingOptions {
  /** The crash-reporting project's data source name; unset means no service. */
  readonly dsn: string | undefined;
  /** The share of transactions traced, 0 to 1. */
  readonly tracesSampleRate: number;
}

/** Where uncaught failures of the running app go. */
export abstract class CrashReporting {
  /** Completes once reports can be made. */
  abstract init(options: CrashReportingOptions): Promise<void>;

  /** Completes when the report is handed over. */
  abstract report(error: unknown): Promise<void>;
}
