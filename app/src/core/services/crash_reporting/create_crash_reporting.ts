/*
 * Picks the reporter from `dsn`: `undefined` gives the console one, any string the Sentry one.
 */
import { ConsoleCrashReporting } from './console_crash_reporting';
import type { CrashReporting } from './crash_reporting';
import { SentryCrashReporting } from './sentry_crash_reporting';

export function createCrashReporting(dsn: string | undefined): CrashReporting {
  return dsn === undefined ? new ConsoleCrashReporting() : new SentryCrashReporting();
}
