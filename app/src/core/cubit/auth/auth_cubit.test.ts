/*
 * Drives `AuthCubit` through in-memory repositories and compares the states it emits with the
 * expected order. `setUp` builds the cubit and its collaborators around one shared log and
 * subscribes the cubit to the sign-in stream; `signedInAsAda` goes on from there to a signed-in
 * session. A test then pushes sign-in changes or calls a cubit method, and holds lookups or token
 * updates back with promises it releases itself, which makes races repeatable. `recordStates` is
 * called after the preparation, so that just the states of the step under test are compared.
 */
import { Stream, TextFailure, TransportFailure } from 'torvik_db';
import { describe, expect, it } from 'vitest';
import { nextTask } from '../../../../test/support/tasks';
import { UserModel } from '../../domain/model/user_model';
import { SignInRepository } from '../../repositories/sign_in/sign_in_repository';
import { UserRepository } from '../../repositories/user/user_repository';
import { MemoryContentCopyStore } from '../../services/content_copy/memory_content_copy_store';
import type { LocalStorageService } from '../../services/local_storage/local_storage_service';
import {
  MessagingClient,
  type PermissionAnswer,
  type RemoteMessage,
} from '../../services/messaging/messaging_client';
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

/**
 * The token `old` lets the `updateUserFcmToken` tests tell a replaced token from an untouched one.
 */
const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com', fcmToken: 'old' });
const shared = new UserModel({ id: 'u9', name: 'Guest', email: 'guest@example.com' });
/** The form in which sign-in changes report a user: no name, no token. */
const signInForm = (user: UserModel) => new UserModel({ id: user.id, name: '', email: user.email });

/**
 * The response part of a `TransportFailure`. The cubit's lookup decides by `status`: 500 and above
 * counts as unreachable and falls back to the kept record, while 401 goes on to the caller.
 */
function fakeResponse(status: number) {
  return { status, headers: new Headers(), data: {} };
}

/**
 * Plays the sign-in backend. A test sets `token`, `current` and `storedCheckRan` for what the
 * start-up check finds, and pushes into `changes` to report a sign-in or, with `undefined`, a
 * sign-out.
 */
class FakeSignInRepository extends SignInRepository {
  readonly changes = new Stream<UserModel | undefined>();
  token: string | undefined = undefined;
  signOuts = 0;
  current: UserModel | undefined;
  /**
   * `false` means the stored check broke off before its end. `retryAuthCheck` then keeps the
   * session instead of ending it, even though `currentUser` gives nobody.
   */
  storedCheckRan = true;

  override storedSignInChecked(): Promise<boolean> {
    return Promise.resolve(this.storedCheckRan);
  }
  /** What happened, in order, across the fakes of one test. */
  log: string[] = [];

  override currentUser(): UserModel | undefined {
    return this.current;
  }
  override authStateChange(): Stream<UserModel | undefined> {
    return this.changes;
  }
  override getToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }
  override signUserOut(): Promise<void> {
    this.signOuts += 1;
    this.log.push('signed out');
    // The session documents, the access token with them, are gone.
    this.token = undefined;
    // Reported before the returned promise resolves, so the cubit hears of the sign-out while it
    // still counts it as asked. Moving this after the method's end would make `signOutWasAsked`
    // read false in the listeners.
    this.changes.add(undefined);
    return Promise.resolve();
  }
  /** Failures the next shared sign-ins end with, one each, before one succeeds. */
  autoSignInFailures: Error[] = [];
  override autoSignIn(): Promise<UserModel | undefined> {
    this.log.push('shared sign-in');
    const failure = this.autoSignInFailures.shift();
    // A refused attempt reports no sign-in change, so the states stay untouched until an attempt
    // succeeds.
    if (failure !== undefined) return Promise.reject(failure);
    // The shared sign-in first ends whatever session there was, then reports the new user. This is
    // where the `AuthUserSignedOut` before `AuthAutoUser` comes from; `signOuts` does not count
    // it.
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

/**
 * Holds the "users" records by address and the kept records by user id. The gates (`held`,
 * `tokenGate`, `removal`) decide when a call ends, the failure fields how it ends.
 */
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
  lookupFailure: Error | undefined;
  readonly kept = new Map<string, UserModel>();
  removal: Promise<void> = Promise.resolve();
  log: string[] = [];

  override async fetchUserByEmail(email: string): Promise<UserModel | undefined> {
    // An address that is not held gives `undefined` here, and the lookup goes on after a
    // microtask. The failure and the record are read after the wait, so they are those at the time
    // of release.
    await this.held.get(email);
    if (this.lookupFailure) throw this.lookupFailure;
    return this.users.get(email);
  }
  override keptUser(userId: string): Promise<UserModel | undefined> {
    // Hands out the record under this id whatever its address is; comparing the address is left to
    // the cubit, which the tests with `shared` kept under Ada's id rely on.
    return Promise.resolve(this.kept.get(userId));
  }
  override async removeFcmToken(
    user: UserModel,
    fcmToken: string,
    accessToken: string,
  ): Promise<void> {
    // Logged before the wait, so the entry is there even when `removal` never settles.
    this.log.push(`removed ${fcmToken} of ${user.id} with ${accessToken}`);
    await this.removal;
  }
  override async updateFcmToken(user: UserModel, fcmToken: string): Promise<void> {
    // Recorded before the gate and the failure: `sentTokens` lists what was attempted, not what
    // was stored.
    this.sentTokens.push([user.id, fcmToken]);
    await this.tokenGate;
    if (this.tokenFailure) throw this.tokenFailure;
  }
}

