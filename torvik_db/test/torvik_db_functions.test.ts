/*
 * Checks the database handle end to end: requests are built with its chained calls, sent to a
 * recording server, and compared with the exact method, URL, headers and body that arrived.
 * Content and auth calls reach the same server under different path prefixes, which lets a test
 * script and count token refreshes apart from content requests. The session lives in a document
 * store that the tests seed and read directly, and its expiry texts are judged against a clock
 * fixed at 09:05 local time. Server, store and handle are shared variables; the last two are made
 * anew before each test, so no session carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentStore } from '../src/document_store';
import { TextFailure, TransportFailure } from '../src/failures';
import { formEncode, TorvikResponse } from '../src/torvik_db_functions';
import type { TorvikDBRequest, TorvikDB } from '../src/torvik_db_functions';
import {
  AUTH_PATH,
  CONTENT_PATH,
  failureOf,
  makeHandle,
  seedSession,
  SIGNED_IN_USER,
  useLocalClock,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from './support';
import { AuthEvent, TorvikUser } from '../src/torvik_db_users';
import type { JsonObject } from '../src/json_decode';

// Registers `beforeAll` and `afterAll` hooks, so it has to run at the top level and not inside a
// test. The expiry texts seeded below mean "expired" or "still valid" only relative to this fixed
// clock.
useLocalClock();

let server: RecordingServer;
let store: MemoryDocumentStore;
let db: TorvikDB;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.answer(() => ({ json: [] }));
  // Some tests replace `db` with a handle that has other options but pass this same `store`, so
  // seeding the store reaches whichever handle is in use.
  store = new MemoryDocumentStore();
  db = makeHandle(server, store);
});

/**
 * Leaves out token requests, which go to the auth prefix, so a refresh running alongside does not
 * disturb the expected lists.
 */
const contentRequests = () => server.requests.filter((r) => r.url.startsWith(CONTENT_PATH));

describe('TorvikDBRequest.get', () => {
  // Parameters come out in the fixed order query, sort, order, everything, whatever the order of
  // the calls; the first row calls them nearly in reverse. A term is written field:=:value. A "+"
  // between terms is sent as %2B, because a bare "+" in a query stands for a space: "a b+c"
  // becomes a+b%2Bc.
  it.each<[string, (db: TorvikDB) => TorvikDBRequest, string]>([
    [
      'the programme read',
      (db) => db.collection('schedule').everything().sort('from', 'asc').query('isForPress', false),
      '/collection/schedule/items?query=isForPress%3A%3D%3Afalse&sort=from&order=asc&everything=true',
    ],
    ['a bare collection', (db) => db.collection('users'), '/collection/users/items'],
    [
      'two terms joined by an encoded plus',
      (db) => db.collection('users').query('a', 1).query('b', 'x'),
      '/collection/users/items?query=a%3A%3D%3A1%2Bb%3A%3D%3Ax',
    ],
    [
      'a space as "+" and a plus as %2B',
      (db) => db.collection('users').query('name', 'a b+c'),
      '/collection/users/items?query=name%3A%3D%3Aa+b%2Bc',
    ],
    [
      'UTF-8 and reserved characters encoded, unreserved ones kept',
      (db) => db.collection('users').query('e', 'ü@&/=-_.!~*()'),
      '/collection/users/items?query=e%3A%3D%3A%C3%BC%40%26%2F%3D-_.!~*()',
    ],
    [
      'an order without a sort field',
      (db) => db.collection('users').sort('', 'asc'),
      '/collection/users/items?order=asc',
    ],
    [
      'a later sort replacing the earlier one',
      (db) => db.collection('users').sort('from', 'asc').sort('to', 'desc'),
      '/collection/users/items?sort=to&order=desc',
    ],
    [
      'one item',
      (db) => db.collection('requests').item('r-42').everything(),
      '/collection/requests/items/r-42?everything=true',
    ],
    [
      'an item id that cannot leave its path segment',
      (db) => db.collection('requests').item('../users?query=x'),
      '/collection/requests/items/..%2Fusers%3Fquery%3Dx',
    ],
  ])('sends %s to the exact URL', async (_name, build, path) => {
    // The recorded URL is the raw request target, not a decoded one, so differences such as "+"
    // against %20 show up here.
    await build(db).get();
    expect(contentRequests().map((r) => [r.method, r.url])).toEqual([
      ['GET', `${CONTENT_PATH}${path}`],
    ]);
  });

  it.each<[string, Record<string, string | string[]>, boolean, number | undefined]>([
    ['the header read as an integer', { 'item-count': '12' }, false, 12],
    ['the first of several values', { 'item-count': ['7', '9'] }, false, 7],
    ['none without the header', {}, false, undefined],
    ['none for a value that is no integer', { 'item-count': '12 items' }, false, undefined],
    ['0 for a read of one item', { 'item-count': '12' }, true, 0],
  ])('gives as item count %s', async (_name, headers, oneItem, itemCount) => {
    server.answer(() => ({ json: [{ _id: 'a' }], headers }));
    const request = db.collection('schedule');
    // The return value is dropped: `item` changes the request it is called on, so the `get` below
    // reads that one item.
    if (oneItem) request.item('a');
    const response = await request.get();
    expect(response).toMatchObject({ data: [{ _id: 'a' }], itemCount, statusCode: 200 });
  });
});

