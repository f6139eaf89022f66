import { useCallback, useState, type ReactNode } from 'react';
import { useMessageDialog } from '../../ui/message_dialog';
import {
  SignInNoNetwork,
  SignInRequestFailed,
  SignInTooManyRequests,
  SignInTooManyTries,
  type SignInState,
} from './cubit/sign_in_state';

export interface SignInFailureMessage {
  readonly title: string;
  readonly text: string;
}

/** "in 40 seconds", "in 1 minute", "in 3 hours": the wait rounded up to the unit shown. */
export function retryWaitText(seconds: number | undefined): string {
  if (seconds === undefined) return 'in a few minutes';
  if (seconds <= 0) return 'now';
  const count = (amount: number, unit: string): string =>
    `in ${amount} ${unit}${amount === 1 ? '' : 's'}`;
  if (seconds < 60) return count(seconds, 'second');
  if (seconds < 120 * 60) return count(Math.ceil(seconds / 60), 'minute');
  return count(Math.ceil(seconds / 3600), 'hour');
}

/** What the sign-in pages say about a failed check that is neither a wrong address nor code. */
export function signInFailureMessage(state: SignInState): SignInFailureMessage | undefined {
  if (state instanceof SignInTooManyRequests) {
    return {
      title: 'Too many codes requested',
      text: `Too many codes were sent to this address. Please try again ${retryWaitText(state.retryAfterSeconds)}.`,
    };
  }
  if (state instanceof SignInTooManyTries) {
    return {
      title: 'Too many tries',
      text: `Too many tries. Please try again ${retryWaitText(state.retryAfterSeconds)}.`,
    };
  }
  if (state instanceof SignInNoNetwork) {
    return {
      title: 'No connection',
      text: 'The sign-in service could not be reached. Please check your internet connection and try again.',
    };
  }
  if (state instanceof SignInRequestFailed) {
    return {
      title: 'Something went wrong',
      text: 'The sign-in service answered unexpectedly. Please try again.',
    };
  }
  return undefined;
}

/**
 * The dialog to render and the function that shows the message for a failed check; the function
 * returns false, and shows nothing, for a state that is no such failure.
 */
export function useSignInFailureDialog(): readonly [ReactNode, (state: SignInState) => boolean] {
  const [message, setMessage] = useState<SignInFailureMessage>({ title: '', text: '' });
  const [dialog, showDialog] = useMessageDialog(message.title, <p>{message.text}</p>);
  const show = useCallback(
    (state: SignInState): boolean => {
      const next = signInFailureMessage(state);
      if (next === undefined) return false;
      setMessage(next);
      void showDialog();
      return true;
    },
    [showDialog],
  );
  return [dialog, show] as const;
}
