import type { Stream, TorvikDB, TorvikUser } from 'torvik_db';
import { UserModel } from '../../domain/model/user_model';
import type { SignInRepository } from './sign_in_repository';

/** The user a sign-in gives: the e-mail address stands in for the name. */
function signInForm(user: TorvikUser): UserModel {
  if (user.userID === undefined) {
    throw new Error('the signed-in user has no userID');
  }
  const email = user.email ?? '';
  return new UserModel({ id: user.userID, name: email, email, isPress: false });
}

/** The user a sign-in change carries. */
function changeForm(user: TorvikUser): UserModel {
  return new UserModel({
    id: user.userID ?? '',
    name: '',
    email: user.email ?? '',
    isPress: false,
  });
}

export class SignInRepositoryTorvik implements SignInRepository {
  constructor(private readonly db: TorvikDB) {}

  async autoSignIn(): Promise<UserModel | undefined> {
    // Awaited: a sign-out still removing the session documents would otherwise race the new
    // sign-in's writes and could remove the tokens the shared account just received.
    await this.db.users().logout();
    const user = await this.db.users().validate();
    return user === undefined ? undefined : signInForm(user);
  }

  /** Completes once the session documents are gone, so that a reload finds nobody signed in. */
  signUserOut(): Promise<void> {
    return this.db.users().logout();
  }

  async validateOtp(otp: string): Promise<UserModel | undefined> {
    const user = await this.db.users().validateOtp(otp);
    return user === undefined ? undefined : signInForm(user);
  }

  requestOtp(email: string): Promise<string> {
    return this.db.users().requestOtp(email);
  }

  authStateChange(): Stream<UserModel | undefined> {
    return this.db
      .users()
      .authStateChange.map((event) =>
        event.signedIn && event.user !== undefined ? changeForm(event.user) : undefined,
      );
  }

  currentUser(): UserModel | undefined {
    const user = this.db.users().currentUser;
    return user === undefined ? undefined : changeForm(user);
  }

  storedSignInChecked(): Promise<boolean> {
    return this.db
      .users()
      .storedSignInCheck.then(() => true)
      .catch(() => false);
  }

  getToken(): Promise<string | undefined> {
    return this.db.users().getAccessToken();
  }
}
