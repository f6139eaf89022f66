import { act, StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect } from 'vitest';

export interface RenderOptions {
  /** Renders inside `<StrictMode>`, which mounts, unmounts and mounts again. */
  readonly strict?: boolean;
  /**
   * 'act' (the default) runs effects and their updates before returning; 'sync' only commits the
   * render itself, as a tap's update is, and leaves effects and later frames to the test.
   */
  readonly flush?: 'act' | 'sync';
}

export interface Rendered {
  readonly container: HTMLDivElement;
  /** Shows `node` in place of what the root shows now, flushed as the first render was. */
  rerender(node: ReactNode): void;
  unmount(): void;
}

const mounted = new Set<Rendered>();

afterEach(() => {
  for (const rendered of mounted) rendered.unmount();
});

/**
 * Renders `node` into a fresh element of the document; it is unmounted and removed after the
 * test. Fails when the render leaves an element undefined (an Ionic component whose definition
 * was not loaded).
 */
export function render(node: ReactNode, options: RenderOptions = {}): Rendered {
  const flush = options.flush ?? 'act';
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = flush === 'act';
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const show = (next: ReactNode): void => {
    const wrapped = options.strict ? <StrictMode>{next}</StrictMode> : next;
    if (flush === 'act') act(() => root.render(wrapped));
    else flushSync(() => root.render(wrapped));
    expectEveryElementDefined(container);
  };
  const rendered: Rendered = {
    container,
    rerender: show,
    unmount: () => {
      if (!mounted.delete(rendered)) return;
      if (flush === 'act') act(() => root.unmount());
      else root.unmount();
      container.remove();
    },
  };
  mounted.add(rendered);
  show(node);
  return rendered;
}

function expectEveryElementDefined(container: HTMLElement): void {
  const undefinedElements = [...container.querySelectorAll(':not(:defined)')].map(
    (element) => element.localName,
  );
  expect(undefinedElements, 'undefined elements').toEqual([]);
}
