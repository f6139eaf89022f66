import { Exception, TextFailure } from 'torvik_db';
import type { SignInRepository } from '../../../core/repositories/sign_in/sign_in_repository';
import type { UserRepository } from '../../../core/repositories/user/user_repository';
import { StateHolder } from '../../../core/state/state_holder';
import {
  SignInCorrectOtp,
  SignInInitial,
  SignInInvalidEmail,
  SignInLoading,
  SignInValidEmail,
  SignInWrongOtp,
  type SignInState,
} from './sign_in_state';

/**
 * The two steps of a one-time-password sign-in. The sign-in itself reaches the authentication
 * state through the backend client's sign-in changes, not through this holder.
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
      if (!(error instanceof Exception)) throw error;
      if (!this.isClosed) this.emit(new SignInInvalidEmail());
    }
  }

  async checkOtp(otp: string): Promise<void> {
    this.emit(new SignInLoading());
    try {
      const user = await this._signInRepository.validateOtp(otp);
      if (this.isClosed) return;
      this.emit(user === undefined ? new SignInWrongOtp() : new SignInCorrectOtp());
    } catch (error) {
      if (!(error instanceof TextFailure)) throw error;
      if (!this.isClosed) this.emit(new SignInWrongOtp());
    }
  }
}
