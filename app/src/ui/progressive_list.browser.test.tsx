/*
 * Checks that ProgressiveList shows its first items synchronously, adds the rest over later
 * frames, and restarts only for a different list. The cases go through one helper that renders and
 * reads the paragraphs back at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, type Rendered } from '../../test/support/render';
import { ProgressiveList } from './progressive_list';

let rendered: Rendered | undefined;

const list = (prefix: string, length: number): string[] =>
  Array.from({ length }, (_, i) => `${prefix}${i}`);

/** Renders the list synchronously, as a tap's update is, and returns the texts shown then. */
function show(items: readonly string[]): string[] {
  const list = (
    <ProgressiveList
      items={items}
      itemKey={(item) => item}
      renderItem={(item) => <p>{item}</p>}
      firstCount={5}
      stepCount={7}
    />
  );
  // Rerendering a container still in the page keeps the component's state, which the cases that
  // swap lists need.
  if (rendered?.container.isConnected) rendered.rerender(list);
  else rendered = render(list, { flush: 'sync' });
  return shown();
}

const shown = (): string[] =>
  [...(rendered?.container.querySelectorAll('p') ?? [])].map((p) => p.textContent);

describe('ProgressiveList', () => {
  it('shows the first screenful at once and every item in order over the next frames', async () => {
    const items = list('a', 40);
    // Read before any frame has run. The count then grows by 7 from 5: 12, 19, 26, 33, 40.
    expect(show(items)).toEqual(items.slice(0, 5));
    await vi.waitFor(() => expect(shown()).toEqual(items));
  });

  it('starts a new list from its own first screenful, with nothing of the old one', async () => {
    const first = list('a', 40);
    show(first);
    await vi.waitFor(() => expect(shown()).toHaveLength(40));
    const second = list('b', 30);
    // The signature goes from "40|a0|a39" to "30|b0|b29", so this very render falls back to 5
    // items.
    expect(show(second)).toEqual(second.slice(0, 5));
    await vi.waitFor(() => expect(shown()).toEqual(second));
  });

  // Both lengths are below the first count of 5, so no frame is requested.
  it.each([
    ['a short list', list('a', 3)],
    ['an empty list', []],
  ])('shows %s whole at once', (_what, items) => {
    expect(show(items)).toEqual(items);
  });

  it('keeps what it shows when the same items come again in a new array', async () => {
    const items = list('a', 40);
    show(items);
    await vi.waitFor(() => expect(shown()).toHaveLength(40));
    // The signature uses the length and the end keys, not the array's identity, so the count
    // stays; a restart would show only 5 items.
    expect(show([...items])).toEqual(items);
  });
});
