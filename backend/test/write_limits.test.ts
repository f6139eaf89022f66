/*
 * Checks the limits on what attendees may write: first the size and range of a single write, then
 * the number of writes per minute. Refusals are proved by comparing snapshots of the stored rows
 * from before and after, not by the status alone. Each group shares one server among its cases, so
 * state carries over from case to case. In the second group the tests also share a clock that only
 * moves forward, and they advance it to let a quota recover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDatabase } from '../src/store/database';
import { ada, bob, guest, sharedAccountScenario, testServer, type TestServer } from './fixture';

const api = '/api/public/collection';

/** Everything the store holds of the items, to show that a refused write left it as it was. */
async function snapshot(db: BackendDatabase): Promise<unknown> {
  // Each query is ordered because SQL promises no order without it, and two snapshots of the same
  // rows could then differ.
  return {
    items: await db.query
      .selectFrom('items')
      .select(['collection', 'id', 'updated', 'json'])
      .orderBy('seq')
      .execute(),
    owners: await db.query
      .selectFrom('item_owners')
      .selectAll()
      .orderBy('collection')
      .orderBy('owner')
      .orderBy('seq')
      .execute(),
    tokens: await db.query
      .selectFrom('fcm_tokens')
      .select(['user_id', 'token'])
      .orderBy('user_id')
      .orderBy('token')
      .execute(),
  };
}

/**
 * The given members are spread last, so a case replaces one member of an otherwise valid request.
 */
const request = (members: Record<string, unknown> = {}) => ({
  title: 'A parking place',
  body: 'Near the entrance, please',
  requestType: ['rt-1'],
  ...members,
});
const test = (date: string) => ({ date, result: 'Negative' });

describe('writes past the size and range limits', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await testServer();
    token = (await server.signIn(ada.email)).access_token;
  });
  afterAll(async () => {
    await server.app.close();
  });

  const write = (method: 'POST' | 'PUT', path: string, payload: unknown) =>
    server.app.inject({
      method,
      url: api + path,
      headers: server.bearer(token),
      payload: payload as Record<string, unknown>,
    });

  // A body over 64 KiB is answered with 413 for the request as a whole, while a single bad member
  // gets 400 and is named. So 70,000 characters give 413, although they also break the limit of
  // 10,000. The 45,000 copies of "rt-1" take about 7 bytes each with quotes and comma, some
  // 315,000 bytes. The date in the year 275760 is the last one a JavaScript Date can hold, so it
  // parses and only a range check refuses it.
  it.each([
    [
      'a title over 10,000 characters',
      'POST',
      '/requests/items',
      request({ title: 'x'.repeat(10_001) }),
      400,
      /"title"/,
    ],
    [
      'a body over 10,000 characters',
      'POST',
      '/requests/items',
      request({ body: 'x'.repeat(10_001) }),
      400,
      /"body"/,
    ],
    [
      'a body of more than 64 KiB',
      'POST',
      '/requests/items',
      request({ body: 'x'.repeat(70_000) }),
      413,
      /large/,
    ],
    [
      '45,000 copies of one reference',
      'POST',
      '/requests/items',
      request({ requestType: Array<string>(45_000).fill('rt-1') }),
      413,
      /large/,
    ],
    [
      'more than 20 distinct references',
      'POST',
      '/requests/items',
      request({ requestType: Array.from({ length: 21 }, (_, n) => `rt-${n}`) }),
      400,
      /"requestType"/,
    ],
    [
      'a test dated in the year 275760',
      'POST',
      '/covidTests/items',
      test('+275760-09-13T00:00:00.000Z'),
      400,
      /"date"/,
    ],
    [
      'a test dated before 1900',
      'POST',
      '/covidTests/items',
      test('1899-12-31T23:59:59Z'),
      400,
      /"date"/,
    ],
    [
      'a messaging token of more than 64 KiB',
      'PUT',
      `/users/items/${ada.id}`,
      { fcmToken: 'x'.repeat(70_000) },
      413,
      /large/,
    ],
  ] as const)(
    'refuses %s and stores nothing',
    async (_case, method, path, payload, status, named) => {
      // Taken anew in each case, because the server is shared and may already hold rows.
      const before = await snapshot(server.db);
      const response = await write(method, path, payload);
      expect(response.statusCode).toBe(status);
      expect(response.json<{ message: string }>().message).toMatch(named);
      expect(await snapshot(server.db)).toEqual(before);
    },
  );

  // The near side of the same limits. The date in 2200 is written with an offset of -05:00 and is
  // already 1 January 2201, 04:00, in UTC, yet it must be accepted. The first moment of 1900
  // passes, where one second earlier is refused above.
  it.each([
    [
      'a title of exactly 10,000 characters',
      '/requests/items',
      request({ title: 'x'.repeat(10_000) }),
    ],
    [
      'a test dated in the year 2200 in its own offset',
      '/covidTests/items',
      test('2200-12-31T23:00:00-05:00'),
    ],
    ['a test dated in 1900', '/covidTests/items', test('1900-01-01T00:00:00Z')],
  ])('accepts %s', async (_case, path, payload) => {
    expect((await write('POST', path, payload)).statusCode).toBe(200);
  });

  it('keeps a repeated reference once, in the order first named', async () => {
    // The list has 33 entries but only two distinct ones, so the limit of 20 references must be
    // applied after repeats are dropped.
    const payload = request({
      requestType: ['rt-2', 'rt-1', 'rt-2', ...Array<string>(30).fill('rt-1')],
    });
    const { id } = (await write('POST', '/requests/items', payload)).json<{ id: string }>();
    const stored = await server.app.inject({
      url: `${api}/requests/items/${id}`,
      headers: server.bearer(token),
    });
    expect(stored.json<{ requestType: string[] }>().requestType).toEqual(['rt-2', 'rt-1']);
  });
});

