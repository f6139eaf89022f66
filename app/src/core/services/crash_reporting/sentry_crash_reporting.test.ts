/*
 * Tests SentryCrashReporting without the real SDK: a fake loader stays pending until the test
 * calls `release`, so the time during loading can be observed. The cases cover the options passed
 * to the SDK, a report made while it loads, and a report made without init.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as SentryModule from '@sentry/react';
import { SentryCrashReporting } from './sentry_crash_reporting';

function fakeSentry() {
  // The promise executor runs at once, so `release` is already the real resolver when it is
  // returned.
  let release: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const sentry = { init: vi.fn(), captureException: vi.fn() };
  const load = () => loaded.then(() => sentry as unknown as typeof SentryModule);
  return { sentry, load, release };
}

describe('SentryCrashReporting', () => {
  it('initialises with the DSN and the sampling rate, leaving uncaught failures to the app', async () => {
    const { sentry, load, release } = fakeSentry();
    const reporting = new SentryCrashReporting(load);
    // Not awaited yet: init settles only after `release`, so awaiting it here would hang.
    const ready = reporting.init({ dsn: 'https://key@sentry.test/1', tracesSampleRate: 1.0 });
    release();
    await ready;

    expect(sentry.init).toHaveBeenCalledOnce();
    const [options] = sentry.init.mock.calls[0] as [SentryModule.BrowserOptions];
    expect(options).toMatchObject({ dsn: 'https://key@sentry.test/1', tracesSampleRate: 1.0 });
    const defaults = [{ name: 'GlobalHandlers' }, { name: 'Dedupe' }, { name: 'BrowserApiErrors' }];
    // `integrations` is a function over the SDK's defaults, so it is called with a sample list to
    // see what it drops.
    const chosen = (options.integrations as (all: typeof defaults) => typeof defaults)(defaults);
    expect(chosen.map((each) => each.name)).toEqual(['Dedupe', 'BrowserApiErrors']);
  });

  it('holds a report made while the SDK loads and hands it over once it is ready', async () => {
    const { sentry, load, release } = fakeSentry();
    const reporting = new SentryCrashReporting(load);
    const ready = reporting.init({ dsn: 'https://key@sentry.test/1', tracesSampleRate: 1.0 });
    const failure = new Error('boom');
    const reported = reporting.report(failure);
    // The report is still waiting for the loader at this point.
    expect(sentry.captureException).not.toHaveBeenCalled();
    release();
    await Promise.all([ready, reported]);
    expect(sentry.captureException).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it('refuses a report before it was initialised', async () => {
    await expect(
      new SentryCrashReporting(fakeSentry().load).report(new Error('x')),
    ).rejects.toThrow('Crash reporting is used before it was initialised');
  });
});
