/*
 * Renders `BusyButton` into one React root shared by the tests and reads the resulting DOM at
 * rest, busy and disabled.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyButton } from './busy_button';

const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);

// Rendering `null` removes the button but keeps the root usable for the next test, which `unmount`
// would not. `flushSync` commits before returning, so the DOM can be read straight away.
afterEach(() => flushSync(() => root.render(null)));

describe('the busy button', () => {
  it.each([
    { busy: false, text: 'Sign In', spinners: 0 },
    { busy: true, text: '', spinners: 1 },
  ])(
    'busy $busy: text "$text", $spinners spinner, named by its label',
    ({ busy, text, spinners }) => {
      flushSync(() => root.render(<BusyButton label="Sign In" busy={busy} onClick={() => {}} />));
      const button = container.querySelector('button')!;
      expect(button.textContent).toBe(text);
      expect(button.querySelectorAll('.app-spinner')).toHaveLength(spinners);
      expect(button.getAttribute('aria-label')).toBe('Sign In');
      // React writes `aria-busy` as text for both values, so `false` is expected as the string
      // "false", not as a missing attribute.
      expect(button.getAttribute('aria-busy')).toBe(String(busy));
      expect(button.classList.contains('app-default-button')).toBe(true);
    },
  );

  it('passes a press on, and none while disabled', () => {
    const onClick = vi.fn();
    flushSync(() =>
      root.render(<BusyButton label="Continue" busy={false} className="x" onClick={onClick} />),
    );
    container.querySelector('button')!.click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(container.querySelector('button')!.className).toContain('x');

    flushSync(() =>
      root.render(<BusyButton label="Continue" busy={false} disabled onClick={onClick} />),
    );
    expect(container.querySelector('button')!.disabled).toBe(true);
  });
});