/**
 * Holds the device's messaging token until `deleteToken` drops it. The log array comes in through
 * the constructor because it has to be the same one the repositories write to.
 */
class FakeMessagingClient extends MessagingClient {
  override readonly onTokenRefresh = new Stream<string>();
  override readonly onMessage = new Stream<RemoteMessage>();
  constructor(
    private readonly log: string[],
    private token: string | undefined,
  ) {
    super();
  }
  override requestPermission(): Promise<PermissionAnswer> {
    return Promise.resolve('granted');
  }
  override getToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }
  override onBackgroundMessage(): void {}
  override deleteToken(): Promise<void> {
    this.log.push('device token forgotten');
    // From here on `getToken` gives `undefined`, so log-out has to read the token before it
    // deletes it.
    this.token = undefined;
    return Promise.resolve();
  }
}

/**
 * Builds a subscribed cubit that is still in `AuthInitial`. `deviceToken` is what the messaging
 * client answers, and `waits` collects the milliseconds the shared sign-in asked to wait.
 */
function setUp(options: { deviceToken?: string; waits?: number[] } = {}) {
  const log: string[] = [];
  const signIn = new FakeSignInRepository();
  const users = new FakeUserRepository();
  // Both repositories give up their own arrays for the shared one; without this the order of
  // entries across them could not be compared.
  signIn.log = log;
  users.log = log;
  const messaging = new FakeMessagingClient(log, options.deviceToken);
  const copies = new MemoryContentCopyStore();
  // `resetNotifications` is the one storage method the cubit calls, so the cast covers an object
  // with nothing else.
  const localStorage = {
    resetNotifications: () => {
      log.push('notifications cleared');
      return Promise.resolve();
    },
  } as unknown as LocalStorageService;
  const cubit = new AuthCubit(signIn, users, {
    messaging,
    localStorage,
    contentCopies: copies,
    forgetSessionMark: () => log.push('session mark forgotten'),
    // Resolves at once, so waits of many seconds cost the test no time. The busy flag is read at
    // the moment of waiting, which shows that it was raised before the wait began.
    wait: (ms) => {
      options.waits?.push(ms);
      log.push(`waited, busy: ${String(cubit.serviceBusy.busy)}`);
      return Promise.resolve();
    },
  });
  // Has to come before a test adds to `changes`, as this is what connects the cubit to the stream.
  cubit.initAuthChecking();
  return { signIn, users, cubit, log, copies };
}

/**
 * Reaches the session by the real path: a sign-in change, then the lookup by address. The access
 * token is set first because log-out needs one to take the messaging token off the record.
 */
async function signedInAsAda(options: Parameters<typeof setUp>[0] = {}) {
  const parts = setUp(options);
  parts.signIn.token = 'ada-access';
  parts.signIn.changes.add(signInForm(ada));
  await nextTask();
  expectStates([parts.cubit.state], [new AuthUserSignedIn(ada)]);
  return parts;
}

