/*
 * Checks how content reads are answered: which compression is chosen, when a client's ETag earns a
 * 304, and that answers kept by the server follow writes and stay with the caller they were built
 * for. The first three groups inject requests into one server set up beforehand, so what a test
 * writes is still there for those after it. The last group puts the answer cache behind a small
 * app of its own, where the budget and the builds can be controlled.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { AnswerCache } from '../src/content/answers';
import { ada, bob, testServer, type TestServer } from './fixture';

const api = '/api/public/collection';
/**
 * The escaped part of the query reads isForPress:=:false; the tests count on it matching two
 * events.
 */
const programme = `${api}/schedule/items?query=isForPress%3A%3D%3Afalse&sort=from&order=asc&everything=true`;

let server: TestServer;
let adaToken: string;
beforeAll(async () => {
  server = await testServer();
  adaToken = (await server.signIn(ada.email)).access_token;
});
afterAll(async () => {
  await server.app.close();
});

/**
 * Reads with the project key unless a token is given. The extra headers are spread last, so a test
 * can also replace the authorization.
 */
const get = (url: string, headers: Record<string, string> = {}, token = server.projectKey) =>
  server.app.inject({ method: 'GET', url, headers: { ...server.bearer(token), ...headers } });

describe('compression by Accept-Encoding', () => {
  // A coding without a q value counts as 1, so "br;q=0.5, gzip" picks gzip. Brotli wins a tie and
  // the wildcard, and q=0 rules a coding out.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers "%s" with the coding %s and the same JSON', async (accept, coding) => {
    const plain = await get(programme);
    const response = await get(programme, { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Required on uncompressed answers too: without it a cache could hand a brotli body to a
    // client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['item-count']).toBe('2');
    // Unpacked with the expected coding, so a header that did not match the bytes would show up
    // here.
    const bytes =
      coding === 'br'
        ? brotliDecompressSync(response.rawPayload)
        : coding === 'gzip'
          ? gunzipSync(response.rawPayload)
          : response.rawPayload;
    expect(bytes.toString()).toBe(plain.body);
    expect(JSON.parse(plain.body)).toHaveLength(2);
  });

  it('leaves a small answer uncompressed', async () => {
    const response = await get(`${api}/requestType/items`, { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toHaveLength(2);
  });
});

describe('ETag and 304', () => {
  it.each([
    ['a list', programme],
    ['one item', `${api}/schedule/items/e-late?everything=true`],
  ])('answers 304 with no body for %s the client holds, in any coding', async (_case, url) => {
    const first = await get(url, { 'accept-encoding': 'br' });
    // Taken from the brotli answer and then offered with other codings below. Those have ETags of
    // their own, yet the client's copy is still current, so 304 is right for them as well.
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    for (const accept of ['br', 'gzip', '']) {
      const again = await get(url, { 'if-none-match': etag, 'accept-encoding': accept });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
      expect(again.headers.etag).toBeDefined();
      expect(again.headers['item-count']).toBe(first.headers['item-count']);
    }
    // If-None-Match may list several tags and compares them weakly, so the W/ prefix must not
    // prevent a match.
    const weak = await get(url, { 'if-none-match': `"other", W/${etag}` });
    expect(weak.statusCode).toBe(304);
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('gives each coding its own ETag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => {
        const response = await get(programme, { 'accept-encoding': accept });
        return response.headers.etag;
      }),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('does not answer 304 to a refused read', async () => {
    const first = await get(`${api}/requests/items`, {}, adaToken);
    // Sent with the project key, which may not read requests, but with a tag that is valid for the
    // attendee. Access has to be decided before the tag is compared.
    const refused = await get(`${api}/requests/items`, {
      'if-none-match': String(first.headers.etag),
    });
    expect(refused.statusCode).toBe(403);
  });
});

describe('kept answers follow the writes', () => {
  // Sorted by creation date, oldest first, so a request just made is the last entry.
  const ownList = `${api}/requests/items?everything=true&sort=_createdDate&order=asc`;

  it("shows an attendee's new request at once and leaves the programme's ETag alone", async () => {
    const programmeTag = (await get(programme)).headers.etag;
    const before = await get(ownList, {}, adaToken);
    const created = await server.app.inject({
      method: 'POST',
      url: `${api}/requests/items`,
      headers: server.bearer(adaToken),
      payload: { title: 'Vegan lunch', requestType: ['rt-2'] },
    });
    const { id } = created.json<{ id: string }>();
    // Sends the tag from before the write: a 304 here would mean that the old list was still being
    // served.
    const after = await get(ownList, { 'if-none-match': String(before.headers.etag) }, adaToken);
    expect(after.statusCode).toBe(200);
    expect(after.headers['item-count']).toBe(String(Number(before.headers['item-count']) + 1));
    expect(after.json<{ _id: string }[]>().at(-1)?._id).toBe(id);
    // A new request does not touch the programme, so clients holding it need not load it again.
    expect((await get(programme)).headers.etag).toBe(programmeTag);
  });

  it('shows a new messaging token in the user items a request list expands', async () => {
    const requestor = async () =>
      (await get(ownList, {}, adaToken)).json<
        { requestor: { item: { fcmToken?: string } }[] }[]
      >()[0]?.requestor[0]?.item.fcmToken;
    // Besides checking the starting value, this read makes the server build the answer that the
    // write must then replace.
    expect(await requestor()).toBe('ada-phone');
    const put = await server.app.inject({
      method: 'PUT',
      url: `${api}/users/items/${ada.id}`,
      headers: server.bearer(adaToken),
      payload: { fcmToken: 'ada-new-phone' },
    });
    expect(put.statusCode).toBe(200);
    // The write went to the users, not to the requests, so a kept list must also give way when an
    // item it expands changes.
    expect(await requestor()).toBe('ada-new-phone');
  });

  it("never shows one attendee's kept answer to another", async () => {
    const bobToken = (await server.signIn(bob.email)).access_token;
    const lookup = `${api}/users/items?query=email%3A%3D%3Aada%40example.com`;
    const tokensIn = async (token: string) =>
      (await get(lookup, {}, token)).json<{ fcmToken?: string }[]>().map((user) => user.fcmToken);
    // Accepts any string because the test before this one has changed the token on the shared
    // server.
    expect(await tokensIn(adaToken)).toEqual([expect.any(String)]);
    // The same URL with another caller: the user is listed, but without the messaging token. An
    // answer kept by URL alone would have given it away.
    expect(await tokensIn(server.projectKey)).toEqual([undefined]);
    const adaList = await get(`${api}/requests/items`, {}, adaToken);
    const bobList = await get(
      `${api}/requests/items`,
      { 'if-none-match': String(adaList.headers.etag) },
      bobToken,
    );
    // One attendee's tag must not match the other's list, or the client would be told to go on
    // using a list that is not its own.
    expect(bobList.statusCode).toBe(200);
    expect(bobList.json<{ _id: string }[]>().map(({ _id }) => _id)).toEqual(['req-bob']);
    // Nor may a cache between them, or the browser without asking.
    expect(adaList.headers['cache-control']).toBe('private, no-cache');
    expect(adaList.headers.vary).toMatch(/\bauthorization\b/i);
  });
});

describe('the kept answers past their budget', () => {
  it('drops the least recently sent answers first, keeping one just sent', async () => {
    // Two bodies of 1,000 characters fit into 2,500; a third would make 3,000, so one has to go.
    const answers = new AnswerCache(2_500);
    const builds: string[] = [];
    const app = Fastify();
    app.get<{ Params: { key: string } }>('/:key', (request, reply) =>
      answers.send(request, reply, request.params.key, () => {
        // Runs when the cache has no answer for the key, so the array records the misses in order.
        builds.push(request.params.key);
        return Promise.resolve({ body: 'x'.repeat(1_000) });
      }),
    );
    const send = (key: string) => app.inject({ method: 'GET', url: `/${key}` });
    // Sent one after another, because the order decides what is dropped. The third and fifth find
    // "a" kept, so six requests cause four builds.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await send(key);
    // "c" pushed out "b" (sent less recently than "a"); "b" then pushed out "c".
    expect(builds).toEqual(['a', 'b', 'c', 'b']);
    await app.close();
  });
});
