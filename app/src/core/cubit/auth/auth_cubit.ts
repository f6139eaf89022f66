import { Exception } from 'torvik_db';
import type { UserModel } from '../../domain/model/user_model';
import type { SignInRepository } from '../../repositories/sign_in/sign_in_repository';
import type { UserRepository } from '../../repositories/user/user_repository';
import { StateHolder } from '../../state/state_holder';
import {
  AuthAutoUser,
  AuthInitial,
  AuthUserSignedIn,
  AuthUserSignedOut,
  AuthUserUpdated,
  AuthUserUpdateFailed,
  type AuthState,
} from './auth_state';

/** The application's one authentication state; it lives as long as the application. */
export class AuthCubit extends StateHolder<AuthState> {
  constructor(
    private readonly _signInRepository: SignInRepository,
    private readonly _userRepository: UserRepository,
  ) {
    super(new AuthInitial());
  }

  /** The user of the current state, if any. */
  get loggedUser(): UserModel | undefined {
    return this.state.user;
  }

  /** Without a stored token nobody can be signed in; with one, the sign-in changes report. */
  async checkAuthStatus(): Promise<void> {
    const token = await this._signInRepository.getToken();
    if (this.isClosed) return;
    if (token === undefined) this.emit(new AuthUserSignedOut());
  }

  /**
   * Follows the backend client's sign-in changes for the rest of the run. Subscribes at once,
   * so it is in place before the stored sign-in check can report anything.
   */
  initAuthChecking(): void {
    this._signInRepository.authStateChange().listen((user) => {
      // Each change is a task of its own; a failed lookup reaches the guarded context.
      void this._onAuthChange(user);
    });
  }

  async autoSignInUser(): Promise<void> {
    const user = await this._signInRepository.autoSignIn();
    if (this.isClosed) return;
    if (user !== undefined) this.emit(new AuthAutoUser(user));
  }

  async logout(): Promise<void> {
    await this._signInRepository.signUserOut();
    if (this.isClosed) return;
    this.emit(new AuthUserSignedOut());
  }

  async updateUserFcmToken(token: string): Promise<void> {
    const user = this.loggedUser;
    if (user === undefined) return;
    try {
      await this._userRepository.updateFcmToken(user, token);
      if (this.isClosed) return;
      // The state may have moved on while the token was stored: update the user current now.
      const current = this.loggedUser;
      if (current === undefined) {
        throw new Error('The signed-in user went away while the messaging token was stored');
      }
      this.emit(new AuthUserUpdated(current.copyWith({ fcmToken: token })));
    } catch (error) {
      if (!(error instanceof Exception)) throw error;
      if (this.isClosed) return;
      this.emit(new AuthUserUpdateFailed(this.loggedUser));
    }
  }

  private async _onAuthChange(user: UserModel | undefined): Promise<void> {
    if (user === undefined) {
      if (!this.isClosed) this.emit(new AuthUserSignedOut());
      return;
    }
    const found = await this._userRepository.fetchUserByEmail(user.email);
    if (this.isClosed) return;
    if (found === undefined) {
      await this._signInRepository.signUserOut();
      if (!this.isClosed) this.emit(new AuthUserSignedOut());
      return;
    }
    this.emit(new AuthUserSignedIn(found));
  }
}
