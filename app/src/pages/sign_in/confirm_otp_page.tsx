/*
 * Collects the one-time code, has the sign-in holder check it, and acts on the state that follows.
 * Typed or pasted text arrives in `onChange`, which stores it and starts the check at full length;
 * the button repeats that check with the stored text. The result does not come back from
 * `checkOtp` but through `SignInLayout`, which hands the holder's new states to `onState`, and
 * that either leaves for the landing route or opens a dialog.
 */
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { useState, type ReactNode } from 'react';
import { RouteNames } from '../../core/router/route_names';
import { useNavigator } from '../../core/router/route_context';
import { useHolder } from '../../core/state/holder_scope';
import { SignInCubit } from './cubit/sign_in_cubit';
import { SignInCorrectOtp, SignInWrongOtp, type SignInState } from './cubit/sign_in_state';
import { pastedCode } from './pasted_code';
import { useSignInFailureDialog } from './sign_in_failure_dialog';
import { useWrongOtpDialog } from './wrong_otp_dialog';
import { SignInLayout } from './sign_in_layout';

/**
 * The field's limit, the automatic check and the button's enabling all depend on this one length.
 */
const kCodeLength = 6;

/**
 * An empty cell with the caret gets "otp-cell active"; once filled it gets "otp-cell filled", even
 * while active. The cells are hidden from screen readers because the labelled input already
 * carries the code.
 */
function OtpCell({ slot }: { readonly slot: SlotProps }): ReactNode {
  const filled = slot.char !== null;
  const className = ['otp-cell', filled ? 'filled' : '', slot.isActive && !filled ? 'active' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} aria-hidden="true">
      {slot.char}
    </div>
  );
}

/** Asks for the one-time password that was mailed to the attendee. */
export function ConfirmOtpPage(): ReactNode {
  const cubit = useHolder(SignInCubit);
  const navigator = useNavigator();
  const [wrongOtpDialog, showWrongOtpDialog] = useWrongOtpDialog();
  const [failureDialog, showFailureDialog] = useSignInFailureDialog();
  const [code, setCode] = useState('');

  const onChange = (text: string): void => {
    setCode(text);
    // Checks `text`, not `code`: `setCode` shows only in the next render, so at the sixth digit
    // `code` still holds the earlier value.
    if (text.length === kCodeLength) void cubit.checkOtp(text);
  };

  // A wrong code leaves the field as it is, so the attendee can correct a digit, and reaching six
  // again starts a new check. States such as `SignInLoading` also end in the last branch, where
  // `showFailureDialog` finds no message for them and shows nothing.
  const onState = (next: SignInState): void => {
    if (next instanceof SignInCorrectOtp)
      navigator.pushNamedAndRemoveUntilEmpty(RouteNames.landing);
    else if (next instanceof SignInWrongOtp) void showWrongOtpDialog();
    else showFailureDialog(next);
  };

  return (
    <SignInLayout
      actionLabel="Continue"
      actionDisabled={code.length !== kCodeLength}
      onAction={() => void cubit.checkOtp(code)}
      onState={onState}
      dialogs={
        <>
          {wrongOtpDialog}
          {failureDialog}
        </>
      }
    >
      <p className="sign-in-hint" id="otp-hint">
        Please check your email and enter below the code you received.
      </p>
      <OTPInput
        maxLength={kCodeLength}
        value={code}
        onChange={onChange}
        pattern={REGEXP_ONLY_DIGITS}
        pasteTransformer={pastedCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoCorrect="off"
        spellCheck={false}
        aria-label="One-time code"
        aria-describedby="otp-hint"
        containerClassName="otp-field"
        // eslint-disable-next-line jsx-a11y-x/no-autofocus -- the page's one field takes the code the attendee has just asked for: focused, it opens the numeric keyboard without a tap
        autoFocus
        // Only pasting is offered: the code never leaves the field.
        onCopy={(event) => event.preventDefault()}
        onCut={(event) => event.preventDefault()}
        render={({ slots }) => (
          <div className="otp-cells">
            {slots.map((slot, index) => (
              <OtpCell key={index} slot={slot} />
            ))}
          </div>
        )}
      />
    </SignInLayout>
  );
}
