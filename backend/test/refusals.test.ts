/*
 * Sends malformed requests to an in-process server and compares the status and, for the 400 cases,
 * the exact message text. One server and one attendee token are made before the tests and shared
 * by them, so no case may rely on what another leaves behind. The rows of the first table give a
 * label, a URL, a payload and the message, and the test body derives the method and the credential
 * from the URL. The last table is about order: a bad credential or path decides the status before
 * the malformed body can.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ada, testServer, type TestServer } from './fixture';

// The texts of refused requests are part of the API: clients show and log them.
describe('refused requests', () => {
  let server: TestServer;
  let attendee: string;
  beforeAll(async () => {
    server = await testServer();
    attendee = (await server.signIn(ada.email)).access_token;
  });
  afterAll(() => server.app.close());

  const form = 'application/x-www-form-urlencoded';
  const items = '/api/public/collection';

  it.each([
    ['no body', '/api/public/user/otp', undefined, '"emailOrPhone" is required and must be a text'],
    [
      'a number',
      '/api/public/user/otp',
      { emailOrPhone: 42 },
      '"emailOrPhone" is required and must be a text',
    ],
    [
      'an empty text',
      '/api/public/user/otp/verify/n',
      { otp: '' },
      '"otp" is required and must be a text',
    ],
    [
      'no nonce and no code',
      '/api/public/user/otp/verify/',
      {},
      '"otp" is required and must be a text',
    ],
    [
      'another grant',
      '/api/public/user/token',
      { grant_type: 'password' },
      '"grant_type" must be "refresh_token"',
    ],
    [
      'no grant',
      '/api/public/user/token',
      { refresh_token: 'r' },
      '"grant_type" is required and must be a text',
    ],
    [
      'no refresh token',
      '/api/public/user/token',
      { grant_type: 'refresh_token' },
      '"refresh_token" is required and must be a text',
    ],
    // The first member is named even where a later one is missing too.
    [
      'a wrong e-mail and no password',
      '/api/public/user/verify',
      { email: ['a'] },
      '"email" is required and must be a text',
    ],
    ['an array for a body', `${items}/requests/items`, [], 'The body must be a JSON object'],
    ['no token for a stream', '/dev/push/stream?token=', undefined, '"token" is required'],
    [
      'no push target',
      '/dev/push',
      { data: {} },
      '"to" must be a messaging token, an e-mail address or "all"',
    ],
    [
      'push data that is a list',
      '/dev/push',
      { to: 'all', data: [] },
      '"data" must be an object of texts',
    ],
    [
      'push data with a number',
      '/dev/push',
      { to: 'all', data: { a: 1 } },
      'Every value of "data" must be a text, as in a push message\'s data map',
    ],
  ])('answers 400 for %s, naming what is wrong', async (_case, url, payload, message) => {
    // The URL picks the rest of the request: one containing "stream" is read with GET, and one
    // under the collection path carries the attendee's token instead of the project key. An
    // undefined payload is left out altogether, so that request has no body, unlike `{}`, which is
    // sent as an empty object.
    const response = await server.app.inject({
      method: url.includes('stream') ? 'GET' : 'POST',
      url,
      headers: server.bearer(url.startsWith(items) ? attendee : server.projectKey),
      ...(payload === undefined ? {} : { payload }),
    });
    // Comparing status and body as one pair makes a failing case show the message beside the code.
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { error: 'Bad Request', message },
    ]);
  });

  it('reads a repeated form member as no text', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/public/user/otp',
      headers: { ...server.bearer(server.projectKey), 'content-type': form },
      payload: 'emailOrPhone=a%40example.com&emailOrPhone=b%40example.com',
    });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    ['a sign-in route', 'POST', '/api/public/user/otp', 401],
    ['a write to an unknown collection', 'POST', `${items}/nothing/items`, 404],
    ['a write to a read-only collection', 'POST', `${items}/schedule/items`, 403],
  ])(
    'checks the credential and the path of %s before the body',
    async (_case, method, url, status) => {
      // An empty array as a body gets 400 in the table above, so a 401, 403 or 404 here shows that
      // the earlier check decided. The expected 401 also selects the credential: that row sends an
      // unknown token, the other two a real attendee's.
      const response = await server.app.inject({
        method: method as 'POST',
        url,
        headers: server.bearer(status === 401 ? 'not-a-token' : attendee),
        payload: [],
      });
      expect(response.statusCode).toBe(status);
    },
  );
});
