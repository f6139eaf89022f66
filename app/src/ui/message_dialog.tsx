import { IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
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

/**
 * A dialog element to render and the function that shows it; the function's promise completes
 * when the dialog has been dismissed.
 */
export function useMessageDialog(
  title: string,
  content: ReactNode,
): readonly [ReactNode, () => Promise<void>] {
  const [isOpen, setOpen] = useState(false);
  const waiting = useRef<Array<() => void>>([]);
  const show = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setOpen(true);
      }),
    [],
  );
  const element = (
    <MessageDialog
      isOpen={isOpen}
      title={title}
      onDidDismiss={() => {
        setOpen(false);
        const resolvers = waiting.current;
        waiting.current = [];
        for (const resolve of resolvers) resolve();
      }}
    >
      {content}
    </MessageDialog>
  );
  return [element, show] as const;
}
