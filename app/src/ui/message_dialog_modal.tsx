import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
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
  return (
    <IonModal
      className="message-dialog"
      isOpen={isOpen}
      backdropDismiss
      // The dialog element lives in the modal's shadow root, out of reach of aria-labelledby.
      aria-label={title}
      onDidDismiss={onDidDismiss}
    >
      <div className="message-dialog-body">
        <h2 className="message-dialog-title">{title}</h2>
        <div className="message-dialog-content">{children}</div>
      </div>
    </IonModal>
  );
}
