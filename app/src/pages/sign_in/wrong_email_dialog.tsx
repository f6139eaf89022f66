import type { ReactNode } from 'react';
import { useMessageDialog } from '../../ui/message_dialog';

const kWrongEmailContent = (
  <>
    <p>Apparently you email is not in our database.</p>
    <p>Please check if you typed the email correctly.</p>
    <p>
      <strong>If so please contact the conference support team</strong>
    </p>
  </>
);

/** The dialog to render and `showWrongEmailDialog`, which completes when it is dismissed. */
export function useWrongEmailDialog(): readonly [ReactNode, () => Promise<void>] {
  return useMessageDialog('Something went wrong', kWrongEmailContent);
}
