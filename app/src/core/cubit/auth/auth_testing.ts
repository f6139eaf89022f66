/*
 * Supplies a ready-made authentication holder whose repositories throw on the calls stubbed here,
 * so a test can read a signed-in user without any backend.
 */
import type { Stream } from 'torvik_db';
import type { UserModel } from '../../domain/model/user_model';
import { SignInRepository } from '../../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../../repositories/user/user_repository';
import { AuthCubit } from './auth_cubit';
import { AuthUserSignedIn } from './auth_state';

/**
 * Returning never lets this one function stand in for methods of differing signatures.
 */
function unused(): never {
  throw new Error('not used by this test');
}

class UnusedSignInRepository extends SignInRepository {
  override autoSignIn = unused;
  override signUserOut = unused;
  override validateOtp = unused;
  override requestOtp = unused;
  override authStateChange = (): Stream<UserModel | undefined> => unused();
  override getToken = unused;
}

class UnusedUserRepository extends UserRepository {
  override fetchUserByEmail = unused;
  override updateFcmToken = unused;
}

/** An authentication holder for tests of the holders that read the signed-in user. */
export class TestAuthCubit extends AuthCubit {
  constructor(user?: UserModel) {
    super(new UnusedSignInRepository(), new UnusedUserRepository());
    // Emits the state directly, with no lookup, so loggedUser is set once construction ends;
    // without a user the state stays AuthInitial.
    if (user !== undefined) this.emit(new AuthUserSignedIn(user));
  }
}
