/*
 * Drives `SignInRepositoryTorvik` through a real `TorvikDB` client against a scripted server and
 * an in-memory document store. Tests script the answers with `route`, act through the repository,
 * then compare returned users, stream changes, recorded requests and stored documents. The clock
 * is pinned for the whole suite while routes, store and client are renewed before each test, so a
 * test that moves the time must put it back.
 */
import { Settings } from 'luxon';
import { MemoryDocumentStore, TextFailure, TorvikDB, TransportFailure } from 'torvik_db';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type RecordingServer } from '../../../../test/support/backend';
import type { UserModel } from '../../domain/model/user_model';
import { SignInRepositoryTorvik } from './sign_in_repository_torvik';

let server: RecordingServer;
let store: MemoryDocumentStore;
let repository: SignInRepositoryTorvik;
const auth = '/auth/api/public';
/**
 * Months count from 0 here, so this is 14 June 2022, 10:00 UTC.
 */
const kNow = Date.UTC(2022, 5, 14, 10, 0, 0);

beforeAll(async () => {
  server = await startScriptedServer();
  Settings.defaultZone = 'UTC+2';
  // Luxon gets its own fixed clock. The later `vi.setSystemTime` calls move `Date` but not this
  // one.
  Settings.now = () => kNow;
  // The session's expiry is kept by the platform's clock; timers keep running for the server.
  vi.useFakeTimers({ now: kNow, toFake: ['Date'] });
});

afterAll(async () => {
  Settings.defaultZone = 'system';
  // `Date.now` is looked up at call time, so this gives the real time again once `useRealTimers`
  // has run.
  Settings.now = () => Date.now();
  vi.useRealTimers();
  await server.close();
});

beforeEach(() => {
  server.reset();
  // A new store and a new client keep one test's session from reaching the next.
  store = new MemoryDocumentStore();
  repository = new SignInRepositoryTorvik(
    new TorvikDB('project-key', {
      contentApiUrl: `${server.origin}/content/api/public`,
      authApiUrl: `${server.origin}${auth}`,
      sharedAccount: { email: 'shared@example.com', password: 'shared-password' },
      documentStore: store,
    }),
  );
});

/**
 * There is no `user_id` here on purpose: tests that sign in the shared account add it, and the one
 * about a missing user leaves it out.
 */
const tokens = { access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3600 };

/** The fields that tell the two user forms apart. */
const form = (user: UserModel | undefined) =>
  user === undefined
    ? undefined
    : {
        id: user.id,
        name: user.name,
        email: user.email,
        isPress: user.isPress,
        fcmToken: user.fcmToken,
      };

/**
 * Gives the live array that the listener keeps filling, so call it before the action whose changes
 * are to be seen.
 */
function recordChanges(): (UserModel | undefined)[] {
  const changes: (UserModel | undefined)[] = [];
  repository.authStateChange().listen((user) => changes.push(user));
  return changes;
}

