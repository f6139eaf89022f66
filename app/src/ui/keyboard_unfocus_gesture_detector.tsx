import type { MouseEvent, ReactNode } from 'react';

const kFields =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], ion-input, ion-textarea';

export interface KeyboardUnfocusGestureDetectorProps {
  readonly children?: ReactNode;
}

/**
 * A tap anywhere inside, except on a field, takes the focus away, which hides the phone's
 * keyboard. The tap still reaches what lies under it, and the wrapper has no box and no role of
 * its own, so neither layout nor screen readers notice it.
 */
export function KeyboardUnfocusGestureDetector({
  children,
}: KeyboardUnfocusGestureDetectorProps): ReactNode {
  const unfocus = (event: MouseEvent<HTMLDivElement>): void => {
    const target = event.target;
    if (target instanceof Element && target.closest(kFields)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };
  return (
    // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions -- a tap here only hides the on-screen keyboard, which a keyboard user does not have; the wrapper must stay no control so that screen readers pass it by
    <div style={{ display: 'contents' }} onClick={unfocus}>
      {children}
    </div>
  );
}
