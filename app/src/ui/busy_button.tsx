import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

export interface BusyButtonProps {
  /** The button's text, and its accessible name while the spinner replaces the text. */
  readonly label: string;
  readonly busy: boolean;
  readonly disabled?: boolean;
  readonly className?: string;
  readonly onClick: () => void;
}

/** The theme's raised full-width button, showing a white spinner in place of its text while busy. */
export function BusyButton({
  label,
  busy,
  disabled,
  className,
  onClick,
}: BusyButtonProps): ReactNode {
  return (
    <IonButton
      className={['app-default-button', className].filter(Boolean).join(' ')}
      expand="block"
      disabled={disabled}
      aria-label={label}
      // Spelt out: a bare `true` on a custom element becomes an empty attribute, which means "false".
      aria-busy={busy ? 'true' : 'false'}
      onClick={onClick}
    >
      {busy ? (
        <IonSpinner name="circular" className="menvora-spinner-white" aria-hidden="true" />
      ) : (
        label
      )}
    </IonButton>
  );
}