describe('autoSignIn', () => {
  it('signs out, then signs the shared account in; the stream sees both in order', async () => {
    server.route(`POST ${auth}/user/verify`, { json: { ...tokens, user_id: 'shared-1' } });
    const changes = recordChanges();

    const user = await repository.autoSignIn();

    // The returned user has the e-mail address as its name, while the stream's form of the same
    // user below has an empty name.
    expect(form(user)).toEqual({
      id: 'shared-1',
      name: 'shared@example.com',
      email: 'shared@example.com',
      isPress: false,
      fcmToken: undefined,
    });
    expect(changes.map(form)).toEqual([
      undefined,
      {
        id: 'shared-1',
        name: '',
        email: 'shared@example.com',
        isPress: false,
        fcmToken: undefined,
      },
    ]);
    // The single recorded request shows that the sign-out before it sends nothing to the server.
    expect(server.requests).toMatchObject([
      {
        method: 'POST',
        url: `${auth}/user/verify`,
        json: { email: 'shared@example.com', password: 'shared-password' },
      },
    ]);
  });

  it('waits for the sign-out to remove the old session before the shared account signs in', async () => {
    server.route(`POST ${auth}/user/verify`, { json: { ...tokens, user_id: 'shared-1' } });
    // Seeds a session for the sign-out to remove; its expiry lies far beyond the pinned clock.
    await store.write('access', 'access', {
      accessToken: 'old',
      refreshToken: 'old',
      expires_in: '2999-01-01 00:00:00.000',
    });
    await store.write('user', 'user', { userID: 'attendee-1', email: 'ada@example.com' });
    // A device store whose removals take a while, as IndexedDB's may.
    const remove = store.delete.bind(store);
    const removals: Promise<void>[] = [];
    // Shadows the store's method with one that waits 50 ms before the real removal. `setTimeout`
    // still runs because only `Date` is faked, and each promise is collected so that the test can
    // wait for late removals.
    store.delete = (collection, id) => {
      const removal = new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
        remove(collection, id),
      );
      removals.push(removal);
      return removal;
    };

    await repository.autoSignIn();
    // A removal the sign-in did not wait for lands now, on top of the new session.
    expect(removals).not.toHaveLength(0);
    await Promise.all(removals);

    expect(await store.read('access', 'access')).toMatchObject({ accessToken: 'access-1' });
    expect(await store.read('user', 'user')).toMatchObject({ userID: 'shared-1' });
  });

  it('fails with an internal error when the service names no user', async () => {
    // Without `user_id` the failure must be a plain `Error`, like the one `signInForm` throws, and
    // neither of the client's own failure classes.
    server.route(`POST ${auth}/user/verify`, { json: tokens });
    const failure = await repository.autoSignIn().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TextFailure);
    expect(failure).not.toBeInstanceOf(TransportFailure);
  });
});

describe('one-time password', () => {
  // Runs after the outer `beforeEach`, whose `server.reset()` would otherwise clear these routes.
  beforeEach(() => {
    server.route(`POST ${auth}/user/otp`, { json: { nonce: 'nonce-1', expires_in: 300 } });
    server.route(`POST ${auth}/user/otp/verify/nonce-1`, { json: tokens });
  });

  it('requests a code, validates it and gives the sign-in form of the user', async () => {
    server.route(`GET ${auth}/user`, {
      json: { userID: 'user-7', email: 'grace@example.com', phone: null },
    });
    const changes = recordChanges();

    await expect(repository.requestOtp('grace@example.com')).resolves.toBe('nonce-1');
    const user = await repository.validateOtp('123456');

    expect(form(user)).toMatchObject({
      id: 'user-7',
      name: 'grace@example.com',
      email: 'grace@example.com',
    });
    // One change only: unlike `autoSignIn`, this path does not sign out first.
    expect(changes.map(form)).toEqual([
      { id: 'user-7', name: '', email: 'grace@example.com', isPress: false, fcmToken: undefined },
    ]);
    // The order matters: the nonce from the first answer is part of the second URL, and the user
    // is read last because the verify answer holds only tokens.
    expect(server.requests.map((request) => [request.method, request.url, request.json])).toEqual([
      ['POST', `${auth}/user/otp`, { emailOrPhone: 'grace@example.com' }],
      ['POST', `${auth}/user/otp/verify/nonce-1`, { otp: '123456' }],
      ['GET', `${auth}/user`, undefined],
    ]);
    await expect(repository.getToken()).resolves.toBe('access-1');
  });

  it('gives empty texts for a user without e-mail address, in both forms', async () => {
    // The phone number does not stand in for the missing address: `signInForm` turns the null
    // e-mail into an empty text and uses that as the name too.
    server.route(`GET ${auth}/user`, {
      json: { userID: 'user-8', email: null, phone: '+4712345678' },
    });
    const changes = recordChanges();
    await repository.requestOtp('+4712345678');
    const user = await repository.validateOtp('123456');
    expect(form(user)).toMatchObject({ id: 'user-8', name: '', email: '' });
    expect(changes.map(form)).toMatchObject([{ id: 'user-8', name: '', email: '' }]);
  });

  it('fails with an internal error when the signed-in user has no id', async () => {
    server.route(`GET ${auth}/user`, { json: { userID: null, email: 'grace@example.com' } });
    await repository.requestOtp('grace@example.com');
    const failure = await repository.validateOtp('123456').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TextFailure);
    expect(failure).not.toBeInstanceOf(TransportFailure);
  });

  it('passes the users client failures through unchanged', async () => {
    // Takes the place of the successful verify route set up in `beforeEach`.
    server.route(`POST ${auth}/user/otp/verify/nonce-1`, {
      status: 401,
      json: { error: 'wrong' },
    });
    await repository.requestOtp('grace@example.com');
    // The failure text is the JSON body of the 401 answer as it was sent.
    await expect(repository.validateOtp('000000')).rejects.toEqual(
      new TextFailure('{"error":"wrong"}'),
    );

    // The code was given 300 seconds, so 301 seconds after the pinned time it is one second too
    // old.
    vi.setSystemTime(kNow + 301_000);
    try {
      await expect(repository.validateOtp('123456')).rejects.toEqual(
        new TextFailure('OTP request has expired, try again'),
      );
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later tests
      // with the moved clock.
      vi.setSystemTime(kNow);
    }

    // A 500 gives a `TransportFailure`, where the 401 above gave a `TextFailure`.
    server.route(`POST ${auth}/user/otp`, { status: 500, json: {} });
    await expect(repository.requestOtp('grace@example.com')).rejects.toBeInstanceOf(
      TransportFailure,
    );
  });
});

