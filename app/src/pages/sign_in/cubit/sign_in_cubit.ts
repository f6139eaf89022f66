import { TextFailure, TransportFailure } from 'torvik_db';
import type { SignInRepository } from '../../../core/repositories/sign_in/sign_in_repository';
import type { UserRepository } from '../../../core/repositories/user/user_repository';
import { StateHolder } from '../../../core/state/state_holder';
import {
  SignInCorrectOtp,
  SignInInitial,
  SignInInvalidEmail,
  SignInLoading,
  SignInNoNetwork,
  SignInRequestFailed,
  SignInTooManyRequests,
  SignInTooManyTries,
  SignInValidEmail,
  SignInWrongOtp,
  type SignInState,
} from './sign_in_state';

// The backend client's text for a code check that got no answer at all.
const kNoAnswerText = 'null';

/** Seconds to wait from a "Retry-After" value: a number of seconds or an HTTP date. */
export function retryAfterSeconds(
  value: string | null,
  now: number = Date.now(),
): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its month; other text (a negative number) is no date, whatever
  // `Date.parse` makes of it.
  if (!/[a-z]/iu.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** The state a failed transport leaves: no answer, the code limit, an unknown address, or else. */
function transportState(failure: TransportFailure): SignInState {
  const response = failure.response;
  if (response === undefined) return new SignInNoNetwork();
  if (response.status === 429) {
    return new SignInTooManyRequests(retryAfterSeconds(response.headers.get('Retry-After')));
  }
  if (response.status === 404) return new SignInInvalidEmail();
  return new SignInRequestFailed();
}

/**
 * The two steps of a one-time-password sign-in. The sign-in itself reaches the authentication
 * state through the backend client's sign-in changes, not through this holder.
 *
 * Every failure ends in a state the pages can show, so that a page never keeps its progress
 * indicator; failures the holder does not expect are still thrown on to crash reporting.
 */
export class SignInCubit extends StateHolder<SignInState> {
  constructor(
    private readonly _signInRepository: SignInRepository,
    private readonly _userRepository: UserRepository,
  ) {
    super(new SignInInitial());
  }

  /** `email` as entered, already in lower case. */
  async checkIfUserEmailExists(email: string): Promise<void> {
    this.emit(new SignInLoading());
    try {
      const user = await this._userRepository.fetchUserByEmail(email);
      if (this.isClosed) return;
      if (user === undefined) {
        this.emit(new SignInInvalidEmail());
        return;
      }
      await this._signInRepository.requestOtp(email);
      if (this.isClosed) return;
      this.emit(new SignInValidEmail());
    } catch (error) {
      if (error instanceof TransportFailure) {
        this._emitIfOpen(transportState(error));
        return;
      }
      this._emitIfOpen(new SignInRequestFailed());
      throw error;
    }
  }

  async checkOtp(otp: string): Promise<void> {
    this.emit(new SignInLoading());
    try {
      const user = await this._signInRepository.validateOtp(otp);
      if (this.isClosed) return;
      this.emit(user === undefined ? new SignInWrongOtp() : new SignInCorrectOtp());
    } catch (error) {
      if (error instanceof TextFailure) {
        const refusal = error.cause instanceof TransportFailure ? error.cause.response : undefined;
        if (refusal?.status === 429) {
          this._emitIfOpen(
            new SignInTooManyTries(retryAfterSeconds(refusal.headers.get('Retry-After'))),
          );
          return;
        }
        // The client turns a check without any answer into this text: not a wrong code.
        this._emitIfOpen(
          error.message === kNoAnswerText ? new SignInNoNetwork() : new SignInWrongOtp(),
        );
        return;
      }
      if (error instanceof TransportFailure && error.response === undefined) {
        this._emitIfOpen(new SignInNoNetwork());
        return;
      }
      this._emitIfOpen(new SignInRequestFailed());
      throw error;
    }
  }

  private _emitIfOpen(state: SignInState): void {
    if (!this.isClosed) this.emit(state);
  }
}
