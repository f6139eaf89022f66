import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './log_out_button.css';

/** "2 items are not sent yet"; one item in the singular. */
export function unsentItemsText(count: number): string {
  return count === 1 ? '1 item is not sent yet' : `${count} items are not sent yet`;
}

interface LogOutQuestionProps {
  readonly count: number;
  readonly sending: boolean;
  readonly onSendNow: () => void;
  readonly onLogOutAnyway: () => void;
  readonly onCancel: () => void;
}

/**
 * Asks before a log-out that would delete what the backend does not have yet. A small dialog of
 * its own rather than Ionic's alert, whose code would otherwise weigh on the first screen.
 */
export function LogOutQuestion(props: LogOutQuestionProps): ReactNode {
  const { count, sending, onSendNow, onLogOutAnyway, onCancel } = props;
  const headingId = useId();
  const messageId = useId();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus();
  }, []);
  // Above the whole page, inside the app for its theme: in the toolbar it would be clipped.
  return createPortal(
    <div className="unsent-work-backdrop">
      <div
        className="unsent-work-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={headingId}
        aria-describedby={messageId}
      >
        <h2 id={headingId}>{unsentItemsText(count)}</h2>
        <p id={messageId} aria-live="polite">
          {sending ? 'Sending…' : 'Logging out anyway deletes what is not sent from this device.'}
        </p>
        <div className="unsent-work-buttons">
          <button ref={first} type="button" disabled={sending} onClick={onSendNow}>
            Send now
          </button>
          <button type="button" onClick={onLogOutAnyway}>
            Log out anyway
          </button>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
