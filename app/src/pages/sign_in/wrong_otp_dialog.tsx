import type { ReactNode } from 'react';
import { useMessageDialog } from '../../ui/message_dialog';

const kWrongOtpContent = <p>One-time-pin is Wrong.Please check if you typed it correctly.</p>;

/** The dialog to render and `showWrongOtpDialog`, which completes when it is dismissed. */
export function useWrongOtpDialog(): readonly [ReactNode, () => Promise<void>] {
  return useMessageDialog('Something went wrong', kWrongOtpContent);
}
