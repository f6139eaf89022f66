import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { HttpClient } from '../src/http_client';
import { backendReachability } from '../src/reachability';
import { failureOf, startRecordingServer, type RecordingServer } from './support';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The array is emptied in place because the server goes on pushing to this same one. Setting the
// responder back keeps a reply scripted by one test from reaching the next.
beforeEach(() => {
  server.requests.length = 0;
  server.answer(() => ({ json: {} }));
});

describe('HttpClient', () => {
  it('sends the default headers, and a call header replaces a default whatever its case', async () => {
    // "Authorization" and "authorization" name one header, so a merge by exact key would keep both
    // values. Node lower-cases incoming names, hence the lower-case lookups below.
    const client = new HttpClient({ Authorization: 'Bearer key', 'Accept-Version': 'v1' });
    await client.get(`${server.origin}/a`, { headers: { authorization: 'Bearer token' } });
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe('Bearer token');
    expect(request?.headers['accept-version']).toBe('v1');
  });

  // The media type decides, not the look of the body: the same text {"x":1} becomes an object
  // under application/problem+json and stays a string under the text/plain that a `text` reply
  // gets by default. An empty body is not valid JSON, so null needs a case of its own.
  it.each([
    ['a JSON answer decoded', { json: { a: [1, 'b'] } }, { a: [1, 'b'] }],
    [
      'a +json media type decoded',
      { text: '{"x":1}', headers: { 'content-type': 'application/problem+json' } },
      { x: 1 },
    ],
    ['a text answer left as text', { text: '{"x":1}' }, '{"x":1}'],
    [
      'an empty JSON answer as null',
      { text: '', headers: { 'content-type': 'application/json' } },
      null,
    ],
  ])('gives %s', async (_name, reply, data) => {
    server.answer(() => reply);
    const answer = await new HttpClient().get(`${server.origin}/a`);
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual(data);
  });

  it('sends an object as UTF-8 JSON and a text with the content type the call sets', async () => {
    server.answer(() => ({ status: 201, json: {} }));
    const client = new HttpClient();
    await client.post(`${server.origin}/json`, { name: 'Zoë' });
    await client.put(`${server.origin}/form`, 'a=b&c', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(server.requests.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
      ['POST', 'application/json; charset=utf-8', '{"name":"Zoë"}'],
      ['PUT', 'application/x-www-form-urlencoded', 'a=b&c'],
    ]);
  });

  // `fetch` hands back a 301 that has no Location header instead of following it, so the client
  // itself has to turn that status into a failure.
  it.each([
    ['a redirect without a place to go', 301],
    ['a client error', 404],
    ['a server error', 503],
  ])('turns %s into a transport failure carrying the answer', async (_name, status) => {
    server.answer(() => ({ status, json: { error: 'nope' }, headers: { 'x-why': 'test' } }));
    const failure = await failureOf(new HttpClient().get(`${server.origin}/a`));
    expect(failure.response?.status).toBe(status);
    expect(failure.response?.headers.get('x-why')).toBe('test');
    expect(failure.response?.data).toEqual({ error: 'nope' });
  });

  // The status stays 200 here: the failure comes from decoding, and the raw text is kept so that a
  // caller can still see what arrived.
  it('turns a JSON answer that does not parse into a transport failure with the raw text', async () => {
    server.answer(() => ({ text: '{broken', headers: { 'content-type': 'application/json' } }));
    const failure = await failureOf(new HttpClient().get(`${server.origin}/a`));
    expect(failure.response).toMatchObject({ status: 200, data: '{broken' });
  });

  it('gives a transport failure without an answer when nobody answers', async () => {
    // Starting and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once.
    const closed = await startRecordingServer();
    await closed.close();
    const failure = await failureOf(new HttpClient().get(`${closed.origin}/a`));
    expect(failure.response).toBeUndefined();
  });

  it('records whether the backend answered the latest call, whatever the status', async () => {
    // Earlier tests of calls that got no answer leave the record at "not reached".
    backendReachability.report(true);
    const changes: boolean[] = [];
    onTestFinished(backendReachability.listen((reached) => changes.push(reached)));
    const closed = await startRecordingServer();
    await closed.close();
    await failureOf(new HttpClient().get(`${closed.origin}/a`));
    expect(backendReachability.isReachable).toBe(false);
    // A second failure in a row must not notify again, while the 503 counts as reached because an
    // answer arrived: not reached, not reached, reached gives the changes [false, true].
    await failureOf(new HttpClient().get(`${closed.origin}/b`));
    server.answer(() => ({ status: 503, json: {} }));
    await failureOf(new HttpClient().get(`${server.origin}/c`));
    expect(backendReachability.isReachable).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    ['never answers', () => {}],
    [
      'stops half way through the body',
      (response) => {
        // Announces 100 bytes but sends five, so the headers arrive while the body stays open. The
        // time limit must therefore cover reading the body as well as waiting for the status.
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"a":');
      },
    ],
  ])(
    'gives up on a server that %s, with a transport failure without an answer',
    async (_n, stall) => {
      const stalling = createServer((_request, response) => stall(response));
      await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
      // The stalled response would hold its connection open and keep `close` from finishing, so
      // connections are cut first.
      onTestFinished(() => {
        stalling.closeAllConnections();
        stalling.close();
      });
      const { port } = stalling.address() as AddressInfo;
      const client = new HttpClient({}, { requestTimeoutMs: 100 });
      const failure = await failureOf(client.get(`http://127.0.0.1:${port}/slow?email=a%40b.c`));
      expect(failure.response).toBeUndefined();
      expect(failure.message).toBe(
        `GET http://127.0.0.1:${port}/slow: timed out after 100 ms without a whole answer`,
      );
    },
  );

  it('follows a redirect', async () => {
    // The Location is relative, so it has to be resolved against the address of the first request.
    server.answer((request) =>
      request.url === '/old'
        ? { status: 302, headers: { location: '/new' } }
        : { json: { at: request.url } },
    );
    const answer = await new HttpClient().get(`${server.origin}/old`);
    expect(answer.data).toEqual({ at: '/new' });
  });

  it('keeps the query, which may hold e-mail addresses, out of failure messages', async () => {
    server.answer(() => ({ status: 400, text: 'bad' }));
    const failure = await failureOf(new HttpClient().get(`${server.origin}/a?query=x%40y.z`));
    expect(failure.message).toBe(`GET ${server.origin}/a: status 400`);
  });
});