describe('AuthCubit', () => {
  it('starts in AuthInitial without a user', () => {
    const { cubit } = setUp();
    expectStates([cubit.state], [new AuthInitial()]);
    expect(cubit.loggedUser).toBeUndefined();
  });

  // With a token, `checkAuthStatus` leaves the state alone, since the sign-in stream is what
  // reports the user; hence the empty list in the second row.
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
    await nextTask();
    expectStates(states, [new AuthUserSignedIn(ada)]);
    expect(cubit.loggedUser?.name).toBe('Ada');
  });

  // The lookup gives `undefined`, so the cubit calls `signUserOut`. Both the reported change and
  // the cubit itself then emit `AuthUserSignedOut`, yet one state is expected.
  it('signs an address that is not in "users" out again', async () => {
    const { signIn, users, cubit } = setUp();
    users.users.delete(ada.email);
    const states = recordStates(cubit);
    signIn.changes.add(signInForm(ada));
    await nextTask();
    expect(signIn.signOuts).toBe(1);
    expectStates(states, [new AuthUserSignedOut()]);
  });

  it('goes through signed out, the shared user and its record on autoSignInUser', async () => {
    const { users, cubit } = await signedInAsAda();
    const lookup = deferred<void>();
    // Keeps the shared user's lookup open, so that `AuthAutoUser` can be seen before
    // `AuthUserSignedIn` replaces it.
    users.held.set(shared.email, lookup.promise);
    const states = recordStates(cubit);

    await cubit.autoSignInUser();
    expectStates(states, [new AuthUserSignedOut(), new AuthAutoUser(signInForm(shared))]);

    lookup.resolve();
    await nextTask();
    expectStates(states, [
      new AuthUserSignedOut(),
      new AuthAutoUser(signInForm(shared)),
      new AuthUserSignedIn(shared),
    ]);
  });

  describe('a shared sign-in answered busy', () => {
    const refused = (status: number, headers: Record<string, string> = {}) =>
      new TextFailure('{"error":"Too Many Requests"}', {
        cause: new TransportFailure(`status ${status}`, {
          status,
          headers: new Headers(headers),
          data: {},
        }),
      });

    it('is sent again after growing waits while the service is said to be busy', async () => {
      const waits: number[] = [];
      const { signIn, cubit, log } = setUp({ waits });
      // One refusal of each busy kind: 429 needs no header, 503 counts as busy because it carries
      // `Retry-After`. The third attempt finds the list empty and succeeds.
      signIn.autoSignInFailures = [refused(429), refused(503, { 'Retry-After': '20' })];
      const states = recordStates(cubit);
      await cubit.autoSignInUser();
      expect(log.filter((entry) => entry !== 'signed out')).toEqual([
        'shared sign-in',
        'waited, busy: true',
        'shared sign-in',
        'waited, busy: true',
        'shared sign-in',
      ]);
      expect(waits[0]).toBeGreaterThanOrEqual(500);
      expect(waits[0]).toBeLessThanOrEqual(1_000);
      // `Retry-After: 20` is in seconds, so the second wait may not be shorter than 20 × 1,000 =
      // 20,000 ms.
      expect(waits[1]).toBeGreaterThanOrEqual(20_000);
      expect(cubit.serviceBusy.busy).toBe(false);
      // Read without another `nextTask`, so the last state is still the one `autoSignInUser` emits
      // itself, not the looked-up record.
      expect(states.at(-1)).toEqual(new AuthAutoUser(signInForm(shared)));
    });

    it.each([
      ['a wrong password', new TextFailure('{"error":"Unauthorized"}')],
      ['no answer', new TextFailure('null')],
      ['a server error without Retry-After', refused(503)],
    ])('gives up at once on %s', async (_name, failure) => {
      const { signIn, cubit, log } = setUp();
      signIn.autoSignInFailures = [failure];
      await expect(cubit.autoSignInUser()).rejects.toBe(failure);
      // A single entry proves that there was neither a wait nor a second attempt.
      expect(log).toEqual(['shared sign-in']);
    });

    it('gives up after its last attempt, no longer busy', async () => {
      const waits: number[] = [];
      const { signIn, cubit } = setUp({ waits });
      const failures = Array.from({ length: 8 }, () => refused(429));
      // A copy, because `autoSignIn` shifts entries off its array while `failures[7]` is still
      // needed below.
      signIn.autoSignInFailures = [...failures];
      await expect(cubit.autoSignInUser()).rejects.toBe(failures[7]);
      // Eight attempts have seven gaps: attempts 0 to 6 are each followed by a wait, and the
      // failure of attempt 7 is thrown on.
      expect(waits).toHaveLength(7);
      expect(Math.max(...waits)).toBeLessThanOrEqual(30_000);
      expect(cubit.serviceBusy.busy).toBe(false);
    });
  });

  it('emits one AuthUserSignedOut on logout', async () => {
    const { cubit } = await signedInAsAda();
    const states = recordStates(cubit);
    await cubit.logout();
    await nextTask();
    expectStates(states, [new AuthUserSignedOut()]);
  });

  describe('logout leaves nothing of the attendee on the device', () => {
    it('forgets the session on the device before it completes, then takes the token off the record', async () => {
      const { cubit, log, copies } = await signedInAsAda({ deviceToken: 'device-1' });
      // Makes the cubit remember `device-1` as the token it stored, so log-out uses that one
      // without asking the messaging client.
      await cubit.updateUserFcmToken('device-1');
      await copies.write(ada.id, 'user', { _id: ada.id });
      await copies.write('', 'conference_info', {});
      const states = recordStates(cubit);

      const { backendWork } = await cubit.logout();

      expectStates(states, [new AuthUserSignedOut()]);
      expect(await copies.read(ada.id, 'user')).toBeUndefined();
      expect(await copies.read('', 'conference_info')).toBeUndefined();

      await backendWork;
      // The backend is told only after the device forgot, with the access token read before.
      expect(log).toEqual([
        'session mark forgotten',
        'signed out',
        'notifications cleared',
        'removed device-1 of u1 with ada-access',
        'device token forgotten',
      ]);
    });

    // No `updateUserFcmToken` ran, so the cubit remembers no token and falls back to the client's
    // `from-device`. The `old` token on Ada's record plays no part.
    it('asks the messaging client for the token when this run stored none', async () => {
      const { cubit, log } = await signedInAsAda({ deviceToken: 'from-device' });
      await (
        await cubit.logout()
      ).backendWork;
      expect(log).toContain('removed from-device of u1 with ada-access');
    });

    it.each<[string, () => Promise<void>, boolean]>([
      ['never answers', () => new Promise(() => {}), false],
      ['refuses', () => Promise.reject(new TransportFailure('offline')), true],
    ])('signs out at once when the backend %s', async (_name, removal, settles) => {
      const { cubit, users, log } = await signedInAsAda({ deviceToken: 'device-1' });
      const states = recordStates(cubit);
      users.removal = removal();
      // Gives the rejected promise a handler now, since `removeFcmToken` awaits it only later and
      // it could count as an unhandled rejection until then. The cubit still sees the refusal.
      users.removal.catch(() => undefined);
      const { backendWork } = await cubit.logout();
      expectStates(states, [new AuthUserSignedOut()]);
      // Just the first three entries are compared, because the background work may already have
      // added its own by now.
      expect(log.slice(0, 3)).toEqual([
        'session mark forgotten',
        'signed out',
        'notifications cleared',
      ]);
      // A refusal ends the background work quietly.
      if (settles) await expect(backendWork).resolves.toBeUndefined();
    });
  });

  describe('telling a session that ended on its own from an asked sign-out', () => {
    it.each<[string, (cubit: AuthCubit, signIn: FakeSignInRepository) => Promise<unknown>]>([
      ['logout', (cubit) => cubit.logout()],
      ['the shared account sign-in', (cubit) => cubit.autoSignInUser()],
    ])('counts the sign-out of %s as asked', async (_name, act) => {
      const { cubit, signIn } = await signedInAsAda();
      const asked: boolean[] = [];
      // Reads the flag inside the listener, as it holds only while the sign-out is under way.
      // Log-out emits once more after its count is back at zero; the single `true` shows that this
      // equal state does not reach listeners.
      cubit.listen((state) => {
        if (state instanceof AuthUserSignedOut) asked.push(cubit.signOutWasAsked);
      });
      await act(cubit, signIn);
      expect(asked).toEqual([true]);
      expect(cubit.signOutWasAsked).toBe(false);
    });

    it('counts a sign-out the backend client reports by itself as not asked', async () => {
      const { cubit, signIn } = await signedInAsAda();
      const asked: boolean[] = [];
      cubit.listen(() => asked.push(cubit.signOutWasAsked));
      signIn.changes.add(undefined);
      // Checked without waiting: a sign-out from the stream needs no lookup, so the state changes
      // during `add`.
      expect(asked).toEqual([false]);
    });
  });

  describe('a start without network', () => {
    const offline = () => new TransportFailure('GET users: no answer');

    // Both rows count as unreachable, the first for having no response, the second for 503 ≥ 500,
    // so the lookup answers with Ada's kept record.
    it.each([
      ['no answer', offline()],
      ['a server error', new TransportFailure('status 503', fakeResponse(503))],
    ])('signs in with the record kept from the last lookup on %s', async (_name, failure) => {
      const { signIn, users, cubit } = setUp();
      users.lookupFailure = failure;
      users.kept.set(ada.id, ada);
      const states = recordStates(cubit);
      signIn.changes.add(signInForm(ada));
      await nextTask();
      expectStates(states, [new AuthUserSignedIn(ada)]);
    });

    it.each([
      ['no kept record', undefined, offline(), []],
      ['a kept record of another address', shared, offline(), []],
      // The kept record was shown while the lookup ran; the failure still goes on.
      [
        'a refused credential',
        ada,
        new TransportFailure('status 401', fakeResponse(401)),
        [new AuthUserSignedIn(ada)],
      ],
    ])('passes the failure on with %s', async (_name, kept, failure, expected) => {
      const { signIn, users, cubit } = setUp();
      signIn.token = 'access';
      signIn.current = signInForm(ada);
      users.lookupFailure = failure;
      if (kept) users.kept.set(ada.id, kept);
      const states = recordStates(cubit);
      // Goes through `retryAuthCheck` because it awaits the lookup and so hands its failure to the
      // caller; the stream listener does not wait for the result.
      await expect(cubit.retryAuthCheck()).rejects.toBe(failure);
      expectStates(states, expected);
    });

    it('runs the lookup again on retry once the network is back', async () => {
      const { signIn, users, cubit } = setUp();
      signIn.token = 'access';
      signIn.current = signInForm(ada);
      users.lookupFailure = offline();
      const states = recordStates(cubit);
      // The failed retry leaves the state at `AuthInitial`. That matters, since `retryAuthCheck`
      // returns at once in any other state and the second call would do nothing.
      await expect(cubit.retryAuthCheck()).rejects.toBeInstanceOf(TransportFailure);
      users.lookupFailure = undefined;
      await cubit.retryAuthCheck();
      expectStates(states, [new AuthUserSignedIn(ada)]);
    });

    it('ends half a session on retry: a token whose check gave no user', async () => {
      const { signIn, cubit } = setUp();
      signIn.token = 'access';
      const states = recordStates(cubit);
      await cubit.retryAuthCheck();
      expect(signIn.signOuts).toBe(1);
      expectStates(states, [new AuthUserSignedOut()]);
    });

    // Same token and missing user as in the test before; the unfinished check alone turns ending
    // the session into waiting for another retry.
    it('keeps the session on retry while the stored check could not run to its end', async () => {
      const { signIn, cubit } = setUp();
      signIn.token = 'access';
      signIn.storedCheckRan = false;
      const states = recordStates(cubit);
      await cubit.retryAuthCheck();
      expect(signIn.signOuts).toBe(0);
      expect(states).toEqual([]);
    });

    it('gives the sign-in page on retry when the stored token went away', async () => {
      const { cubit } = setUp();
      const states = recordStates(cubit);
      await cubit.retryAuthCheck();
      expectStates(states, [new AuthUserSignedOut()]);
    });
  });

  describe('a start with the record kept from the last lookup', () => {
    const renamed = new UserModel({ id: ada.id, name: 'Ada L.', email: ada.email });

    it.each([
      ['the same record', ada, [new AuthUserSignedIn(ada)]],
      ['a changed record', renamed, [new AuthUserSignedIn(ada), new AuthUserSignedIn(renamed)]],
      ['no record any more', undefined, [new AuthUserSignedIn(ada), new AuthUserSignedOut()]],
    ])('signs in at once, then the lookup finds %s', async (_name, found, expected) => {
      const { signIn, users, cubit } = setUp();
      users.kept.set(ada.id, ada);
      if (found) users.users.set(ada.email, found);
      else users.users.delete(ada.email);
      const lookup = deferred<void>();
      // Holding the lookup lets the kept record win the race against it, so the first screen's
      // state can be checked on its own.
      users.held.set(ada.email, lookup.promise);
      const states = recordStates(cubit);
      signIn.changes.add(signInForm(ada));
      await nextTask();
      expectStates(states, [new AuthUserSignedIn(ada)]);
      lookup.resolve();
      await nextTask();
      expectStates(states, expected);
      // A lookup without a record ends the session at the backend client too, even though the kept
      // record was already shown.
      expect(signIn.signOuts).toBe(found ? 0 : 1);
    });

    it('waits for the lookup when the kept record is of another address', async () => {
      const { signIn, users, cubit } = setUp();
      users.kept.set(ada.id, shared);
      const lookup = deferred<void>();
      users.held.set(ada.email, lookup.promise);
      const states = recordStates(cubit);
      signIn.changes.add(signInForm(ada));
      await nextTask();
      expect(states).toEqual([]);
      lookup.resolve();
      await nextTask();
      expectStates(states, [new AuthUserSignedIn(ada)]);
    });

    it('waits for the lookup after start-up (a one-time-password sign-in)', async () => {
      const { signIn, users, cubit } = setUp();
      // Moves the state out of `AuthInitial` before the sign-in. The kept record is used from that
      // state only, so here it must not appear even though it matches.
      signIn.changes.add(undefined);
      users.kept.set(ada.id, ada);
      users.users.delete(ada.email);
      const states = recordStates(cubit);
      signIn.changes.add(signInForm(ada));
      await nextTask();
      // Already signed out: the sign-out that follows the lookup is no change.
      expect(states).toEqual([]);
      expect(signIn.signOuts).toBe(1);
    });

    it('shows nothing of the kept record once a sign-out overtook it', async () => {
      const { signIn, users, cubit } = setUp();
      users.kept.set(ada.id, ada);
      const lookup = deferred<void>();
      users.held.set(ada.email, lookup.promise);
      const states = recordStates(cubit);
      signIn.changes.add(signInForm(ada));
      // Raises the change count from 1 to 2. The sign-in, still waiting as change 1, finds the
      // numbers unequal when it goes on and emits nothing.
      signIn.changes.add(undefined);
      await nextTask();
      lookup.resolve();
      await nextTask();
      expectStates(states, [new AuthUserSignedOut()]);
    });
  });

  it('drops a lookup that a sign-out overtook', async () => {
    const { signIn, users, cubit } = setUp();
    const lookup = deferred<void>();
    users.held.set(ada.email, lookup.promise);
    const states = recordStates(cubit);
    signIn.changes.add(signInForm(ada));
    signIn.changes.add(undefined);
    lookup.resolve();
    await nextTask();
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
      // Both calls reach the repository; what is dropped is the second, equal state, not the
      // second request.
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
      // The request went out for Ada, and the shared user signs in while it is open. The new token
      // then lands on the shared user's record in the state, as the cubit reads the current user
      // again after the wait.
      signIn.changes.add(signInForm(shared));
      await nextTask();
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
      // The emitted user still has the token `old`: the new one is put on a copy, and only after
      // the store has answered.
      expectStates(states, [new AuthUserUpdateFailed(ada)]);
    });

    // Only failures that are an `Exception` become `AuthUserUpdateFailed`; these two go to the
    // caller as the same object, with the state untouched.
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
      // Recording starts after the sign-out, so its `AuthUserSignedOut` is not in the list and an
      // empty list means the failed update emitted nothing.
      const states = recordStates(cubit);
      gate.resolve();
      await expect(update).rejects.toThrow('went away');
      expect(states).toEqual([]);
    });
  });
});
