/*
 * Checks the limits a server sets on what it gives out and to whom: stored files, sign-in codes,
 * password checks, user queries and pages of other origins. Each case builds its own server or
 * database and closes it at the end, because counters, mails and rows left by one case would
 * change the result of the next. Several tests look past the response into the tables or the
 * mailbox, to see that a refused request left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import type { Scenario } from '../src/scenario';
import { type BackendDatabase, openDatabase } from '../src/store/database';
import type { Tables } from '../src/store/tables';
import { seedScenario } from '../src/store/seed';
import {
  ada,
  anyText,
  bob,
  guest,
  scenario,
  sharedAccountScenario,
  testServer,
  type TestServer,
} from './fixture';

const auth = '/api/public/user';

/** The fixture conference with a phone-only attendee and one with both addresses. */
const withPhones: Scenario = {
  ...scenario,
  collections: {
    ...scenario.collections,
    users: [
      ...(scenario.collections.users ?? []),
      { _id: 'u-pho', name: 'Phoebe', email: null, phone: '+49 170 1234567', isPress: false },
      { _id: 'u-both', name: 'Bo', email: 'bo@example.com', phone: '+44 20 7946 0000' },
    ],
  },
};

/**
 * The extra headers are spread last, so a case can add to the project key's header or replace it.
 * The result is the raw response, whatever its status, as many callers expect a refusal.
 */
function requestCode(server: TestServer, address: string, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: `${auth}/otp`,
    headers: { ...server.bearer(server.projectKey), ...headers },
    payload: { emailOrPhone: address },
  });
}

function verifyShared(server: TestServer, password: string, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: `${auth}/verify`,
    headers: { ...server.bearer(server.projectKey), ...headers },
    payload: { email: guest.email, password },
  });
}

/**
 * Database drivers differ in whether a count arrives as a number or as text, so it is converted
 * before tests compare it with `toBe`.
 */
const count = async (db: BackendDatabase, table: keyof Tables): Promise<number> => {
  const { n } = await db.query
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
};

describe('files under /files/', () => {
  // An older data folder may still hold files of other types; they are never shown inline.
  it.each([
    ['a.png', 'image/png', 'image/png', undefined],
    ['b.jpg', 'IMAGE/JPEG; foo=bar', 'image/jpeg', undefined],
    ['c.avif', 'image/avif', 'image/avif', undefined],
    ['evil.html', 'text/html', 'application/octet-stream', 'attachment'],
    ['evil.svg', 'image/svg+xml', 'application/octet-stream', 'attachment'],
  ])('answers %s (kept as %s) sandboxed, as %s', async (name, kept, type, disposition) => {
    const server = await testServer();
    // The row is written straight into the table because seeding refuses types such as text/html.
    // Every row holds the same script text, the images too, so the answered type has to follow
    // from the kept type and not from the content.
    await server.db.query
      .insertInto('files')
      .values({
        name,
        content_type: kept,
        data: Buffer.from('<script>parent.localStorage</script>'),
      })
      .execute();
    const response = await server.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(response.statusCode).toBe(200);
    // "IMAGE/JPEG; foo=bar" has to come out as image/jpeg, in lower case and without its
    // parameter, while HTML and SVG become a plain byte stream. The sandbox policy and `nosniff`
    // are expected on the images as well.
    expect(response.headers).toMatchObject({
      'content-type': type,
      'content-security-policy': "sandbox; default-src 'none'",
      'x-content-type-options': 'nosniff',
    });
    // For the images `disposition` is undefined, which requires the header to be absent, so that
    // they can be shown inline.
    expect(response.headers['content-disposition']).toBe(disposition);
    await server.app.close();
  });

  it.each([
    ['page.html', 'text/html'],
    ['logo.svg', 'image/svg+xml'],
    ['notes.txt', 'text/plain'],
    ['photo.jpg', 'image/jpg'],
  ])('refuses to seed %s (%s), naming the file, and keeps nothing', async (name, contentType) => {
    const db = await openDatabase();
    // An acceptable file comes before the refused one. If seeding stored files as it went along
    // and stopped at the bad one, this file would remain and the count below would be 1.
    const files = { 'fine.png': { contentType: 'image/png', data: new Uint8Array([1]) } };
    await expect(
      seedScenario(db, {
        ...scenario,
        files: { ...files, [name]: { contentType, data: new Uint8Array([60]) } },
      }),
    ).rejects.toThrow(`The file "${name}" has the type "${contentType}"`);
    expect(await count(db, 'files')).toBe(0);
    expect(await count(db, 'items')).toBe(0);
    await db.close();
  });
});

