/*
 * Runs `TorvikUsersRequest` against a recording HTTP server and an in-memory document store,
 * covering sign-in by code or with the shared account, the stored sign-in check, token refresh,
 * logout and the event stream. Before each test the hooks empty the recorded requests, restore the
 * default answers and build a new store and handle. A test then overrides replies or seeds
 * documents, creates a client, and compares the requests sent, the events heard and the documents
 * left. Seeds and overrides have to be in place before the client whose stored check should see
 * them. Expiry strings are local times measured against a fixed clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MemoryDocumentStore } from '../src/document_store';
import type { DocumentStore, JsonObject } from '../src/document_store';
import { FormatFailure, TextFailure, TransportFailure } from '../src/failures';
import { TorvikDB } from '../src/torvik_db_functions';
import { AuthEvent, retryAfterMs, TorvikUser, TorvikUsersRequest } from '../src/torvik_db_users';
import {
  AUTH_PATH,
  LOCAL_NOW,
  makeHandle,
  NOW,
  SIGNED_IN_USER,
  seedSession,
  useLocalClock,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from './support';

// The expiry strings below are worked out for a clock at 2022-06-14 09:05 local time. Without it,
// a stored `09:04:59` would not lie one second in the past, and the boundary cases would lose
// their meaning.
useLocalClock();

/** What the authentication service answers unless a test says otherwise, by method and path. */
const ROUTES: Record<string, Reply> = {
  'POST /user/otp': { json: { nonce: 'n-1', expires_in: 300 } },
  'POST /user/otp/verify/': {
    json: { access_token: 'acc', refresh_token: 'ref', expires_in: 3600 },
  },
  'GET /user': { json: { userID: 'u1', email: 'ann@example.com', phone: null } },
  'POST /user/token': {
    json: { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 },
  },
  'POST /user/verify': {
    json: {
      access_token: 'guest-access',
      refresh_token: 'guest-ref',
      expires_in: 60,
      user_id: 'g1',
    },
  },
};

let server: RecordingServer;
/**
 * Unlike the server, the store and the handle are replaced before each test. They are still
 * undefined while vitest collects the tests, so seeds in `it.each` tables are functions that read
 * `store` when the test runs.
 */
let store: MemoryDocumentStore;
let db: TorvikDB;

/** Method and path after the base URL; the verify route is matched without its nonce. */
function route(request: RecordedRequest): string {
  // Assumes the URL starts with `AUTH_PATH`. A POST to `/user/otp/verify/n-1` under it becomes
  // `POST /user/otp/verify/`, so one key in `ROUTES` serves whatever nonce the client sends.
  const path = request.url.slice(AUTH_PATH.length);
  return `${request.method} ${path.startsWith('/user/otp/verify/') ? '/user/otp/verify/' : path}`;
}

/**
 * An override wins over the default for the same key, and a route found in neither table answers
 * 404. The lookup runs per request, and calling this again without overrides goes back to the
 * defaults in the middle of a test.
 */
function answerWith(overrides: Record<string, Reply> = {}): void {
  server.answer(
    (request) => overrides[route(request)] ?? ROUTES[route(request)] ?? { status: 404 },
  );
}

/**
 * A function, so that it reads the requests recorded up to the moment of the call. It keeps the
 * nonce in the verify path, which `route` drops, so tests can check which nonce was used.
 */
const sent = () => server.requests.map((r) => `${r.method} ${r.url.slice(AUTH_PATH.length)}`);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server, which lives on for the whole run.
  // Without this, `sent()` would also list requests of earlier tests.
  server.requests.length = 0;
  answerWith();
  store = new MemoryDocumentStore();
  db = makeHandle(server, store);
});

/** A users client whose events are recorded from the start, and whose stored check has run. */
async function listenedClient(handle: TorvikDB = db) {
  const client = new TorvikUsersRequest(handle);
  const events: AuthEvent[] = [];
  // Attached before the first `await`, so an event sent by the stored check is not missed. If that
  // check rejects, this helper rejects too, so tests that expect a failing check build their
  // client by hand.
  client.authStateChange.listen((event) => events.push(event));
  await client.storedSignInCheck;
  return { client, events };
}

/**
 * Builds the expected event from a user in its stored form. A document holds `null` for a missing
 * e-mail address or phone, while `TorvikUser` is given `undefined`, hence the conversion.
 */
const signedIn = (user: JsonObject) =>
  new AuthEvent(
    new TorvikUser({
      userID: user.userID as string,
      email: (user.email as string | null) ?? undefined,
      phone: (user.phone as string | null) ?? undefined,
    }),
    true,
  );
