import type { UserModel } from '../../domain/model/user_model';
import { HolderState } from '../../state/holder_state';

export abstract class AuthState extends HolderState {
  constructor(readonly user: UserModel | undefined) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.user];
  }
}

/** Nothing known yet. */
export class AuthInitial extends AuthState {
  constructor() {
    super(undefined);
  }
}

/** Nobody is signed in. */
export class AuthUserSignedOut extends AuthState {
  constructor() {
    super(undefined);
  }
}

/** An attendee is signed in; `user` is their record from "users". */
export class AuthUserSignedIn extends AuthState {
  declare readonly user: UserModel;
  constructor(user: UserModel) {
    super(user);
  }
}

/** The shared account was signed in on request; `user` is the sign-in form of it. */
export class AuthAutoUser extends AuthState {
  declare readonly user: UserModel;
  constructor(user: UserModel) {
    super(user);
  }
}

/** The messaging token was stored on the user record. */
export class AuthUserUpdated extends AuthState {
  declare readonly user: UserModel;
  constructor(user: UserModel) {
    super(user);
  }
}

/** Storing the messaging token failed; `user` is as it was. */
export class AuthUserUpdateFailed extends AuthState {}
