import type { Stream } from 'torvik_db';
import type { UserModel } from '../../domain/model/user_model';

/**
 * The one door to sign-in. Users made here carry only id, name, e-mail and a false press
 * flag; the full record comes from `UserRepository`. Nothing is caught: failures of the users
 * client reach the caller unchanged.
 */
export abstract class SignInRepository {
  /**
   * Signs out and waits until the session documents are gone, then signs the shared account in;
   * `undefined` when that gives no user.
   */
  abstract autoSignIn(): Promise<UserModel | undefined>;
  /** Completes once the current user is cleared; the stored session is removed afterwards. */
  abstract signUserOut(): Promise<void>;
  /** Checks the one-time password and signs in; `undefined` when the service gave no user. */
  abstract validateOtp(otp: string): Promise<UserModel | undefined>;
  /** Asks the service to mail a one-time password; gives the nonce. */
  abstract requestOtp(email: string): Promise<string>;
  /**
   * A new stream of sign-in changes: the signed-in user (with an empty name) or `undefined`
   * on sign-out.
   */
  abstract authStateChange(): Stream<UserModel | undefined>;
  /** The stored access token, even an expired one; no network access. */
  abstract getToken(): Promise<string | undefined>;

  /**
   * The user the backend client holds as signed in right now (in the form of a sign-in change),
   * so that a check can be run again without waiting for a new change. `undefined` when there is
   * none or the implementation cannot tell.
   */
  currentUser(): UserModel | undefined {
    return undefined;
  }

  /**
   * Waits for the backend client's check of the stored sign-in; true when it ran to its end,
   * false when it failed (no network for a refresh, for instance). Never fails.
   */
  storedSignInChecked(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