describe('signUserOut', () => {
  it('emits the sign-out at once and removes the session afterwards', async () => {
    server.route(`POST ${auth}/user/verify`, { json: { ...tokens, user_id: 'shared-1' } });
    await repository.autoSignIn();
    await Promise.resolve();
    const changes = recordChanges();

    const signedOut = repository.signUserOut();
    // Checked before the promise is awaited, so the change must reach the listener during the call
    // itself.
    expect(changes).toEqual([undefined]);
    await signedOut;
    // `signUserOut` does not wait for the removal of the documents, so the store is polled until
    // they are gone.
    await expect.poll(() => store.read('access', 'access')).toBeUndefined();
    await expect.poll(() => store.read('user', 'user')).toBeUndefined();
  });
});

describe('getToken', () => {
  it('gives the stored token even after its expiry time', async () => {
    server.route(`POST ${auth}/user/verify`, { json: { ...tokens, user_id: 'shared-1' } });
    await repository.autoSignIn();
    // Two hours later, while the token was issued for 3600 seconds, which is one hour.
    vi.setSystemTime(kNow + 7_200_000);
    try {
      await expect(repository.getToken()).resolves.toBe('access-1');
    } finally {
      vi.setSystemTime(kNow);
    }
    // Only the sign-in reached the server: reading the expired token triggered no refresh.
    expect(server.requests).toHaveLength(1);
  });
});

describe('the stored sign-in, for a retry', () => {
  // In the stored document `expires_in` is a point in time written as text, not the number of
  // seconds the service sends.
  const session = (expiry: string) => ({
    accessToken: 'stored',
    refreshToken: 'refresh-0',
    expires_in: expiry,
  });

  it('gives the stored user once the check has run', async () => {
    // The session is written after `beforeEach` has built the client. `currentUser` answers from
    // what the client holds at that moment, so it is read only once the check has ended.
    await store.write('access', 'access', session('2999-01-01 00:00:00.000'));
    await store.write('user', 'user', { userID: 'user-7', email: 'grace@example.com' });
    await expect(repository.storedSignInChecked()).resolves.toBe(true);
    expect(form(repository.currentUser())).toMatchObject({
      id: 'user-7',
      email: 'grace@example.com',
    });
  });
});