const SIGNED_OUT = new AuthEvent(undefined, false);

/**
 * A document that does not exist reads as `undefined`. The nonce sits in the same `access`
 * collection as the tokens but is a document of its own, so it can outlast a session.
 */
async function documents(target: DocumentStore = store) {
  return {
    user: await target.read('user', 'user'),
    access: await target.read('access', 'access'),
    nonce: await target.read('access', 'nonce'),
  };
}

describe('requestOtp', () => {
  it('asks for a code with the project key and keeps the nonce with its local expiry', async () => {
    const { client } = await listenedClient();
    await expect(client.requestOtp('ann@example.com')).resolves.toBe('n-1');
    const [request] = server.requests;
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      `${AUTH_PATH}/user/otp`,
      '{"emailOrPhone":"ann@example.com"}',
    ]);
    expect(request?.headers).toMatchObject({
      authorization: 'Bearer project-key',
      'accept-version': 'v1',
    });
    const { nonce } = await documents();
    // 300 seconds after 09:05 on the local clock, two hours east of UTC.
    expect(nonce).toEqual({ nonce: 'n-1', expires_in: '2022-06-14 09:10:00.000' });
    // `toEqual` ignores the order of keys, so the order in which the document is written is
    // checked separately.
    expect(Object.keys(nonce ?? {})).toEqual(['nonce', 'expires_in']);
  });

  it('lets a transport failure through unchanged', async () => {
    answerWith({ 'POST /user/otp': { status: 429, json: { error: 'slow down' } } });
    const { client } = await listenedClient();
    // Turning the rejection into a value allows several checks on one failure. If the call
    // resolved instead, `error` would hold the nonce text and the class check would fail.
    const error: unknown = await client.requestOtp('ann@example.com').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).response?.status).toBe(429);
  });

  // These replies arrive with status 200, so it is the shape of the body that makes them fail. An
  // expiry has to be an integer number: both `1.5` and the text `'300'` are turned down.
  it.each<[string, Reply]>([
    ['no nonce', { json: { expires_in: 300 } }],
    ['a nonce that is no text', { json: { nonce: 7, expires_in: 300 } }],
    ['no expiry', { json: { nonce: 'n-1' } }],
    ['an expiry that is no integer', { json: { nonce: 'n-1', expires_in: 1.5 } }],
    ['an expiry as text', { json: { nonce: 'n-1', expires_in: '300' } }],
    ['a list', { json: [{ nonce: 'n-1', expires_in: 300 }] }],
    ['a text body', { text: 'sent' }],
  ])(
    'turns a success answer with %s into a transport failure carrying it',
    async (_name, reply) => {
      answerWith({ 'POST /user/otp': reply });
      const { client } = await listenedClient();
      const error: unknown = await client.requestOtp('ann@example.com').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportFailure);
      const failure = error as TransportFailure;
      expect(failure.message).toMatch(/malformed/);
      // The failure carries the parsed value for a JSON reply and the raw text otherwise. The
      // document check after it shows that a malformed answer leaves no half-filled nonce behind.
      expect(failure.response).toMatchObject({ status: 200, data: reply.json ?? reply.text });
      expect((await documents()).nonce).toBeUndefined();
    },
  );
});

