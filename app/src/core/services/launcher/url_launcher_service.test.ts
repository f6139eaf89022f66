/*
 * Checks which links the launcher opens, and by which route, without a browser: a recording opener
 * notes each call as one line of text. Both tables also ask `canLaunch`, so that its answer stays
 * in step with what `launchUrl` does.
 */
import { describe, expect, it } from 'vitest';
import { UrlLauncherService } from './url_launcher_service';
import type { LinkOpener } from './url_launcher_service';

function recordingOpener() {
  const calls: string[] = [];
  const opener: LinkOpener = {
    openWindow: (url) => calls.push(`window ${url}`),
    followLink: (url) => calls.push(`link ${url}`),
  };
  return { calls, launcher: new UrlLauncherService(opener) };
}

describe('UrlLauncherService.launchUrl', () => {
  it.each([
    ['https://example.org/talks?id=3', 'window https://example.org/talks?id=3'],
    ['http://example.org', 'window http://example.org/'],
    ['HTTPS://Example.org/A', 'window https://example.org/A'],
    ['mailto:hello@menvora.test', 'link mailto:hello@menvora.test'],
    ['tel:+4912345', 'link tel:+4912345'],
  ])('opens %s', async (url, expected) => {
    const { calls, launcher } = recordingOpener();
    await expect(launcher.launchUrl(url)).resolves.toBeUndefined();
    expect(calls).toEqual([expected]);
    expect(launcher.canLaunch(url)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.org/1',
    'ftp://example.org/file',
    'intent://scan#Intent;end',
    '/RequestStatusPage',
    'example.org',
    '',
    'http://',
  ])('does nothing with %j, and raises nothing', async (url) => {
    const { calls, launcher } = recordingOpener();
    await expect(launcher.launchUrl(url)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(launcher.canLaunch(url)).toBe(false);
  });
});
