import { useRef, useState, type ReactNode } from 'react';
import { RouteNames } from '../../core/router/route_names';
import { useNavigator } from '../../core/router/route_context';
import { useHolder } from '../../core/state/holder_scope';
import { SignInCubit } from './cubit/sign_in_cubit';
import { SignInInvalidEmail, SignInValidEmail, type SignInState } from './cubit/sign_in_state';
import { useSignInFailureDialog } from './sign_in_failure_dialog';
import { useWrongEmailDialog } from './wrong_email_dialog';
import { SignInLayout } from './sign_in_layout';

const kEmailErrorId = 'sign-in-email-error';

/** The e-mail field's form: it validates only when asked, never while the attendee types. */
interface EmailForm {
  validate(): boolean;
  save(): void;
}

/** Asks for the attendee's e-mail address and requests a one-time password for it. */
export function SignInPage(): ReactNode {
  const cubit = useHolder(SignInCubit);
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
    <SignInLayout
      actionLabel="Sign In"
      onAction={submit}
      onState={onState}
      dialogs={
        <>
          {wrongEmailDialog}
          {failureDialog}
        </>
      }
    >
      {/* A plain field, drawn by the page's HTML already before the script comes (index.html). */}
      <div className={`sign-in-email${error ? ' sign-in-email-invalid' : ''}`}>
        <label className="sign-in-email-box">
          <MailIcon />
          <input
            className="sign-in-email-input"
            aria-label="Email"
            placeholder="Email"
            // Plain text: an e-mail input would strip the spaces the attendee typed.
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="go"
            value={email}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? kEmailErrorId : undefined}
            onChange={(event) => {
              emailRef.current = event.target.value;
              setEmail(emailRef.current);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') submit();
            }}
          />
        </label>
        {error && (
          <p id={kEmailErrorId} className="sign-in-email-error">
            {error}
          </p>
        )}
      </div>
    </SignInLayout>
  );
}

/** The outlined envelope before the address. */
function MailIcon(): ReactNode {
  return (
    <svg className="sign-in-email-icon" viewBox="0 0 512 512" aria-hidden="true">
      <rect x="48" y="96" width="416" height="320" rx="40" ry="40" />
      <path d="m112 160 144 112 144-112" />
    </svg>
  );
}
