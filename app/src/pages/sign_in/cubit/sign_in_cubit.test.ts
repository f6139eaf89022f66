/*
 * Runs SignInCubit against fakes of its two repositories and compares the states it emits, in
 * order, with the expected ones. A test scripts the outcomes of the coming repository calls, calls
 * the cubit, and then checks the recorded states. Where a failure should be passed on, the test
 * also checks that the call rejects with that very error. The scripts are queues that calls use
 * up, so a test that makes a second call has to provide a second outcome.
 */
import { TextFailure, TransportFailure, type Stream } from 'torvik_db';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../../core/domain/model/user_model';
import { SignInRepository } from '../../../core/repositories/sign_in/sign_in_repository';
import { UserRepository } from '../../../core/repositories/user/user_repository';
import type { HolderState } from '../../../core/state/holder_state';
import { expectStates, recordStates } from '../../../core/state/state_testing';
import { SignInCubit } from './sign_in_cubit';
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
} from './sign_in_state';

/** A transport failure that carries an answer with `status`. */
function failed(status: number, headers: Record<string, string> = {}): TransportFailure {
  // The cubit picks its state from the status and the Retry-After header alone; the data is there
  // to complete the answer and decides nothing.
  return new TransportFailure(`status ${status}`, {
    status,
    headers: new Headers(headers),
    data: status === 200 ? { nonce: 'n' } : { error: 'refused' },
  });
}

/**
 * The cubit only asks whether a user came back, so these field values do not affect an outcome.
 */
const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });

/** Each call takes the next scripted outcome: a value, or a failure to throw. */
type Outcome<T> = { value: T } | { failure: Error };

function play<T>(outcomes: Outcome<T>[]): Promise<T> {
  // Takes the outcome off the caller's array, so the same array serves later calls with what is
  // left.
  const next = outcomes.shift();
  // An unscripted call throws inside the cubit's try block, which emits SignInRequestFailed and
  // throws the error on, so the awaiting test fails with this message.
  if (next === undefined) throw new Error('unexpected call');
  // Decided by the key and not by the value: { value: undefined } is a successful call that found
  // no user.
  return 'failure' in next ? Promise.reject(next.failure) : Promise.resolve(next.value);
}

class FakeSignInRepository extends SignInRepository {
  readonly otpRequests: string[] = [];
  /**
   * One accepted code request by default. The array is made anew for each fake, so outcomes used
   * up in one test do not leak into the next.
   */
  otpOutcomes: Outcome<string>[] = [{ value: 'nonce' }];
  /**
   * Empty by default: a test that calls checkOtp has to script its outcome first.
   */
  validateOutcomes: Outcome<UserModel | undefined>[] = [];

  override requestOtp(email: string): Promise<string> {
    // Noted before the outcome plays, so a request that fails still counts as made.
    this.otpRequests.push(email);
    return play(this.otpOutcomes);
  }
  override validateOtp(): Promise<UserModel | undefined> {
    return play(this.validateOutcomes);
  }
  override autoSignIn(): Promise<UserModel | undefined> {
    // The cubit does not call this method or the ones below; throwing makes a new dependency on
    // them show up at once.
    throw new Error('not used here');
  }
  override signUserOut(): Promise<void> {
    throw new Error('not used here');
  }
  override authStateChange(): Stream<UserModel | undefined> {
    throw new Error('not used here');
  }
  override getToken(): Promise<string | undefined> {
    throw new Error('not used here');
  }
}

class FakeUserRepository extends UserRepository {
  /**
   * Enough for a single lookup; a second one needs a new script.
   */
  lookupOutcomes: Outcome<UserModel | undefined>[] = [{ value: ada }];
  override fetchUserByEmail(): Promise<UserModel | undefined> {
    return play(this.lookupOutcomes);
  }
  override updateFcmToken(): Promise<void> {
    throw new Error('not used here');
  }
}

function setUp() {
  const signIn = new FakeSignInRepository();
  const users = new FakeUserRepository();
  const cubit = new SignInCubit(signIn, users);
  // Recording starts before a test calls the cubit, so the expected lists begin with SignInLoading
  // and leave out the initial state.
  return { signIn, users, cubit, states: recordStates(cubit) };
}

