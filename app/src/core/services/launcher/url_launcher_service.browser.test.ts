/*
 * Runs the launcher with its default browser opener in a real DOM, spying on the new-tab call and
 * on the anchor click to see which of the two each kind of link takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlLauncherService } from './url_launcher_service';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('UrlLauncherService in the browser', () => {
  it('opens a web link in a new tab that cannot reach back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new UrlLauncherService().launchUrl('https://example.org/schedule');
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://example.org/schedule',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('hands a mail link to the system through a link, leaving the app where it is', async () => {
    const followed: string[] = [];
    // A regular function is needed here, because the clicked anchor arrives as `this` and an arrow
    // function would not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    const open = vi.spyOn(window, 'open');
    await new UrlLauncherService().launchUrl('mailto:help@menvora.test?subject=Hi');
    expect(followed).toEqual(['mailto:help@menvora.test?subject=Hi']);
    expect(open).not.toHaveBeenCalled();
  });
});
