/*
 * Drives the offline notice through the shared backendReachability object and a window event,
 * reading the band's text back after each change.
 */
import { flushSync } from 'react-dom';
import { backendReachability } from 'torvik_db';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../test/support/render';
import { kOfflineNoticeText, kServerUnreachableText, OfflineNotice } from './offline_notice';

// Reachability outlives a single test, so a false left behind would make the next one start with
// the band showing.
afterEach(() => {
  backendReachability.report(true);
});

let shown = (): string => '';
const show = (): void => {
  const { container } = render(<OfflineNotice />, { flush: 'sync' });
  shown = () => container.textContent ?? '';
};

describe('the offline notice', () => {
  it('shows while the backend cannot be reached though the browser says it is online', async () => {
    expect(navigator.onLine).toBe(true);
    show();
    expect(shown()).toBe('');

    flushSync(() => backendReachability.report(false));
    // The check of the app's host is asynchronous, so straight after the flush the offline text
    // still stands.
    expect(shown()).toBe(kOfflineNoticeText);
    expect(document.documentElement.classList.contains('menvora-offline')).toBe(true);
    // The app's own host answers: only the server is away.
    await expect.poll(shown).toBe(kServerUnreachableText);

    flushSync(() => backendReachability.report(true));
    expect(shown()).toBe('');
    expect(document.documentElement.classList.contains('menvora-offline')).toBe(false);
  });

  it('leaves when the browser says the network is back, until a call gets no answer again', () => {
    backendReachability.report(false);
    show();
    expect(shown()).toBe(kOfflineNoticeText);

    // This event leaves navigator.onLine as it was; the band goes because the notice's own
    // listener reports the backend reachable.
    flushSync(() => window.dispatchEvent(new Event('online')));
    expect(shown()).toBe('');
    expect(backendReachability.isReachable).toBe(true);
  });
});