describe('SignInCubit', () => {
  it('starts in SignInInitial', () => {
    expectStates([setUp().cubit.state], [new SignInInitial()]);
  });

  describe('checkIfUserEmailExists', () => {
    // The columns are the name, the lookup's outcome, the code request's outcome, the final state
    // and the number of code requests made. Rows ending in 0 stop at the lookup and leave their
    // code outcome unused. For a 429 the header '240' becomes the number 240, while a missing
    // header leaves the wait undefined, which equals a state built without an argument.
    it.each<[string, Outcome<UserModel | undefined>, Outcome<string>, HolderState, number]>([
      ['a known address', { value: ada }, { value: 'nonce' }, new SignInValidEmail(), 1],
      ['an unknown address', { value: undefined }, { value: 'nonce' }, new SignInInvalidEmail(), 0],
      [
        'a lookup without an answer',
        { failure: new TransportFailure('offline') },
        { value: 'nonce' },
        new SignInNoNetwork(),
        0,
      ],
      [
        'a failed lookup',
        { failure: failed(503) },
        { value: 'nonce' },
        new SignInRequestFailed(),
        0,
      ],
      [
        'a code request to an unknown address',
        { value: ada },
        { failure: failed(404) },
        new SignInInvalidEmail(),
        1,
      ],
      [
        'a code request over the limit, with the wait in seconds',
        { value: ada },
        { failure: failed(429, { 'Retry-After': '240' }) },
        new SignInTooManyRequests(240),
        1,
      ],
      [
        'a code request over the limit, with no wait given',
        { value: ada },
        { failure: failed(429) },
        new SignInTooManyRequests(),
        1,
      ],
      [
        'a code request without an answer (offline or timed out)',
        { value: ada },
        { failure: new TransportFailure('timed out') },
        new SignInNoNetwork(),
        1,
      ],
      [
        'a malformed code-request answer',
        { value: ada },
        { failure: failed(200) },
        new SignInRequestFailed(),
        1,
      ],
      [
        'a code request the server fails',
        { value: ada },
        { failure: failed(500) },
        new SignInRequestFailed(),
        1,
      ],
    ])('ends %s', async (_name, lookup, otp, outcome, requests) => {
      const { signIn, users, cubit, states } = setUp();
      users.lookupOutcomes = [lookup];
      signIn.otpOutcomes = [otp];
      // A plain await also checks that transport failures are absorbed here: one thrown on would
      // fail the test.
      await cubit.checkIfUserEmailExists('ada@example.com');
      expectStates(states, [new SignInLoading(), outcome]);
      // Tells apart rows that share a final state: SignInInvalidEmail comes with 0 requests when
      // the lookup finds nobody, but with 1 when the code request gets a 404.
      expect(signIn.otpRequests).toHaveLength(requests);
    });

    // Neither error is a transport failure, so the state is emitted first and the error then
    // leaves the method.
    it.each([
      ['a text failure', new TextFailure('no nonce')],
      ['an internal error', new TypeError('broken')],
    ])('ends %s as a failed request and still passes it on', async (_name, failure) => {
      const { signIn, cubit, states } = setUp();
      signIn.otpOutcomes = [{ failure }];
      // Compares by identity, so a wrapped or copied error would not pass.
      await expect(cubit.checkIfUserEmailExists('ada@example.com')).rejects.toBe(failure);
      expectStates(states, [new SignInLoading(), new SignInRequestFailed()]);
    });

    it('asks again after the code limit and ends with the new answer', async () => {
      const { signIn, users, cubit, states } = setUp();
      signIn.otpOutcomes = [{ failure: failed(429) }, { value: 'nonce' }];
      await cubit.checkIfUserEmailExists('ada@example.com');
      // The first call used up the default lookup; without this line the second would end in
      // 'unexpected call'.
      users.lookupOutcomes = [{ value: ada }];
      await cubit.checkIfUserEmailExists('ada@example.com');
      expectStates(states, [
        new SignInLoading(),
        new SignInTooManyRequests(),
        new SignInLoading(),
        new SignInValidEmail(),
      ]);
    });
  });

  describe('checkOtp', () => {
    // The order of the cubit's checks shows in these rows: a cause with status 429 wins over the
    // text, then the text 'null' means no answer, and other text means a wrong code. The 401 row
    // has a cause too, but falls through to its text.
    it.each<[string, Outcome<UserModel | undefined>, HolderState]>([
      ['an accepted code', { value: ada }, new SignInCorrectOtp()],
      ['a code that gives no user', { value: undefined }, new SignInWrongOtp()],
      ['a refused or expired code', { failure: new TextFailure('expired') }, new SignInWrongOtp()],
      [
        'a refusal with a JSON body',
        { failure: new TextFailure('{"error":"Unauthorized"}') },
        new SignInWrongOtp(),
      ],
      ['a check without any answer', { failure: new TextFailure('null') }, new SignInNoNetwork()],
      [
        'a check refused by the limit',
        {
          failure: new TextFailure('{"error":"Too Many Requests"}', {
            cause: failed(429, { 'Retry-After': '40' }),
          }),
        },
        new SignInTooManyTries(40),
      ],
      [
        'a refused code',
        { failure: new TextFailure('{"error":"Unauthorized"}', { cause: failed(401) }) },
        new SignInWrongOtp(),
      ],
    ])('ends %s', async (_name, outcome, expected) => {
      const { signIn, cubit, states } = setUp();
      signIn.validateOutcomes = [outcome];
      await cubit.checkOtp('123456');
      expectStates(states, [new SignInLoading(), expected]);
    });

    it('goes from a wrong code to the right one', async () => {
      const { signIn, cubit, states } = setUp();
      // The fake ignores the code it is given, so the order of these outcomes, not the digits
      // below, makes the first check fail and the second succeed.
      signIn.validateOutcomes = [{ value: undefined }, { value: ada }];
      await cubit.checkOtp('000000');
      await cubit.checkOtp('123456');
      expectStates(states, [
        new SignInLoading(),
        new SignInWrongOtp(),
        new SignInLoading(),
        new SignInCorrectOtp(),
      ]);
    });

    // The same final state as the text 'null' gives, reached through the branch for a bare
    // transport failure; the method resolves and throws nothing on.
    it('ends a transport failure without an answer as no network', async () => {
      const { signIn, cubit, states } = setUp();
      signIn.validateOutcomes = [{ failure: new TransportFailure('timed out') }];
      await cubit.checkOtp('123456');
      expectStates(states, [new SignInLoading(), new SignInNoNetwork()]);
    });

    // Unlike checkIfUserEmailExists, which absorbs a 503, checkOtp throws a bare transport failure
    // with an answer on after emitting its state.
    it.each([
      ['a transport failure with an answer', failed(503)],
      ['an internal error', new TypeError('no userID')],
    ])('ends %s as a failed request and still passes it on', async (_name, failure) => {
      const { signIn, cubit, states } = setUp();
      signIn.validateOutcomes = [{ failure }];
      await expect(cubit.checkOtp('123456')).rejects.toBe(failure);
      expectStates(states, [new SignInLoading(), new SignInRequestFailed()]);
    });
  });
});
