import { Stream, TextFailure, TransportFailure } from 'torvik_db';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../domain/model/user_model';
import { SignInRepository } from '../../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../../repositories/user/user_repository';
import { deferred, expectStates, recordStates } from '../../state/state_testing';
import { AuthCubit } from './auth_cubit';
import {
  AuthAutoUser,
  AuthInitial,
  AuthUserSignedIn,
  AuthUserSignedOut,
  AuthUserUpdated,
  AuthUserUpdateFailed,
} from './auth_state';

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com', fcmToken: 'old' });
const shared = new UserModel({ id: 'u9', name: 'Guest', email: 'guest@example.com' });
/** The form in which sign-in changes report a user: no name, no token. */
const signInForm = (user: UserModel) => new UserModel({ id: user.id, name: '', email: user.email });

/** Lets every pending continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeSignInRepository extends SignInRepository {
  readonly changes = new Stream<UserModel | undefined>();
  token: string | undefined = undefined;
  signOuts = 0;

  override authStateChange(): Stream<UserModel | undefined> {
    return this.changes;
  }
  override getToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }
  override signUserOut(): Promise<void> {
    this.signOuts += 1;
    this.changes.add(undefined);
    return Promise.resolve();
  }
  override autoSignIn(): Promise<UserModel | undefined> {
    this.changes.add(undefined);
    this.changes.add(signInForm(shared));
    return Promise.resolve(signInForm(shared));
  }
  override validateOtp(): Promise<UserModel | undefined> {
    throw new Error('not used here');
  }
  override requestOtp(): Promise<string> {
    throw new Error('not used here');
  }
}

class FakeUserRepository extends UserRepository {
  users = new Map<string, UserModel>([
    [ada.email, ada],
    [shared.email, shared],
  ]);
  /** Lookups of these addresses wait until the test releases them. */
  readonly held = new Map<string, Promise<void>>();
  readonly sentTokens: [string, string][] = [];
  tokenFailure: Error | undefined;
  tokenGate: Promise<void> = Promise.resolve();

  override async fetchUserByEmail(email: string): Promise<UserModel | undefined> {
    await this.held.get(email);
    return this.users.get(email);
  }
  override async updateFcmToken(user: UserModel, fcmToken: string): Promise<void> {
    this.sentTokens.push([user.id, fcmToken]);
    await this.tokenGate;
    if (this.tokenFailure) throw this.tokenFailure;
  }
}

function setUp() {
  const signIn = new FakeSignInRepository();
  const users = new FakeUserRepository();
  const cubit = new AuthCubit(signIn, users);
  cubit.initAuthChecking();
  return { signIn, users, cubit };
}

async function signedInAsAda() {
  const parts = setUp();
  parts.signIn.changes.add(signInForm(ada));
  await settle();
  expectStates([parts.cubit.state], [new AuthUserSignedIn(ada)]);
  return parts;
}