describe('validateOtp', () => {
  it('checks the code against the stored nonce, keeps the session and signs the user in', async () => {
    const { client, events } = await listenedClient();
    await client.requestOtp('ann@example.com');
    const user = await client.validateOtp('123456');

    expect(user).toEqual(new TorvikUser({ userID: 'u1', email: 'ann@example.com' }));
    // `toBe` asks for the very same object: the user that is returned is also the one the client
    // keeps.
    expect(client.currentUser).toBe(user);
    expect(events).toEqual([signedIn(SIGNED_IN_USER)]);
    expect(sent()).toEqual(['POST /user/otp', 'POST /user/otp/verify/n-1', 'GET /user']);
    expect(server.requests[1]?.body).toBe('{"otp":"123456"}');
    // The user lookup is authorised with the access token just received, not with the project key,
    // so it has to follow the verify call.
    expect(server.requests[2]?.headers.authorization).toBe('Bearer acc');

    const { user: userDocument, access, nonce } = await documents();
    // Comparing entries checks the order of the keys as well as their values. The lifetime of 3600
    // seconds counted from 09:05 gives 10:05.
    expect(Object.entries(access ?? {})).toEqual([
      ['expires_in', '2022-06-14 10:05:00.000'],
      ['accessToken', 'acc'],
      ['refreshToken', 'ref'],
    ]);
    expect(Object.entries(userDocument ?? {})).toEqual([
      ['userID', 'u1'],
      ['email', 'ann@example.com'],
      ['phone', null],
    ]);
    // A successful sign-in does not remove the nonce it used.
    expect(nonce?.nonce).toBe('n-1');
  });

  // With no nonce document the path simply ends after its slash; the client still asks the backend
  // instead of failing on the device.
  it('posts to the bare verify path when no code was requested', async () => {
    const { client } = await listenedClient();
    await client.validateOtp('123456');
    expect(sent()[0]).toBe('POST /user/otp/verify/');
  });

  // The limit is strict. At 09:05:00.000, an expiry of 09:04:59.999 is already past, while one of
  // exactly 09:05:00.000 still counts as valid.
  it.each([
    ['a millisecond ago', '2022-06-14 09:04:59.999', true],
    ['at this very millisecond', '2022-06-14 09:05:00.000', false],
  ])('with a nonce that expired %s', async (_name, expiresAt, expired) => {
    await store.write('access', 'nonce', { nonce: 'n-0', expires_in: expiresAt });
    const { client } = await listenedClient();
    const result = client.validateOtp('123456');
    if (expired) {
      await expect(result).rejects.toEqual(new TextFailure('OTP request has expired, try again'));
      // Expiry is decided on the device, before any request goes out.
      expect(server.requests).toEqual([]);
    } else {
      await expect(result).resolves.toBeInstanceOf(TorvikUser);
      expect(sent()[0]).toBe('POST /user/otp/verify/n-0');
    }
  });
});

describe('validate', () => {
  it('signs the shared account in with its e-mail address and password', async () => {
    const { client, events } = await listenedClient();
    const user = await client.validate();

    // The answer holds a `user_id` but no e-mail address, so the address comes from the account
    // the handle was given. No `GET /user` follows, unlike after a code.
    const expected = new TorvikUser({ userID: 'g1', email: 'guest@example.com' });
    expect(user).toEqual(expected);
    expect(events).toEqual([new AuthEvent(expected, true)]);
    expect(sent()).toEqual(['POST /user/verify']);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      email: 'guest@example.com',
      password: 'guest-password',
    });
    // The 60 seconds of this answer turn 09:05 into 09:06. `toMatchObject` leaves the refresh
    // token and the absent nonce unchecked.
    expect(await documents()).toMatchObject({
      user: { userID: 'g1', email: 'guest@example.com', phone: null },
      access: { expires_in: '2022-06-14 09:06:00.000', accessToken: 'guest-access' },
    });
    // Without a known device id the header is left out altogether, rather than sent empty.
    expect(server.requests[0]?.headers['x-device-id']).toBeUndefined();
  });

  it('names the device it runs on, when the handle knows it', async () => {
    const handle = makeHandle(server, store, { deviceId: () => Promise.resolve('device-1234') });
    await new TorvikUsersRequest(handle).validate();
    expect(server.requests.map((r) => r.headers['x-device-id'])).toEqual(['device-1234']);
  });
});

