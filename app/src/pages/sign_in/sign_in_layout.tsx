import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { HolderListener } from '../../core/state/holder_listener';
import { useHolder } from '../../core/state/holder_scope';
import { useHolderState } from '../../core/state/use_holder_state';
import { BusyButton } from '../../ui/busy_button';
import { ConferenceLogo } from '../../ui/conference_logo';
import { KeyboardUnfocusGestureDetector } from '../../ui/keyboard_unfocus_gesture_detector';
import { SignInCubit } from './cubit/sign_in_cubit';
import { SignInLoading, type SignInState } from './cubit/sign_in_state';
import './sign_in.css';

export interface SignInLayoutProps {
  /** What the step asks for, under the conference logo. */
  readonly children: ReactNode;
  /** The step's button, kept low on the page; it spins while the sign-in holder is loading. */
  readonly actionLabel: string;
  readonly actionDisabled?: boolean;
  readonly onAction: () => void;
  /** Each new state of the sign-in holder: where the step goes next, or which dialog it shows. */
  readonly onState: (state: SignInState) => void;
  /** The step's dialogs, outside its column. */
  readonly dialogs: ReactNode;
}

/**
 * The column both sign-in steps share: the logo, the step's field, and its button, with the free
 * space split above the logo and above the button. A tap outside the field closes the keyboard.
 */
export function SignInLayout({
  children,
  actionLabel,
  actionDisabled,
  onAction,
  onState,
  dialogs,
}: SignInLayoutProps): ReactNode {
  const cubit = useHolder(SignInCubit);
  const state = useHolderState(cubit);
  return (
    <IonContent>
      <HolderListener holder={cubit} listener={onState} />
      <KeyboardUnfocusGestureDetector>
        <div className="sign-in-layout">
          <div className="sign-in-flexible" />
          <ConferenceLogo />
          <div className="sign-in-gap-50" />
          {children}
          <div className="sign-in-flexible" />
          <BusyButton
            className="sign-in-button"
            label={actionLabel}
            busy={state instanceof SignInLoading}
            disabled={actionDisabled}
            onClick={onAction}
          />
          <div className="sign-in-gap-36" />
        </div>
      </KeyboardUnfocusGestureDetector>
      {dialogs}
    </IonContent>
  );
}