describe('the credential of a content request', () => {
  it('is the project API key while nobody is signed in', async () => {
    await db.collection('schedule').get();
    expect(contentRequests()[0]?.headers).toMatchObject({
      authorization: 'Bearer project-key',
      'accept-version': 'v1',
    });
  });

  it('is the stored access token once someone is signed in', async () => {
    // Expires 55 minutes after the fixed 09:05:00, so the token is still valid and no refresh is
    // due.
    await seedSession(store, '2022-06-14 10:00:00.000');
    await db.collection('schedule').get();
    expect(contentRequests()[0]?.headers.authorization).toBe('Bearer old-access');
  });

  it('is the expired token while the refresh runs, and parallel requests share one refresh', async () => {
    // One second before the fixed 09:05:00, so the token has just expired.
    await seedSession(store, '2022-06-14 09:04:59.000');
    server.answer((request) =>
      request.url.startsWith(AUTH_PATH)
        ? { json: { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 } }
        : { json: [] },
    );
    await Promise.all([1, 2, 3].map(() => db.collection('schedule').get()));
    // The content calls do not wait for the refresh, so they may be finished before the new tokens
    // are stored. The store is polled until they appear; counting the refreshes earlier could miss
    // one still under way.
    await vi.waitFor(async () =>
      expect(await store.read('access', 'access')).toMatchObject({ accessToken: 'new-access' }),
    );
    expect(contentRequests().map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer old-access',
      'Bearer old-access',
    ]);
    expect(server.requests.filter((r) => r.url === `${AUTH_PATH}/user/token`)).toHaveLength(1);
  });

  it.each<[string, JsonObject | undefined, string | undefined]>([
    ['the shared account', { userID: 'g', email: 'Guest@Example.com', phone: null }, 'device-1'],
    ['an attendee signed in as themselves', SIGNED_IN_USER, undefined],
    ['nobody', undefined, undefined],
  ])('names the device for %s', async (_case, user, expected) => {
    db = makeHandle(server, store, { deviceId: () => Promise.resolve('device-1') });
    if (user !== undefined) await seedSession(store, '2022-06-14 10:00:00.000', user);
    await db.collection('requests').get();
    await db.collection('requests').post({ title: 'Lost passport' });
    // One entry for the read and one for the write: both kinds of request follow the same rule.
    expect(contentRequests().map((r) => r.headers['x-device-id'])).toEqual([expected, expected]);
  });
});