describe('code limits', () => {
  it.each([
    [
      'spellings of one phone number',
      ['+49 170 1234567', '+491701234567', '+49-170-123 4567', ' +49 (170) 1234567 '],
    ],
    ['letter cases of one e-mail address', ['bo@example.com', 'BO@example.com', ' Bo@Example.com']],
    ['both addresses of one attendee', ['bo@example.com', '+44 20 7946 0000', '+442079460000']],
  ])('sends three codes per attendee in ten minutes across %s', async (_case, addresses) => {
    const server = await testServer({ scenario: withPhones });
    const statuses = [];
    // The list is doubled and cut to four requests. With three spellings the fourth request
    // repeats the first one; with four spellings each is used once. In both cases the fourth gets
    // 429, so the limit counts by attendee and not by the text that was typed.
    for (const address of [...addresses, ...addresses].slice(0, 4)) {
      statuses.push((await requestCode(server, address)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The refused fourth request must not have produced a code either.
    expect(server.mailbox.list()).toHaveLength(3);
    await server.app.close();
  });

  it.each([
    ['+49 (170) 123-4567', 200],
    ['00491701234567', 404],
    ['+49 170 123456', 404],
    ['---', 404],
  ])('finds the phone-only attendee by %s: %i', async (address, status) => {
    // Spaces, brackets and hyphens do not matter, so the first spelling finds Phoebe. A leading 00
    // is not taken for "+", and a number one digit short is no match. "---" has no digits at all,
    // and must not match attendees who have no phone.
    const server = await testServer({ scenario: withPhones });
    expect((await requestCode(server, address)).statusCode).toBe(status);
    await server.app.close();
  });
});

describe('client addresses behind a reverse proxy', () => {
  const callFrom = (server: TestServer, client: string) =>
    server.app.inject({
      method: 'POST',
      url: `${auth}/otp/verify/nonce`,
      headers: { ...server.bearer(server.projectKey), 'x-forwarded-for': client },
      payload: { otp: '000000' },
    });

  it.each([
    ['believes no forwarded address by default: one limit for all', undefined, [401, 401, 429]],
    ['believes the trusted proxy: a limit per attendee', '127.0.0.1', [401, 401, 401]],
  ])('%s', async (_case, trustProxy, expected) => {
    // With two requests allowed per minute and no trusted proxy, the three forwarded addresses
    // count as one client and the third call is refused. With the proxy trusted, each address has
    // used one of its own two.
    const server = await testServer({ signInRequestsPerMinute: 2, trustProxy });
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      statuses.push((await callFrom(server, client)).statusCode);
    }
    expect(statuses).toEqual(expected);
    await server.app.close();
  });

  it('still limits one client behind the trusted proxy', async () => {
    const server = await testServer({ signInRequestsPerMinute: 2, trustProxy: '127.0.0.1' });
    const statuses = [];
    // The counterpart to the table above: here the forwarded address stays the same, so the third
    // call exceeds the limit of two even though the proxy is trusted.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      statuses.push((await callFrom(server, '203.0.113.9')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 429]);
    await server.app.close();
  });
});

describe('the shared account', () => {
  it.each([
    ['asks attendees to sign in', true, 403],
    ['does not say', undefined, 403],
    ['asks nobody to sign in', false, 200],
  ])(
    'with the right password, while the conference %s ("shouldLogin" %s): %i',
    async (_case, shouldLogin, status) => {
      // `shouldLogin` is written over the fixture's value even when it is undefined, which gives
      // the "does not say" case. That case must be refused like true; of the three, just an
      // explicit false opens the shared account.
      const conference = { ...scenario.collections.default?.[0], shouldLogin };
      const server = await testServer({
        scenario: { ...scenario, collections: { ...scenario.collections, default: [conference] } },
      });
      const response = await verifyShared(server, guest.password);
      expect(response.statusCode).toBe(status);
      // A refresh token is stored for a successful sign-in, so its absence shows that the right
      // password alone started no session.
      expect(await count(server.db, 'refresh_tokens')).toBe(status === 200 ? 1 : 0);
      await server.app.close();
    },
  );

  it('checks few passwords at once and turns the rest away at once, asking to retry', async () => {
    const server = await testServer({
      scenario: sharedAccountScenario,
      passwordChecks: { concurrency: 1, maxWaiting: 1 },
    });
    // All four are sent together: one check runs, one waits, and the remaining two find the queue
    // full and get 503. The statuses are sorted below because it is not fixed which password takes
    // which place.
    const answers = await Promise.all(
      ['wrong 1', 'wrong 2', 'wrong 3', 'wrong 4'].map((password) =>
        verifyShared(server, password),
      ),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([401, 401, 503, 503]);
    const busy = answers.find((answer) => answer.statusCode === 503);
    expect(busy?.headers['retry-after']).toBe('1');
    expect(busy?.json()).toEqual({ error: 'Service Unavailable', message: anyText });
    // The queue frees up: the right password gets through afterwards.
    expect((await verifyShared(server, guest.password)).statusCode).toBe(200);
    await server.app.close();
  });
});

describe('users read by e-mail', () => {
  it.each<['project' | 'bob', string, number, string[]]>([
    ['project', 'email:=:null', 200, []],
    ['project', 'email:=:', 403, []],
    ['project', 'phone:=:%2B49 170 1234567', 403, []],
    ['project', '_id:=:u-pho', 403, []],
    ['project', 'isPress:=:false', 403, []],
    ['bob', 'email:=:null', 200, []],
    ['project', 'email:=:ada@example.com', 200, [ada.id]],
    ['project', 'email:=:bo@example.com+isPress:=:false', 200, []],
  ])('%s with "%s" → %i %j', async (who, query, status, ids) => {
    // Phoebe has a null e-mail, yet `email:=:null` must list nobody, for the project key and for
    // an attendee alike. Queries without an e-mail condition get 403. Bo's record has no
    // `isPress`, and asking for his address together with `isPress:=:false` gives an empty list.
    const server = await testServer({ scenario: withPhones });
    const token =
      who === 'project' ? server.projectKey : (await server.signIn(bob.email)).access_token;
    // The query is encoded once more for the URL. "%2B" therefore reaches the server's query
    // reader still encoded, as a plus sign inside a value, while a bare "+" joins two conditions.
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/public/collection/users/items?query=${encodeURIComponent(query)}`,
      headers: server.bearer(token),
    });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.json<{ _id: string }[]>().map((user) => user._id)).toEqual(ids);
    }
    // Checked at every status: Phoebe's number must not appear in a list, nor be echoed by the
    // refusal of the query that contains it.
    expect(response.body).not.toContain('1234567');
    await server.app.close();
  });
});

describe('pages of other origins', () => {
  // Injected requests carry the host localhost:80 by default, so this is the server's own origin.
  const own = 'http://localhost:80';
  const listed = 'http://localhost:5173';
  const evil = 'https://evil.example';
  // What a browser sends by itself when a foreign page embeds a resource, as an image for example.
  // Such a request has no Origin header, so it has to be recognized by these two.
  const crossSite = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' };

  it.each<[string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>, number, boolean]>([
    ['a preflight of a code request', 'OPTIONS', `${auth}/otp`, { origin: evil }, 403, false],
    ['the mailbox', 'GET', '/dev/mailbox.json', { origin: evil }, 403, false],
    ['the mailbox from a page', 'GET', '/dev/mailbox.json', crossSite, 403, false],
    [
      'the mailbox from an opaque origin',
      'GET',
      '/dev/mailbox.json',
      { origin: 'null' },
      403,
      false,
    ],
    ['a push token', 'POST', '/dev/push/token', { origin: evil }, 403, false],
    ['a push', 'POST', '/dev/push', { origin: evil, 'content-type': 'text/plain' }, 403, false],
    [
      'a link to the mailbox page',
      'GET',
      '/dev/mailbox',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
      200,
      false,
    ],
    [
      'the mailbox, same origin',
      'GET',
      '/dev/mailbox.json',
      { 'sec-fetch-site': 'same-origin' },
      200,
      false,
    ],
    ['the mailbox, own origin', 'GET', '/dev/mailbox.json', { origin: own }, 200, true],
    ['the mailbox, listed origin', 'GET', '/dev/mailbox.json', { origin: listed }, 200, true],
    ['a preflight, listed origin', 'OPTIONS', `${auth}/otp`, { origin: listed }, 204, true],
  ])('%s (%s %s, %j) → %i', async (_case, method, url, headers, status, corsAllowed) => {
    const server = await testServer({ allowedOrigins: [listed] });
    // Puts a code into the mailbox first; otherwise the check below that a refused answer does not
    // contain it would prove nothing.
    await requestCode(server, ada.email);
    const before = await count(server.db, 'push_tokens');
    // The body is a complete push to everyone. In the row that sends it as text/plain, it has a
    // type that browsers post across origins without a preflight, so the server has to refuse the
    // request itself.
    const response = await server.app.inject({
      method,
      url,
      headers: { 'access-control-request-method': 'POST', ...headers },
      payload: method === 'POST' ? '{"to":"all","data":{}}' : undefined,
    });
    expect(response.statusCode).toBe(status);
    // The header must repeat the permitted origin exactly, so a wildcard fails too. A request that
    // is answered with 200 but names no origin, such as the followed link, must come back without
    // it.
    expect(response.headers['access-control-allow-origin']).toBe(
      corsAllowed ? headers.origin : undefined,
    );
    if (status === 403) {
      expect(response.body).not.toContain(server.mailbox.list()[0]?.code ?? 'none');
      expect(await count(server.db, 'push_tokens')).toBe(before);
    }
    await server.app.close();
  });

  it('lets no other page read content, while the app itself needs no header at all', async () => {
    const server = await testServer();
    for (const origin of [evil, undefined]) {
      const response = await server.app.inject({
        method: 'GET',
        url: '/api/public/collection/schedule/items',
        headers: { ...server.bearer(server.projectKey), ...(origin ? { origin } : {}) },
      });
      // The key is valid, so the content is sent whatever the origin. What keeps a foreign page
      // from reading it is the missing header checked next, since the browser then withholds the
      // response from the page's script.
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
    await server.app.close();
  });
});