describe('an answer lost on the way', () => {
  /** A server that cuts the connection instead of answering the first `lost` requests. */
  async function cuttingServer(lost: number) {
    const seen: string[] = [];
    const cutting = createServer((request, response) => {
      // Counted on arrival, before the comparison below: with `lost` at 2, the first two requests
      // see lengths 1 and 2 and are cut, and the third sees 3 and is answered.
      seen.push(request.method ?? '');
      // A request's "end" event fires only after its body has been consumed, so without this the
      // handler would never get to answer.
      request.resume();
      request.on('end', () => {
        if (seen.length <= lost) request.socket.destroy();
        else response.setHeader('content-type', 'application/json').end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
    onTestFinished(
      () =>
        new Promise<void>((resolve) => {
          cutting.closeAllConnections();
          cutting.close(() => resolve());
        }),
    );
    const { port } = cutting.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/x`, seen };
  }

  it('is asked for again by a read, up to three times in all', async () => {
    const twice = await cuttingServer(2);
    await expect(new HttpClient().get(twice.url)).resolves.toMatchObject({ data: { ok: true } });
    expect(twice.seen).toEqual(['GET', 'GET', 'GET']);

    // A fourth attempt would be answered and the call would succeed, so the failure itself also
    // shows that the client stops at three.
    const always = await cuttingServer(3);
    expect((await failureOf(new HttpClient().get(always.url))).response).toBeUndefined();
    expect(always.seen).toHaveLength(3);
  });

  it('is not asked for again by a write, which may have been done', async () => {
    // The server would answer a second attempt, so a client that repeated the POST would succeed
    // here and `failureOf` would fail the test.
    const once = await cuttingServer(1);
    expect((await failureOf(new HttpClient().post(once.url, { a: 1 }))).response).toBeUndefined();
    expect(once.seen).toEqual(['POST']);
  });
});
