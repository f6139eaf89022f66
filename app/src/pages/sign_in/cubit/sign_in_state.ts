import { HolderState } from '../../../core/state/holder_state';

/** Two states of the same kind are equal unless the kind lists fields of its own. */
export abstract class SignInState extends HolderState {
  protected override get props(): readonly unknown[] {
    return [];
  }
}

/** Nothing done yet. */
export class SignInInitial extends SignInState {}

/** A check is running. */
export class SignInLoading extends SignInState {}

/** The address belongs to an attendee and a code has been requested. */
export class SignInValidEmail extends SignInState {}

/** The address matches no attendee. */
export class SignInInvalidEmail extends SignInState {}

/** The code was accepted and the attendee is signed in. */
export class SignInCorrectOtp extends SignInState {}

/** The code was refused or had expired, or its check failed with a text failure. */
export class SignInWrongOtp extends SignInState {}

/**
 * The backend refused to send another code for now (its limit of codes per address).
 * `retryAfterSeconds` is the wait the backend asked for, when it said.
 */
export class SignInTooManyRequests extends SignInState {
  constructor(readonly retryAfterSeconds?: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.retryAfterSeconds];
  }
}

/**
 * The backend refused to check another code for now (too many checks).
 * `retryAfterSeconds` is the wait the backend asked for, when it said.
 */
export class SignInTooManyTries extends SignInState {
  constructor(readonly retryAfterSeconds?: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.retryAfterSeconds];
  }
}

/** The check got no answer: the device is offline or the backend did not answer in time. */
export class SignInNoNetwork extends SignInState {}

/** The sign-in service answered in a way the app cannot use (a malformed answer, a server error). */
export class SignInRequestFailed extends SignInState {}
