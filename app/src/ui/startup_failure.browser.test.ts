/*
 * Calls showStartupFailure on a detached root holding one span and checks that a single alert
 * notice, with its message and a Reload button, is left; the button is not clicked.
 */
import { describe, expect, it } from 'vitest';
import { showStartupFailure } from './startup_failure';

describe('showStartupFailure', () => {
  it('replaces whatever the root held with a notice that offers a reload', () => {
    const root = document.createElement('div');
    root.append(document.createElement('span'));
    showStartupFailure(root);

    const notice = root.querySelector('[role="alert"]');
    expect(root.children).toHaveLength(1);
    expect(notice?.textContent).toContain('Menvora could not start on this browser.');
    expect(notice?.querySelector('button')?.textContent).toBe('Reload');
  });
});