describe('AuthCubit', () => {
  it('starts in AuthInitial without a user', () => {
    const { cubit } = setUp();
    expectStates([cubit.state], [new AuthInitial()]);
    expect(cubit.loggedUser).toBeUndefined();
  });

  it.each([
    ['no stored token', undefined, [new AuthUserSignedOut()]],
    ['a stored token', 'access-token', []],
  ])('checkAuthStatus with %s', async (_name, token, expected) => {
    const { signIn, cubit } = setUp();
    signIn.token = token;
    const states = recordStates(cubit);
    await cubit.checkAuthStatus();
    expectStates(states, expected);
  });

  it('signs in with the looked-up record, not the one the change carried', async () => {
    const { signIn, cubit } = setUp();
    signIn.token = 'access-token';
    const states = recordStates(cubit);
    await cubit.checkAuthStatus();
    signIn.changes.add(signInForm(ada));
    await settle();
    expectStates(states, [new AuthUserSignedIn(ada)]);
    expect(cubit.loggedUser?.name).toBe('Ada');
  });

  it('signs an address that is not in "users" out again', async () => {
    const { signIn, users, cubit } = setUp();
    users.users.delete(ada.email);
    const states = recordStates(cubit);
    signIn.changes.add(signInForm(ada));
    await settle();
    expect(signIn.signOuts).toBe(1);
    expectStates(states, [new AuthUserSignedOut()]);
  });

  it('goes through signed out, the shared user and its record on autoSignInUser', async () => {
    const { users, cubit } = await signedInAsAda();
    const lookup = deferred<void>();
    users.held.set(shared.email, lookup.promise);
    const states = recordStates(cubit);

    await cubit.autoSignInUser();
    expectStates(states, [new AuthUserSignedOut(), new AuthAutoUser(signInForm(shared))]);

    lookup.resolve();
    await settle();
    expectStates(states, [
      new AuthUserSignedOut(),
      new AuthAutoUser(signInForm(shared)),
      new AuthUserSignedIn(shared),
    ]);
  });

  it('emits one AuthUserSignedOut on logout', async () => {
    const { cubit } = await signedInAsAda();
    const states = recordStates(cubit);
    await cubit.logout();
    await settle();
    expectStates(states, [new AuthUserSignedOut()]);
  });

  describe('updateUserFcmToken', () => {
    it.each([
      ['AuthInitial', false],
      ['AuthUserSignedOut', true],
    ])('sends nothing and emits nothing in %s', async (_name, signedOut) => {
      const { signIn, users, cubit } = setUp();
      if (signedOut) signIn.changes.add(undefined);
      const states = recordStates(cubit);
      await cubit.updateUserFcmToken('new');
      expect(users.sentTokens).toEqual([]);
      expect(states).toEqual([]);
    });

    it('stores the token and drops a second, equal update', async () => {
      const { users, cubit } = await signedInAsAda();
      const states = recordStates(cubit);
      await cubit.updateUserFcmToken('new');
      await cubit.updateUserFcmToken('new');
      expect(users.sentTokens).toEqual([
        ['u1', 'new'],
        ['u1', 'new'],
      ]);
      expectStates(states, [new AuthUserUpdated(ada.copyWith({ fcmToken: 'new' }))]);
    });

    it('puts the token on the user that is current when the store answers', async () => {
      const { signIn, users, cubit } = await signedInAsAda();
      const gate = deferred<void>();
      users.tokenGate = gate.promise;
      const states = recordStates(cubit);
      const update = cubit.updateUserFcmToken('new');
      signIn.changes.add(signInForm(shared));
      await settle();
      gate.resolve();
      await update;
      expectStates(states, [
        new AuthUserSignedIn(shared),
        new AuthUserUpdated(shared.copyWith({ fcmToken: 'new' })),
      ]);
    });

    it('keeps the user as it was when the store fails with a transport failure', async () => {
      const { users, cubit } = await signedInAsAda();
      users.tokenFailure = new TransportFailure('503');
      const states = recordStates(cubit);
      await cubit.updateUserFcmToken('new');
      expectStates(states, [new AuthUserUpdateFailed(ada)]);
    });

    it.each([
      ['a text failure', new TextFailure('refused')],
      ['an internal error', new TypeError('broken')],
    ])('passes %s on without a state change', async (_name, failure) => {
      const { users, cubit } = await signedInAsAda();
      users.tokenFailure = failure;
      const states = recordStates(cubit);
      await expect(cubit.updateUserFcmToken('new')).rejects.toBe(failure);
      expect(states).toEqual([]);
    });

    it('fails without a state change when the user went away while storing', async () => {
      const { signIn, users, cubit } = await signedInAsAda();
      const gate = deferred<void>();
      users.tokenGate = gate.promise;
      const update = cubit.updateUserFcmToken('new');
      signIn.changes.add(undefined);
      const states = recordStates(cubit);
      gate.resolve();
      await expect(update).rejects.toThrow('went away');
      expect(states).toEqual([]);
    });
  });
});
