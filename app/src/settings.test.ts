/*
 * Feeds hand-made variables and an origin to `readSettings`, so the results do not depend on the
 * build's own environment, and checks what `describeSettings` prints of them. Covered are the
 * defaults, the clean-up of given values and the hiding of secrets.
 */
import { describe, expect, it } from 'vitest';
import { describeSettings, readSettings } from './settings';

describe('readSettings', () => {
  it('points everything at the origin the app is served from when nothing is set', () => {
    const settings = readSettings({}, 'http://localhost:8787');
    expect(settings).toMatchObject({
      contentApiUrl: 'http://localhost:8787/api/public',
      authApiUrl: 'http://localhost:8787/api/public',
      devPushUrl: 'http://localhost:8787/dev/push',
      projectApiKey: '',
      sharedAccount: { email: 'guest@menvora.test', password: '' },
      crashReportingDsn: undefined,
      refreshClientId: undefined,
    });
  });

  it('takes the build variables, treating empty ones as unset', () => {
    // The blank authentication address is trimmed to nothing and falls back to the origin, while
    // the content address keeps its host and loses its final slash.
    const settings = readSettings(
      {
        VITE_CONTENT_API_URL: 'https://content.example.org/api/public/',
        VITE_AUTH_API_URL: ' ',
        VITE_PROJECT_API_KEY: 'eyJ.project.key',
        VITE_SHARED_ACCOUNT_PASSWORD: 's3cret',
        VITE_CRASH_REPORTING_DSN: '',
      },
      'https://app.example.org',
    );
    expect(settings.contentApiUrl).toBe('https://content.example.org/api/public');
    expect(settings.authApiUrl).toBe('https://app.example.org/api/public');
    expect(settings.projectApiKey).toBe('eyJ.project.key');
    expect(settings.sharedAccount.password).toBe('s3cret');
    expect(settings.crashReportingDsn).toBeUndefined();
  });

  it('describes the secrets only as set or unset', () => {
    const settings = readSettings(
      { VITE_PROJECT_API_KEY: 'eyJ.project.key', VITE_SHARED_ACCOUNT_PASSWORD: 's3cret' },
      'https://app.example.org',
    );
    // Searching the whole record as text catches a secret under any key, not just the expected
    // ones.
    const text = JSON.stringify(describeSettings(settings));
    expect(text).not.toContain('eyJ.project.key');
    expect(text).not.toContain('s3cret');
    // The DSN was not given, so it shows the unset branch beside the two set ones.
    expect(describeSettings(settings)).toMatchObject({
      projectApiKey: '(set)',
      sharedAccountPassword: '(set)',
      crashReporting: '(unset)',
    });
  });
});
