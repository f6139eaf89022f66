import type { UserModel } from '../../domain/model/user_model';

/** The attendee's user record. */
export abstract class UserRepository {
  /** The first user with this exact e-mail address, or `undefined`. */
  abstract fetchUserByEmail(email: string): Promise<UserModel | undefined>;
  /** Stores the device's messaging token on the user's own item; only that member is sent. */
  abstract updateFcmToken(user: UserModel, fcmToken: string): Promise<void>;
}