describe('a failed sign-in', () => {
  // Name for the title, route key for the override, and the call itself. The verify key has no
  // nonce because these tests store none.
  const operations = [
    ['validateOtp', 'POST /user/otp/verify/', (c: TorvikUsersRequest) => c.validateOtp('1')],
    ['validate', 'POST /user/verify', (c: TorvikUsersRequest) => c.validate()],
  ] as const;
  // The third value is the expected message. An object becomes compact JSON text, while a JSON
  // string gives its bare content without quotes, the same as a plain text body.
  const outcomes: [string, Reply, string][] = [
    [
      'a JSON object answer',
      { status: 401, json: { error: 'wrong code', tries: 2 } },
      '{"error":"wrong code","tries":2}',
    ],
    ['a text answer', { status: 400, text: 'bad request' }, 'bad request'],
    ['a JSON text answer', { status: 400, json: 'bad request' }, 'bad request'],
  ];
  // Crosses the two operations with the three outcomes, giving six cases. The tuple is put in the
  // order in which the test below takes its parameters.
  const cases = operations.flatMap(([name, path, run]) =>
    outcomes.map(([kind, reply, text]) => [name, kind, path, run, reply, text] as const),
  );

  it.each(cases)('%s turns %s into a text failure', async (_n, _k, path, run, reply, text) => {
    answerWith({ [path]: reply });
    const { client, events } = await listenedClient();
    const failure: unknown = await run(client).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TextFailure);
    expect((failure as TextFailure).message).toBe(text);
    // Kept for the caller to tell a limit from a refusal.
    expect(((failure as TextFailure).cause as TransportFailure).response?.status).toBe(
      reply.status,
    );
    expect(events).toEqual([]);
    // The store was empty before the call, so this shows that a refused sign-in writes nothing at
    // all.
    expect(await documents()).toEqual({ user: undefined, access: undefined, nonce: undefined });
  });

  it.each(operations)('%s without any answer fails with "null"', async (_name, _path, run) => {
    // Started and closed at once, so its address no longer answers and the request ends without a
    // response. That is a different path from an error status, and the message becomes the text
    // `null`.
    const dead = await startRecordingServer();
    await dead.close();
    const { client } = await listenedClient(makeHandle(dead, store));
    await expect(run(client)).rejects.toEqual(new TextFailure('null'));
  });

  // The answer has an access token but neither a refresh token nor an expiry. Callers have to
  // handle `undefined` here, because an incomplete success does not reject.
  it.each(operations)('%s gives none for an answer without tokens', async (_name, path, run) => {
    answerWith({ [path]: { json: { access_token: 'acc', user_id: 'g1' } } });
    const { client, events } = await listenedClient();
    await expect(run(client)).resolves.toBeUndefined();
    expect(events).toEqual([]);
    expect(client.currentUser).toBeUndefined();
  });

  // The code was accepted and tokens came back, yet they are not kept unless the user is known
  // too. Otherwise an access document would remain without a user document. The second case gives
  // a number where `userID` has to be text.
  it.each<[string, Reply]>([
    ['is refused', { status: 401, json: { error: 'expired' } }],
    ['answers no user', { json: { userID: 42 } }],
  ])(
    'validateOtp gives none and keeps no tokens when the user lookup after a good code %s',
    async (_name, reply) => {
      answerWith({ 'GET /user': reply });
      const { client, events } = await listenedClient();
      await expect(client.validateOtp('1')).resolves.toBeUndefined();
      expect(sent()).toEqual(['POST /user/otp/verify/', 'GET /user']);
      expect(events).toEqual([]);
      expect(await documents()).toEqual({ user: undefined, access: undefined, nonce: undefined });
    },
  );
});

