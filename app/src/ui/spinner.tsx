import type { ReactNode } from 'react';

export interface SpinnerProps {
  /** What is being waited for, for screen readers; without it the spinner is decoration. */
  readonly label?: string;
  readonly className?: string;
}

/**
 * The turning circle of the loading screens and the busy button, drawn with CSS alone (the
 * same as the page's own loading screen in index.html), so the first screens need no spinner
 * component's script.
 */
export function Spinner({ label, className }: SpinnerProps): ReactNode {
  return (
    <svg
      className={['app-spinner', className].filter(Boolean).join(' ')}
      viewBox="24 24 48 48"
      {...(label === undefined
        ? { 'aria-hidden': true }
        : { role: 'progressbar', 'aria-label': label })}
    >
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}
