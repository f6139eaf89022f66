import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { RouteNames } from '../../core/router/route_names';
import { useNavigator } from '../../core/router/route_context';
import { HolderListener } from '../../core/state/holder_listener';
import { useHolder } from '../../core/state/holder_scope';
import { useHolderState } from '../../core/state/use_holder_state';
import { AppDesign } from '../../core/theme/app_design_system';
import { ConferenceLogo } from '../../ui/conference_logo';
import { KeyboardUnfocusGestureDetector } from '../../ui/keyboard_unfocus_gesture_detector';
import { SignInCubit } from './cubit/sign_in_cubit';
import {
  SignInInvalidEmail,
  SignInLoading,
  SignInValidEmail,
  type SignInState,
} from './cubit/sign_in_state';
import { useSignInFailureDialog } from './sign_in_failure_dialog';
import { useWrongEmailDialog } from './wrong_email_dialog';
import './sign_in.css';

/** The e-mail field's form: it validates only when asked, never while the attendee types. */
interface EmailForm {
  validate(): boolean;
  save(): void;
}

/** Asks for the attendee's e-mail address and requests a one-time password for it. */
export function SignInPage(): ReactNode {
  const cubit = useHolder(SignInCubit);
  const state = useHolderState(cubit);
  const navigator = useNavigator();
  const [wrongEmailDialog, showWrongEmailDialog] = useWrongEmailDialog();
  const [failureDialog, showFailureDialog] = useSignInFailureDialog();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // What the form's callbacks read; kept in step with the field by its input handler.
  const emailRef = useRef(email);

  const _formKey = useRef<EmailForm>({
    validate: () => {
      const message = emailRef.current === '' ? 'Required Field' : undefined;
      setError(message);
      return message === undefined;
    },
    save: () => void cubit.checkIfUserEmailExists(emailRef.current.toLowerCase()),
  });

  const submit = (): void => {
    if (!_formKey.current.validate()) return;
    _formKey.current.save();
  };

  const onState = (next: SignInState): void => {
    if (next instanceof SignInValidEmail) navigator.pushNamed(RouteNames.confirmOtp);
    else if (next instanceof SignInInvalidEmail) void showWrongEmailDialog();
    else showFailureDialog(next);
  };

  return (
    <IonContent>
      <HolderListener holder={cubit} listener={onState} />
      <KeyboardUnfocusGestureDetector>
        <div className="sign-in-layout">
          <div className="sign-in-flexible" />
          <ConferenceLogo />
          <div className="sign-in-gap-50" />
          <IonInput
            className={`sign-in-email${error ? ' ion-invalid ion-touched' : ''}`}
            fill="outline"
            aria-label="Email"
            placeholder="Email"
            // Plain text: an e-mail input would strip the spaces the attendee typed.
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="go"
            value={email}
            errorText={error}
            onIonInput={(event) => {
              emailRef.current = event.detail.value ?? '';
              setEmail(emailRef.current);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') submit();
            }}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>
          <div className="sign-in-flexible" />
          <IonButton
            className="sign-in-button"
            expand="block"
            style={AppDesign.kDefaultButtonStyle}
            aria-label="Sign In"
            aria-busy={state instanceof SignInLoading}
            onClick={submit}
          >
            {state instanceof SignInLoading ? (
              <IonSpinner name="circular" className="menvora-spinner-white" aria-hidden="true" />
            ) : (
              'Sign In'
            )}
          </IonButton>
          <div className="sign-in-gap-36" />
        </div>
      </KeyboardUnfocusGestureDetector>
      {wrongEmailDialog}
      {failureDialog}
    </IonContent>
  );
}
