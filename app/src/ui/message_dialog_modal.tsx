import { IonModal } from '@ionic/react';
import { useCallback, type ReactNode } from 'react';
import './message_dialog.css';

export interface MessageDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  readonly children: ReactNode;
  readonly onDidDismiss: () => void;
}

/**
 * A small dialog without buttons: a tap outside it or the Escape key dismisses it. Its content is
 * React, never HTML text, so nothing in it can be interpreted as markup.
 */
export function MessageDialog({
  isOpen,
  title,
  children,
  onDidDismiss,
}: MessageDialogProps): ReactNode {
  // The dialog element lives in the modal's shadow root, out of reach of aria-labelledby: Ionic
  // moves a label given to the modal onto it once, as the modal is made. Given as a prop, React
  // would put it back at each render, naming a second thing that lies outside every landmark.
  const label = useCallback(
    (modal: HTMLIonModalElement | null) => modal?.setAttribute('aria-label', title),
    [title],
  );
  return (
    <IonModal
      className="message-dialog"
      isOpen={isOpen}
      backdropDismiss
      ref={label}
      onDidDismiss={onDidDismiss}
    >
      <div className="message-dialog-body">
        <h2 className="message-dialog-title">{title}</h2>
        <div className="message-dialog-content">{children}</div>
      </div>
    </IonModal>
  );
}
