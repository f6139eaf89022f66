import type { ReactNode } from 'react';
import { Spinner } from './spinner';

export interface BusyButtonProps {
  /** The button's text, and its accessible name while the spinner replaces the text. */
  readonly label: string;
  readonly busy: boolean;
  readonly disabled?: boolean;
  readonly className?: string;
  readonly onClick: () => void;
}

/**
 * The theme's raised full-width button, showing a white spinner in place of its text while busy.
 * A plain button styled as the theme's (app.css): the sign-in page's HTML draws the same one
 * before the script comes, and the first screen needs no button component's script.
 */
export function BusyButton({
  label,
  busy,
  disabled,
  className,
  onClick,
}: BusyButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={['app-default-button', className].filter(Boolean).join(' ')}
      disabled={disabled}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <Spinner className="app-spinner-white" /> : label}
    </button>
  );
}
