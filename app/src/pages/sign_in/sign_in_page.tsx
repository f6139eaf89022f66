import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { RouteNames } from '../../core/router/route_names';
import { useNavigator } from '../../core/router/route_context';
import { useHolder } from '../../core/state/holder_scope';
import { markSession, readSignInFrame, takeOverSignInFrame, whenShown } from '../../ui/first_frame';
import { SignInCubit } from './cubit/sign_in_cubit';
import { SignInInvalidEmail, SignInValidEmail, type SignInState } from './cubit/sign_in_state';
import { useSignInFailureDialog } from './sign_in_failure_dialog';
import { useWrongEmailDialog } from './wrong_email_dialog';
import { SignInLayout } from './sign_in_layout';

const kEmailErrorId = 'sign-in-email-error';

/** The performance mark set when the page's own address field is there and usable. */
export const kFieldUsableMark = 'sign-in-field-usable';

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
  // What was typed into the page's frame of this screen before the script came.
  const [email, setEmail] = useState(() => readSignInFrame()?.value ?? '');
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
      <EmailField
        value={email}
        error={error}
        onChange={(value) => {
          emailRef.current = value;
          setEmail(value);
        }}
        onSubmit={submit}
      />
    </SignInLayout>
  );
}

interface EmailFieldProps {
  readonly value: string;
  readonly error: string | undefined;
  readonly onChange: (value: string) => void;
  readonly onSubmit: () => void;
}

/**
 * The address field. The page's HTML draws a working copy of it before the script comes
 * (index.html): as soon as this field is shown, before it is painted, it takes over
 * that copy's text, caret and focus, and a tap on the copy's button is carried out then.
 */
function EmailField({ value, error, onChange, onSubmit }: EmailFieldProps): ReactNode {
  const inputRef = useRef<HTMLInputElement>(null);
  const [submitTaken, setSubmitTaken] = useState(false);
  useLayoutEffect(() => {
    // Whoever sees this page signs in next time too: the next visit draws this frame at once,
    // even when it comes before the sign-out has reached the app's root.
    markSession(false);
    const field = inputRef.current;
    if (!field) return;
    // The frame stays over the page until then, and takes what is typed meanwhile.
    return whenShown(field, () => {
      // What the start-up measurements (tools/check_bundle_budget.ts, bench/lighthouse.ts) time.
      performance.mark(kFieldUsableMark);
      const taken = takeOverSignInFrame(field);
      if (taken === undefined) return;
      onChange(taken.value);
      if (taken.submitted) setSubmitTaken(true);
    });
    // Only the first commit takes over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (submitTaken) onSubmit();
    // Once, with the form as it stands after the take-over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [submitTaken]);

  return (
    <div className={`sign-in-email${error ? ' sign-in-email-invalid' : ''}`}>
      <label className="sign-in-email-box">
        <MailIcon />
        <input
          ref={inputRef}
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
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? kEmailErrorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSubmit();
          }}
        />
      </label>
      {error && (
        <p id={kEmailErrorId} className="sign-in-email-error">
          {error}
        </p>
      )}
    </div>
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