describe('TorvikDBRequest.post and put', () => {
  // The chain sets every read parameter and an item id, and `post` has to drop them all: neither
  // "r0" nor a query string may appear in the URL. The item count is 0 although the answer carries
  // the header value 5, since the count belongs to reads of a collection.
  it('posts the body as JSON to the items path, with none of the read parameters', async () => {
    server.answer(() => ({ status: 201, json: { _id: 'r1' }, headers: { 'item-count': '5' } }));
    const response = await db
      .collection('requests')
      .everything()
      .sort('from', 'asc')
      .query('a', 1)
      .item('r0')
      .post({ title: 'Wi-Fi', n: 1 });
    const [request] = contentRequests();
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      `${CONTENT_PATH}/collection/requests/items`,
      '{"title":"Wi-Fi","n":1}',
    ]);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response).toMatchObject({ data: { _id: 'r1' }, itemCount: 0, statusCode: 201 });
  });

  it('puts the changed members to the item path', async () => {
    const response = await db.collection('users').item('u1').put({ fcmToken: 't' });
    const [request] = contentRequests();
    expect([request?.method, request?.url, request?.body]).toEqual([
      'PUT',
      `${CONTENT_PATH}/collection/users/items/u1`,
      '{"fcmToken":"t"}',
    ]);
    expect(response.itemCount).toBe(0);
  });

  // A false `holdAlerts` leaves the parameter out altogether instead of sending a 0, so the URL is
  // the same as for a call without options.
  it('asks for held alerts on an organiser’s put and delete when told to', async () => {
    await db
      .collection('schedule')
      .item('e1')
      .put({ room: ['r2'] }, { holdAlerts: true });
    await db.collection('schedule').item('e1').delete({ holdAlerts: true });
    await db.collection('schedule').item('e2').delete({ holdAlerts: false });
    expect(contentRequests().map((r) => [r.method, r.url])).toEqual([
      ['PUT', `${CONTENT_PATH}/collection/schedule/items/e1?holdAlerts=1`],
      ['DELETE', `${CONTENT_PATH}/collection/schedule/items/e1?holdAlerts=1`],
      ['DELETE', `${CONTENT_PATH}/collection/schedule/items/e2`],
    ]);
  });

  // The refusal arrives as a rejected promise, not as a synchronous throw, so callers can handle
  // it together with transport failures. The whole request list is checked, so not even a token
  // request may go out.
  it('refuses put without an item id before anything is sent', async () => {
    await expect(db.collection('users').put({ a: 1 })).rejects.toEqual(
      new TextFailure('item id must be set to use the method put'),
    );
    expect(server.requests).toEqual([]);
  });

  it('deletes the item named by the item id, and refuses to without one', async () => {
    // A space in the path becomes %20, whereas the query encoding writes it as "+"; in a path a
    // "+" would be a literal plus.
    await db.collection('schedule').item('e 1').delete();
    expect(contentRequests().map((r) => [r.method, r.url])).toEqual([
      ['DELETE', `${CONTENT_PATH}/collection/schedule/items/e%201`],
    ]);
    await expect(db.collection('schedule').delete()).rejects.toEqual(
      new TextFailure('item id must be set to use the method delete'),
    );
    // Still the one request from the first delete: the refused call added nothing.
    expect(contentRequests()).toHaveLength(1);
  });

  it('refuses a second item id', () => {
    const request = db.collection('users').item('a');
    // Unlike the missing id in `put` and `delete`, this is thrown by the builder call itself,
    // before there is a promise to reject.
    expect(() => request.item('b')).toThrow(
      new TextFailure('a nested item can only be placed after a nested collection'),
    );
  });
});

describe('a failed content request', () => {
  it.each<[string, (db: TorvikDB) => Promise<TorvikResponse>]>([
    ['get', (db) => db.collection('requests').item('missing').get()],
    ['post', (db) => db.collection('requests').post({ a: 1 })],
    ['put', (db) => db.collection('requests').item('missing').put({ a: 1 })],
    ['delete', (db) => db.collection('agenda').item('missing').delete()],
  ])('%s gives a transport failure carrying the answer', async (_name, send) => {
    server.answer(() => ({ status: 404, json: { message: 'not found' } }));
    // Turns the rejection into a value. Had the call succeeded, `error` would be a TorvikResponse
    // and the next check would fail.
    const error: unknown = await send(db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).response).toMatchObject({
      status: 404,
      data: { message: 'not found' },
    });
  });
});