describe('writes per attendee and minute', () => {
  let server: TestServer;
  // Shared by the tests of this group and never set back, so each starts where the one before left
  // it.
  let clock = Date.parse('2026-12-20T10:00:00Z');
  beforeAll(async () => {
    // A conference without sign-in, so that the shared account's devices can sign in too.
    server = await testServer({
      scenario: sharedAccountScenario,
      writeLimits: { writesPerMinute: 2 },
      // Reads the variable at each call, so adding to clock moves the server's time without
      // waiting.
      now: () => new Date(clock),
    });
  });
  afterAll(async () => {
    await server.app.close();
  });

  // The shared account's devices name themselves, as the app does; attendees' calls ignore it.
  const post = (token: string) =>
    server.app.inject({
      method: 'POST',
      url: `${api}/requests/items`,
      headers: { ...server.bearer(token), 'x-device-id': 'device-one-1' },
      payload: request(),
    });

  it('answers 429 with Retry-After past the limit, stores nothing, and lets the attendee write again later', async () => {
    const adaToken = (await server.signIn(ada.email)).access_token;
    // A second sign-in gives another token of the same attendee: it shares the quota.
    const adaOtherToken = (await server.signIn(ada.email)).access_token;
    const bobToken = (await server.signIn(bob.email)).access_token;
    expect((await post(adaToken)).statusCode).toBe(200);
    // The second write uses the other token and still takes the last of the two allowed, which the
    // refusal below depends on.
    expect((await post(adaOtherToken)).statusCode).toBe(200);

    const before = await snapshot(server.db);
    const refused = await post(adaToken);
    expect(refused.statusCode).toBe(429);
    // Two writes a minute means one comes free every 30 seconds, and no time has passed since the
    // first.
    expect(refused.headers['retry-after']).toBe('30');
    // A change to the attendee's own record draws on the same quota as a new request.
    const refusedPut = await server.app.inject({
      method: 'PUT',
      url: `${api}/users/items/${ada.id}`,
      headers: server.bearer(adaOtherToken),
      payload: { fcmToken: 'another-phone' },
    });
    expect(refusedPut.statusCode).toBe(429);
    expect(await snapshot(server.db)).toEqual(before);

    // Another attendee can still write, so the limit is not one for the whole server.
    expect((await post(bobToken)).statusCode).toBe(200);
    // At 29 seconds the write is refused, at 30 it passes. The refused attempts in between have
    // not lengthened the wait.
    clock += 29_000;
    expect((await post(adaToken)).statusCode).toBe(429);
    clock += 1_000;
    expect((await post(adaToken)).statusCode).toBe(200);
  });

  it('counts the writes of each device of the shared account apart', async () => {
    const sharedToken = async () => {
      // Moves the clock one second per sign-in so that the two tokens come out different, which
      // the check after the sign-ins makes sure of.
      clock += 1_000;
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/public/user/verify',
        headers: server.bearer(server.projectKey),
        payload: { email: guest.email, password: guest.password },
      });
      return response.json<{ access_token: string }>().access_token;
    };
    const [phone, tablet] = [await sharedToken(), await sharedToken()];
    expect(phone).not.toBe(tablet);
    expect((await post(phone)).statusCode).toBe(200);
    expect((await post(phone)).statusCode).toBe(200);
    expect((await post(phone)).statusCode).toBe(429);
    // Both devices send the same x-device-id and sign in to the same account, so the tablet's
    // success shows that the name alone does not join their quotas.
    expect((await post(tablet)).statusCode).toBe(200);
  });

  it("counts one device's token once, however its Authorization header is spelt", async () => {
    // A full minute on, so that writes of the earlier tests do not count here.
    clock += 60_000;
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/public/user/verify',
      headers: server.bearer(server.projectKey),
      payload: { email: guest.email, password: guest.password },
    });
    const token = response.json<{ access_token: string }>().access_token;
    const statuses = [];
    // The same token in four spellings: other letter case, a second space, a space at the end.
    for (const header of [
      `Bearer ${token}`,
      `bearer ${token}`,
      `BEARER  ${token}`,
      `Bearer ${token} `,
    ]) {
      const write = await server.app.inject({
        method: 'POST',
        url: `${api}/requests/items`,
        headers: { authorization: header, 'x-device-id': 'device-one-1' },
        payload: request(),
      });
      statuses.push(write.statusCode);
    }
    // The third and fourth are refused because all four draw on one quota of two. If the header's
    // raw text were the key, each spelling would have its own and all would pass.
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});
