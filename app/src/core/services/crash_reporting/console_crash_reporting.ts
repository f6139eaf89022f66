import { CrashReporting } from './crash_reporting';

/** Used when the deployment has no crash-reporting service: failures go to the console. */
export class ConsoleCrashReporting extends CrashReporting {
  constructor(private readonly _console: Pick<Console, 'error'> = console) {
    super();
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  report(error: unknown): Promise<void> {
    this._console.error('Uncaught failure:', error);
    return Promise.resolve();
  }
}