describe('the stored sign-in check of a new users client', () => {
  // After the title come the seed, the requests expected, the events expected, and whether a user
  // remains. The two expiry rows lie one second either side of 09:05:00: 09:04:59 causes a
  // refresh, 09:05:01 does not.
  it.each<[string, () => Promise<void>, string[], AuthEvent[], boolean]>([
    ['does nothing without a user document', async () => {}, [], [], false],
    [
      'signs out a user document without an access document',
      () => store.write('user', 'user', SIGNED_IN_USER),
      [],
      [SIGNED_OUT],
      false,
    ],
    [
      'refreshes a token that expired a second ago, then signs in',
      () => seedSession(store, '2022-06-14 09:04:59.000'),
      ['POST /user/token'],
      [signedIn(SIGNED_IN_USER)],
      true,
    ],
    [
      'signs in with a token that expires in a second, without refreshing',
      () => seedSession(store, '2022-06-14 09:05:01.000'),
      [],
      [signedIn(SIGNED_IN_USER)],
      true,
    ],
  ])('%s', async (_name, seed, requests, expectedEvents, userAfter) => {
    await seed();
    const { client, events } = await listenedClient();
    expect(sent()).toEqual(requests);
    expect(events).toEqual(expectedEvents);
    expect(client.currentUser !== undefined).toBe(userAfter);
    // Signing out in the check also deletes the user document, so the next client finds nothing to
    // act on.
    expect((await documents()).user).toEqual(userAfter ? SIGNED_IN_USER : undefined);
  });

  it('removes an access document without a user document, and the handle’s client signs out', async () => {
    const own = db.users();
    const events: AuthEvent[] = [];
    own.authStateChange.listen((event) => events.push(event));
    await own.storedSignInCheck;
    // Written after the handle's own client has finished its check, so the cleanup below is the
    // work of the second client. The event must still reach the first one.
    await store.write('access', 'access', { expires_in: LOCAL_NOW, accessToken: 'a' });

    await new TorvikUsersRequest(db).storedSignInCheck;
    expect(events).toEqual([SIGNED_OUT]);
    expect(await documents()).toEqual({ user: undefined, access: undefined, nonce: undefined });
  });

  it('leaves the tokens of a sign-in that lands while it looks', async () => {
    await store.write('access', 'access', { expires_in: LOCAL_NOW, accessToken: 'a' });
    let landed = false;
    const landing: DocumentStore = {
      // Reads the document first and then writes the user, so a sign-in lands between two steps of
      // the check. A check that acted on what it saw before that write would delete the tokens of
      // a valid session.
      read: async (collection, id) => {
        const document = await store.read(collection, id);
        // The flag lets the sign-in land once, on the first read from `access`; later reads pass
        // straight through.
        if (collection === 'access' && !landed) {
          landed = true;
          await store.write('user', 'user', SIGNED_IN_USER);
        }
        return document;
      },
      write: (collection, id, document) => store.write(collection, id, document),
      delete: (collection, id) => store.delete(collection, id),
    };
    const { events } = await listenedClient(makeHandle(server, landing));
    expect(events).toEqual([]);
    expect(await documents()).toMatchObject({ user: SIGNED_IN_USER, access: { accessToken: 'a' } });
  });

  it('refreshes with the stored refresh token as form text and keeps the new tokens', async () => {
    await seedSession(store, '2022-06-14 09:04:59.000');
    await listenedClient();
    const [refresh] = server.requests;
    // Compared as text, so the order of the parameters counts as well. The refresh is authorised
    // with the project key, as the expired access token could not serve for it.
    expect(refresh?.body).toBe(
      'grant_type=refresh_token&refresh_token=old-refresh&client_id=sdsofyh-gopych',
    );
    expect(refresh?.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer project-key',
      'accept-version': 'v1',
    });
    expect((await documents()).access).toEqual({
      expires_in: '2022-06-14 10:05:00.000',
      accessToken: 'new-access',
      refreshToken: 'new-refresh',
    });
  });

  it('sends the refresh client id that the handle is given', async () => {
    await seedSession(store, '2022-06-14 09:04:59.000');
    // Built directly so that `refreshClientId` can be set along with the other options. The
    // pattern below is anchored at the end, so the id has to be the last parameter.
    const handle = new TorvikDB('project-key', {
      contentApiUrl: `${server.origin}/content`,
      authApiUrl: `${server.origin}${AUTH_PATH}`,
      sharedAccount: { email: 'guest@example.com', password: 'guest-password' },
      documentStore: store,
      refreshClientId: 'other-client',
    });
    await listenedClient(handle);
    expect(server.requests[0]?.body).toMatch(/&client_id=other-client$/);
  });

  // Status 201 is a success to the transport, but its body is not taken as new tokens. The check
  // neither fails nor signs out; it signs in with the old token still stored.
  it('keeps the old tokens when the refresh answers with another success status', async () => {
    await seedSession(store, '2022-06-14 09:04:59.000');
    answerWith({ 'POST /user/token': { status: 201, json: { access_token: 'x' } } });
    const { events } = await listenedClient();
    expect((await documents()).access?.accessToken).toBe('old-access');
    expect(events).toEqual([signedIn(SIGNED_IN_USER)]);
  });

  // The last column holds either a failure to compare with or a class to test against. The ISO
  // time fails because stored times have a space and no zone. `2022-02-30` has the right shape,
  // but a JavaScript date built from its parts would silently roll over to 2 March.
  it.each<[string, () => Promise<void>, Reply | undefined, unknown]>([
    [
      'no stored refresh token',
      async () => {
        await store.write('user', 'user', SIGNED_IN_USER);
        await store.write('access', 'access', {
          expires_in: '2022-06-14 09:04:59.000',
          accessToken: 'a',
        });
      },
      undefined,
      new TextFailure("Couldn't get refresh token"),
    ],
    [
      'an expiry time that does not parse',
      () => seedSession(store, '2022-06-14T09:04:59Z'),
      undefined,
      FormatFailure,
    ],
    [
      'an expiry time on a day that does not exist',
      () => seedSession(store, '2022-02-30 09:04:59.000'),
      undefined,
      FormatFailure,
    ],
  ])(
    'fails on %s without a sign-in or a change of documents',
    async (_name, seed, reply, failure) => {
      await seed();
      if (reply !== undefined) answerWith({ 'POST /user/token': reply });
      // Taken after seeding and before the client exists, so the comparison at the end shows that
      // the failing check removed and rewrote nothing.
      const before = await documents();
      const client = new TorvikUsersRequest(db);
      const events: AuthEvent[] = [];
      client.authStateChange.listen((event) => events.push(event));
      // A class is itself a function, which tells it apart from a failure instance.
      if (typeof failure === 'function') {
        await expect(client.storedSignInCheck).rejects.toBeInstanceOf(failure);
      } else {
        await expect(client.storedSignInCheck).rejects.toEqual(failure);
      }
      expect(events).toEqual([]);
      expect(client.currentUser).toBeUndefined();
      expect(await documents()).toEqual(before);
    },
  );
});

