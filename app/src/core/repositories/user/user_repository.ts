import type { UserModel } from '../../domain/model/user_model';

/** The attendee's user record. */
export abstract class UserRepository {
  /** The first user with this exact e-mail address, or `undefined`. */
  abstract fetchUserByEmail(email: string): Promise<UserModel | undefined>;
  /** Stores the device's messaging token on the user's own item; only that member is sent. */
  abstract updateFcmToken(user: UserModel, fcmToken: string): Promise<void>;

  /**
   * Takes this device's messaging token off the user's own record, so that pushes addressed to
   * the user no longer reach the device; the user's other devices keep theirs. Sent with
   * `accessToken`, the user's access token read before the sign-out, so it may run after it.
   * Fails like any backend call.
   */
  removeFcmToken(_user: UserModel, _fcmToken: string, _accessToken: string): Promise<void> {
    return Promise.reject(new Error(`${this.constructor.name} cannot remove messaging tokens`));
  }

  /**
   * The user record last fetched for this user id, kept on the device; `undefined` when there
   * is none. Never fails; an implementation that keeps no copies has none.
   */
  keptUser(_userId: string): Promise<UserModel | undefined> {
    return Promise.resolve(undefined);
  }
}