describe('a content call answered 401 while a session is stored', () => {
  const NEW_TOKENS: Reply = {
    json: { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 },
  };
  const REFUSED: Reply = { status: 401, json: { error: 'token expired' } };

  /** Content answers only `accepted`, and 401 to any other credential; a refresh `refresh`. */
  function accept(accepted: string, refresh: Reply = NEW_TOKENS): void {
    // The path is looked at first, because a refresh must get its own reply whatever credential it
    // carries. A test that passes a refused `refresh` thereby leaves the content calls stuck at
    // 401.
    server.answer((request) => {
      if (request.url.startsWith(AUTH_PATH)) return refresh;
      return request.headers.authorization === `Bearer ${accepted}`
        ? { status: request.method === 'POST' ? 201 : 200, json: [{ _id: 'a' }] }
        : REFUSED;
    });
  }
  const credentials = () => contentRequests().map((r) => r.headers.authorization);
  const refreshes = () => server.requests.filter((r) => r.url === `${AUTH_PATH}/user/token`);
  const SIGNED_IN = new AuthEvent(new TorvikUser({ userID: 'u1', email: 'ann@example.com' }), true);

  /** The handle's own users client, signed in from the seeded session, with its events. */
  async function ownClient() {
    // The listener is attached before the stored sign-in check is awaited, so the SIGNED_IN event
    // is caught. Waiting for the check also puts that event ahead of whatever the test's own call
    // causes.
    const own = db.users();
    const events: AuthEvent[] = [];
    own.authStateChange.listen((event) => events.push(event));
    await own.storedSignInCheck;
    return { own, events };
  }

  // The stored expiry is an hour ahead, as on a device whose clock was set back.
  beforeEach(() => seedSession(store, '2022-06-14 10:05:00.000'));

  it.each<[string, (db: TorvikDB) => Promise<TorvikResponse>, number]>([
    ['get', (db) => db.collection('requests').get(), 200],
    ['post', (db) => db.collection('requests').post({ a: 1 }), 201],
    ['put', (db) => db.collection('users').item('u1').put({ fcmToken: 't' }), 200],
  ])(
    '%s refreshes once, although the token has not expired, and sends once more',
    async (_name, send, status) => {
      accept('new-access');
      const response = await send(db);
      expect(response).toMatchObject({ data: [{ _id: 'a' }], statusCode: status });
      // The stored token looks valid for another hour, so it is the 401 and not the clock that
      // sets off the refresh. Unlike the refresh of an expired token, this one is waited for,
      // since the second attempt needs its result.
      expect(credentials()).toEqual(['Bearer old-access', 'Bearer new-access']);
      // The repeated request must carry the same body; for the read both bodies are empty.
      expect(contentRequests()[0]?.body).toBe(contentRequests()[1]?.body);
      expect(refreshes()).toHaveLength(1);
      expect(await store.read('access', 'access')).toMatchObject({ accessToken: 'new-access' });
    },
  );

  it('shares one refresh among parallel calls', async () => {
    accept('new-access');
    const responses = await Promise.all([1, 2, 3].map(() => db.collection('schedule').get()));
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(refreshes()).toHaveLength(1);
    // Sorted because the six requests may interleave in different orders; "new" sorts before
    // "old".
    expect(credentials().sort()).toEqual([
      ...Array<string>(3).fill('Bearer new-access'),
      ...Array<string>(3).fill('Bearer old-access'),
    ]);
  });

  it('sends once more with the token another client stored meanwhile, without a refresh', async () => {
    server.answer(async (request) => {
      if (request.headers.authorization !== 'Bearer old-access') return { json: [] };
      // The other client's token is stored before the 401 goes out, so by the time the caller sees
      // the refusal, the store no longer holds the token it sent. That difference is enough to try
      // again without spending a refresh token.
      await store.write('access', 'access', {
        expires_in: '2022-06-14 10:05:00.000',
        accessToken: 'other-access',
        refreshToken: 'other-refresh',
      });
      return REFUSED;
    });
    await db.collection('schedule').get();
    expect(credentials()).toEqual(['Bearer old-access', 'Bearer other-access']);
    expect(refreshes()).toEqual([]);
  });

  it('ends the session when the refresh is refused, signs the handle’s client out and fails with the 401', async () => {
    const { own, events } = await ownClient();
    accept('new-access', { status: 400, json: { error: 'invalid_grant' } });
    const failure = await failureOf(db.collection('schedule').get());
    // The caller gets the 401 of its own content request, not the 400 of the refresh.
    expect(failure.response).toMatchObject({ status: 401, data: { error: 'token expired' } });
    expect(events).toEqual([SIGNED_IN, new AuthEvent(undefined, false)]);
    expect(own.currentUser).toBeUndefined();
    // Both session documents must go, or a later start could find a half-kept session.
    expect(await store.read('access', 'access')).toBeUndefined();
    expect(await store.read('user', 'user')).toBeUndefined();
  });

  it('keeps the session when the refresh meets a server error, and fails with the 401', async () => {
    const { own, events } = await ownClient();
    // A 502 says nothing about the refresh token itself, so the session stays and a later call can
    // try again; just this call fails. Compare the 400 above, which ends it.
    accept('new-access', { status: 502, text: 'bad gateway' });
    const failure = await failureOf(db.collection('schedule').get());
    expect(failure.response?.status).toBe(401);
    expect(events).toEqual([SIGNED_IN]);
    expect(own.currentUser?.userID).toBe('u1');
    expect(await store.read('access', 'access')).toMatchObject({ accessToken: 'old-access' });
  });

  // Without an access document the project key is sent, and a 401 to that key leads to neither a
  // refresh nor a second attempt. In the other row the refresh succeeds but its token is refused
  // too: two content requests, one refresh, then the failure, so a backend that keeps refusing
  // cannot cause a loop.
  it.each<[string, () => Promise<void>, string[], number]>([
    ['with the project key', () => store.delete('access', 'access'), ['Bearer project-key'], 0],
    [
      'a second time',
      () => Promise.resolve(accept('never-accepted')),
      ['Bearer old-access', 'Bearer new-access'],
      1,
    ],
  ])('is not sent again %s', async (_name, arrange, sentWith, refreshCount) => {
    server.answer((request) => (request.url.startsWith(AUTH_PATH) ? NEW_TOKENS : REFUSED));
    // Runs after the responder is set, because the second row replaces it with `accept`, and
    // before the call, because the first row removes the stored token.
    await arrange();
    const failure = await failureOf(db.collection('schedule').get());
    expect(failure.response?.status).toBe(401);
    expect(credentials()).toEqual(sentWith);
    expect(refreshes()).toHaveLength(refreshCount);
  });
});