describe('a refresh that the backend refuses', () => {
  // These statuses mean the refresh token itself is refused, so keeping the session would be
  // pointless. The check resolves instead of rejecting, and the sign-out event is how listeners
  // learn of it.
  it.each([400, 401, 403])(
    'with status %i ends the session, and the check signs out',
    async (status) => {
      await seedSession(store, '2022-06-14 09:04:59.000');
      await store.write('access', 'nonce', { nonce: 'n-1', expires_in: LOCAL_NOW });
      answerWith({ 'POST /user/token': { status, json: { error: 'invalid_grant' } } });
      const own = db.users();
      const events: AuthEvent[] = [];
      own.authStateChange.listen((event) => events.push(event));
      await expect(own.storedSignInCheck).resolves.toBeUndefined();
      expect(events).toEqual([SIGNED_OUT]);
      expect(own.currentUser).toBeUndefined();
      // The user and the tokens go, while a nonce from a code request survives the end of the
      // session.
      expect(await documents()).toEqual({
        user: undefined,
        access: undefined,
        nonce: { nonce: 'n-1', expires_in: LOCAL_NOW },
      });
    },
  );

  it('run by another client signs the handle’s own client out, once', async () => {
    // Valid for another 55 minutes, so the first client signs in without a refresh. The refresh
    // below comes from the explicit calls alone.
    await seedSession(store, '2022-06-14 10:00:00.000');
    const own = db.users();
    const events: AuthEvent[] = [];
    own.authStateChange.listen((event) => events.push(event));
    await own.storedSignInCheck;
    answerWith({ 'POST /user/token': { status: 401, json: {} } });

    const others = [1, 2].map(() => new TorvikUsersRequest(db));
    // Both calls name the token that was refused and run together. They share one request, so the
    // handle's own client hears a single sign-out rather than two.
    const renewed = await Promise.all(others.map((other) => other.renewRefusedToken('old-access')));

    expect(renewed).toEqual([undefined, undefined]);
    expect(sent()).toEqual(['POST /user/token']);
    expect(events).toEqual([signedIn(SIGNED_IN_USER), SIGNED_OUT]);
    expect(own.currentUser).toBeUndefined();
    expect(await documents()).toMatchObject({ user: undefined, access: undefined });
  });
});

describe('a refresh without an answer, with a limit or with a server error', () => {
  // An `undefined` reply stands for no answer at all. None of these four outcomes says that the
  // refresh token is bad, so the session has to survive, unlike with 400, 401 or 403.
  it.each<[string, Reply | undefined]>([
    ['no answer', undefined],
    ['a server error', { status: 503, text: 'busy' }],
    ['a time-out', { status: 408, json: {} }],
    ['a limit', { status: 429, json: { error: 'Too Many Requests' } }],
  ])('on %s keeps the session and signs the stored user in', async (_name, reply) => {
    await seedSession(store, '2022-06-14 09:04:59.000');
    let handle = db;
    // A reply can express an error status but not silence, so this case needs a server that is
    // already closed.
    if (reply === undefined) {
      const dead = await startRecordingServer();
      await dead.close();
      handle = makeHandle(dead, store);
    } else {
      answerWith({ 'POST /user/token': reply });
    }
    const before = await documents();
    const client = new TorvikUsersRequest(handle);
    const events: AuthEvent[] = [];
    client.authStateChange.listen((event) => events.push(event));
    const failure: unknown = await client.storedSignInCheck.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).response?.status).toBe(reply?.status);
    // The check rejects and still signs the stored user in. A caller must not take the rejection
    // to mean that nobody is signed in.
    expect(events).toEqual([signedIn(SIGNED_IN_USER)]);
    expect(client.currentUser).toEqual(signedIn(SIGNED_IN_USER).user);
    expect(await documents()).toEqual(before);
  });
});

