import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

// The dialog's code (Ionic's modal) loads after the page that may show it, so that a first
// screen does not wait for a dialog it shows only on a failure; it is fetched once the page is
// up, well before an attendee can make anything fail.
const loadModal = () => import('./message_dialog_modal');
const MessageDialog = lazy(async () => ({ default: (await loadModal()).MessageDialog }));

/**
 * A dialog element to render and the function that shows it; the function's promise completes
 * when the dialog has been dismissed.
 */
export function useMessageDialog(
  title: string,
  content: ReactNode,
): readonly [ReactNode, () => Promise<void>] {
  const [isOpen, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    // Only a head start: when it fails, showing the dialog fetches it again.
    loadModal().catch(() => undefined);
  }, []);
  const waiting = useRef<Array<() => void>>([]);
  const show = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setWanted(true);
        setOpen(true);
      }),
    [],
  );
  const element = wanted ? (
    <Suspense fallback={null}>
      <MessageDialog
        // Ionic reads the dialog's accessible name once, when the element is made: a dialog
        // whose title changes is made anew.
        key={title}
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
    </Suspense>
  ) : null;
  return [element, show] as const;
}