describe('a backend that never answers', () => {
  it.each<[string, (db: TorvikDB) => Promise<unknown>]>([
    ['a content read', (db) => db.collection('schedule').get()],
    ['a code request', (db) => db.users().requestOtp('ann@example.com')],
  ])('ends %s with a transport failure without response once the time is up', async (_n, call) => {
    // A promise that never settles keeps the server from replying, so the 50 ms limit is what ends
    // the call. The connection itself works, unlike one that is refused.
    server.answer(() => new Promise<Reply>(() => {}));
    const impatient = makeHandle(server, store, { requestTimeoutMs: 50 });
    const error: unknown = await call(impatient).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).response).toBeUndefined();
    expect((error as TransportFailure).message).toMatch(/timed out after 50 ms/);
  });
});

describe('formEncode', () => {
  // Not checked on the wire: `fetch` itself writes "'" in a query as %27.
  it('keeps the apostrophe, encodes a lone surrogate as the UTF-8 replacement character', () => {
    expect(formEncode("it's \uD800")).toBe("it's+%EF%BF%BD");
  });
});

describe('TorvikResponse.toString', () => {
  // A missing item count is written as "null", while 0 stays 0. Text data is written bare, so ok
  // has no quotes, and other data is written as JSON.
  it.each([
    [1, undefined, 200, 'status code: 200\nitem count: null\ndata: 1'],
    [{ a: [1, 'x'] }, 3, 200, 'status code: 200\nitem count: 3\ndata: {"a":[1,"x"]}'],
    ['ok', 0, 201, 'status code: 201\nitem count: 0\ndata: ok'],
    [null, 0, 204, 'status code: 204\nitem count: 0\ndata: null'],
  ])('writes %j as three lines', (data, itemCount, status, text) => {
    expect(new TorvikResponse(data, itemCount, status).toString()).toBe(text);
  });
});