describe('a refresh answered "try again later"', () => {
  it('waits for its Retry-After before the backend is asked again', async () => {
    await seedSession(store, '2022-06-14 09:04:59.000');
    answerWith({
      'POST /user/token': { status: 429, json: {}, headers: { 'retry-after': '30' } },
    });
    // The wait outlives the client that met it: the next client is a new one on the same handle
    // and is held back too.
    await expect(new TorvikUsersRequest(db).storedSignInCheck).rejects.toBeInstanceOf(
      TransportFailure,
    );
    // Within the wait: refused on the device, with the backend's answer, and the session kept.
    const early = await new TorvikUsersRequest(db).storedSignInCheck.catch((e: unknown) => e);
    expect(early).toBeInstanceOf(TransportFailure);
    expect((early as TransportFailure).response?.status).toBe(429);
    expect(sent()).toEqual(['POST /user/token']);

    answerWith();
    // One second past the 30 the backend asked for. The stored token is still expired, so the new
    // client refreshes, and this time the request goes out.
    vi.setSystemTime(NOW + 31_000);
    try {
      const { client } = await listenedClient();
      expect(client.currentUser?.userID).toBe('u1');
      expect(sent()).toEqual(['POST /user/token', 'POST /user/token']);
      expect(await store.read('access', 'access')).toMatchObject({ accessToken: 'new-access' });
    } finally {
      // Put back even when an expectation fails, so that the moved clock does not carry over.
      vi.setSystemTime(NOW);
    }
  });

  // The header may be a number of seconds or an HTTP date, the latter measured from the given
  // time. A missing or unreadable value gives 5 seconds. `999999` seconds would be 999,999,000 ms
  // and is cut to the limit of ten minutes.
  it.each<[string | undefined, number]>([
    ['120', 120_000],
    [new Date(NOW + 90_000).toUTCString(), 90_000],
    [undefined, 5_000],
    ['soon', 5_000],
    ['999999', 600_000],
  ])('reads Retry-After %j as a wait of %i ms', (header, wait) => {
    const headers = new Headers(header === undefined ? {} : { 'retry-after': header });
    const failure = new TransportFailure('busy', { status: 429, headers, data: null });
    expect(retryAfterMs(failure, NOW)).toBe(wait);
  });
});

describe('one refresh at a time', () => {
  it('is shared by every client that finds the token expired', async () => {
    await seedSession(store, '2022-06-14 09:04:59.000');
    // Each call runs up to its first `await` before the next begins, so all three clients exist
    // before the refresh is answered. Creating them one after another would not test the sharing.
    const clients = await Promise.all([1, 2, 3].map(() => listenedClient()));
    expect(sent()).toEqual(['POST /user/token']);
    for (const { events } of clients) expect(events).toEqual([signedIn(SIGNED_IN_USER)]);
    // Once it is done, a later client finds the new token valid.
    await listenedClient();
    expect(sent()).toEqual(['POST /user/token']);
  });

  it('hands its failure to every waiting client', async () => {
    await seedSession(store, '2022-06-14 09:04:59.000');
    answerWith({ 'POST /user/token': { status: 500, json: {} } });
    const clients = [1, 2].map(() => new TorvikUsersRequest(db));
    for (const { storedSignInCheck } of clients) {
      await expect(storedSignInCheck).rejects.toBeInstanceOf(TransportFailure);
    }
    // Two rejections from one request: a waiting client receives the failure instead of trying
    // again itself. Status 500 keeps the session, so both still have their user.
    expect(sent()).toEqual(['POST /user/token']);
    for (const { currentUser } of clients) expect(currentUser?.userID).toBe('u1');
  });
});

