import { HolderState } from '../../../core/state/holder_state';

/** The states carry no data: two states of the same kind are equal. */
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

/** The address matches no attendee, or looking it up or requesting the code failed. */
export class SignInInvalidEmail extends SignInState {}

/** The code was accepted and the attendee is signed in. */
export class SignInCorrectOtp extends SignInState {}

/** The code was refused or had expired. */
export class SignInWrongOtp extends SignInState {}