describe('logout', () => {
  it('signs out and removes the session, but keeps the nonce', async () => {
    await seedSession(store, '2022-06-14 10:00:00.000');
    await store.write('access', 'nonce', { nonce: 'n-1', expires_in: '2022-06-14 09:10:00.000' });
    const { client, events } = await listenedClient();
    await client.logout();
    expect(events).toEqual([signedIn(SIGNED_IN_USER), SIGNED_OUT]);
    expect(client.currentUser).toBeUndefined();
    expect(await documents()).toEqual({
      user: undefined,
      access: undefined,
      nonce: { nonce: 'n-1', expires_in: '2022-06-14 09:10:00.000' },
    });
  });

  it('asks the backend to end the sign-in, and is signed out on the device without an answer', async () => {
    await seedSession(store, '2022-06-14 10:00:00.000');
    answerWith({ 'POST /user/logout': { status: 503, json: {} } });
    // With `endSessionOnLogout` the client also posts to the backend. The 503 set above must not
    // bring the session back or make `logout` reject.
    const client = new TorvikUsersRequest(makeHandle(server, store, { endSessionOnLogout: true }));
    await client.storedSignInCheck;
    await client.logout();
    expect((await documents()).access).toBeUndefined();
    // Waited for on the real timers: `vi.waitFor` and `expect.poll` move this file's fake date on.
    for (let tries = 0; tries < 200 && !sent().includes('POST /user/logout'); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(sent()).toContain('POST /user/logout');
    const ended = server.requests.find((request) => request.url.endsWith('/user/logout'));
    // The refresh token is still in the body although its document is already gone, so it has to
    // be read before the session is deleted.
    expect(JSON.parse(ended?.body ?? '{}')).toEqual({ refresh_token: 'old-refresh' });
    expect(ended?.headers.authorization).toBe('Bearer project-key');
  });
});

describe('authStateChange', () => {
  // Reading the property has an effect: it cuts off listeners on the stream read before. Code that
  // needs several listeners has to keep one stream and listen on that. The sign-out event also
  // comes when nobody was signed in.
  it('gives a new stream on each read, and only the latest receives events', async () => {
    const client = new TorvikUsersRequest(db);
    await client.storedSignInCheck;
    const first: AuthEvent[] = [];
    const second: AuthEvent[] = [];
    client.authStateChange.listen((event) => first.push(event));
    client.authStateChange.listen((event) => second.push(event));
    await client.logout();
    expect(first).toEqual([]);
    expect(second).toEqual([SIGNED_OUT]);
  });

  it('stops the events when its last listener cancels', async () => {
    const client = new TorvikUsersRequest(db);
    await client.storedSignInCheck;
    const stream = client.authStateChange;
    const received: AuthEvent[] = [];
    const one = stream.listen((event) => received.push(event));
    const two = stream.listen((event) => received.push(event));
    // One of two listeners leaves, so the stream stays open and the logout is recorded once, not
    // twice. Cancelling the second closes the stream, and the sign-in that follows adds nothing.
    one.cancel();
    await client.logout();
    two.cancel();
    await client.validate();
    expect(received).toEqual([SIGNED_OUT]);
    expect(stream.isClosed).toBe(true);
  });

  // Keeping the user and writing the document must not depend on an event being delivered, as no
  // stream has been read here.
  it('still signs in and writes the user document when nobody listens', async () => {
    const client = new TorvikUsersRequest(db);
    await client.validate();
    expect(client.currentUser?.userID).toBe('g1');
    expect((await documents()).user).toEqual({
      userID: 'g1',
      email: 'guest@example.com',
      phone: null,
    });
  });
});

describe('work started without waiting', () => {
  /** Takes over unhandled rejections until one arrives, then gives them back to the runner. */
  function nextUnhandledRejection(): Promise<unknown> {
    // The test runner listens for unhandled rejections itself and would report the expected one as
    // an error, so its listeners are set aside and remembered.
    const runner = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    // Clears whatever is registered before adding the runner's listeners again. It can therefore
    // run twice, on arrival and at the end of the test, without registering them double.
    const giveBack = () => {
      process.removeAllListeners('unhandledRejection');
      for (const listener of runner) process.on('unhandledRejection', listener);
    };
    // Covers the case where no rejection arrives: the test fails, but the runner still gets its
    // listeners back.
    onTestFinished(giveBack);
    return new Promise((resolve) => {
      process.once('unhandledRejection', (reason) => {
        giveBack();
        resolve(reason);
      });
    });
  }

  it('lets a failed document write surface as an unhandled rejection', async () => {
    const failingUserWrites: DocumentStore = {
      read: (collection, id) => store.read(collection, id),
      delete: (collection, id) => store.delete(collection, id),
      // Writes fail for the `user` collection alone, so the tokens are still stored and the
      // sign-in gets as far as the user document.
      write: (collection, id, document) =>
        collection === 'user'
          ? Promise.reject(new Error('disk full'))
          : store.write(collection, id, document),
    };
    // Has to be in place before `validate` runs, or the rejection could go to the runner instead.
    const unhandled = nextUnhandledRejection();
    const client = new TorvikUsersRequest(makeHandle(server, failingUserWrites));
    // The sign-in resolves despite the failed write, because it does not wait for that write. The
    // process event checked next is where the error shows up.
    await expect(client.validate()).resolves.toBeInstanceOf(TorvikUser);
    await expect(unhandled).resolves.toEqual(new Error('disk full'));
  });
});
