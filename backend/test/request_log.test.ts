import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, redactedUrl, type LogFormat } from '../src/request_log';
import {
  ada,
  anyText,
  guest,
  jwtSecret,
  matching,
  sharedAccountScenario,
  testServer,
  type TestServer,
} from './fixture';

const anyNumber: unknown = expect.any(Number);

const databasePassword = 'db-pass-Ö/"quoted"';
const databaseUrl = `postgres://menvora:${encodeURIComponent(databasePassword)}@db.internal/menvora`;

/** A log destination that keeps what is written. */
function capture() {
  let text = '';
  const destination = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return { destination, text: () => text };
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function loggedServer(format: LogFormat, behindProxy: boolean) {
  const log = capture();
  const logger = createLogger({
    format,
    destination: log.destination,
    secrets: [jwtSecret, guest.password, databasePassword, encodeURIComponent(databasePassword)],
  });
  const started = await testServer({
    logger,
    scenario: sharedAccountScenario,
    ...(behindProxy ? { trustProxy: '127.0.0.1' } : {}),
  });
  // A failure that quotes the database's address, as a connection error may.
  started.app.get('/boom', () => {
    throw new Error(`could not reach ${databaseUrl} (password ${databasePassword})`);
  });
  server = started;
  return { server: started, log };
}

/** Lets the log stream write what pino handed it. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the request log', () => {
  it('writes one JSON line per request without any credential, and a 500 with its request', async () => {
    const { server, log } = await loggedServer('json', true);
    const tokens = await server.signIn(ada.email);
    const code = server.mailbox.list()[0]?.code ?? '';
    const refreshed = await server.app.inject({
      method: 'POST',
      url: '/api/public/user/token',
      headers: {
        ...server.bearer(server.projectKey),
        'content-type': 'application/x-www-form-urlencoded',
        cookie: 'session=cookie-secret',
      },
      payload: `grant_type=refresh_token&refresh_token=${tokens.refresh_token}`,
    });
    const renewed = refreshed.json<{ access_token: string; refresh_token: string }>();
    const shared = await server.app.inject({
      method: 'POST',
      url: '/api/public/user/verify',
      headers: server.bearer(server.projectKey),
      payload: { email: guest.email, password: guest.password },
    });
    expect(shared.statusCode).toBe(200);
    await server.app.inject({
      method: 'PUT',
      url: `/api/public/collection/users/items/${ada.id}`,
      headers: server.bearer(renewed.access_token),
      payload: { fcmToken: 'messaging-token-secret' },
    });
    await server.app.inject({
      method: 'GET',
      url: `/api/public/collection/schedule/items?token=query-token-secret&limit=5`,
      headers: server.bearer(renewed.access_token),
    });
    const failed = await server.app.inject({
      method: 'GET',
      url: '/boom?x=1',
      headers: { 'x-request-id': 'proxy-id-42' },
    });
    expect(failed.statusCode).toBe(500);
    await settled();

    const text = log.text();
    const secrets = [
      tokens.access_token,
      tokens.refresh_token,
      renewed.access_token,
      renewed.refresh_token,
      code,
      server.mailbox.list()[0]?.nonce ?? '',
      guest.password,
      jwtSecret,
      server.projectKey,
      'cookie-secret',
      'messaging-token-secret',
      'query-token-secret',
      databasePassword,
      encodeURIComponent(databasePassword),
      JSON.stringify(databasePassword).slice(1, -1),
    ];
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(5);
      expect(text).not.toContain(secret);
    }

    const records = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = records.filter((record) => record.msg === 'request');
    // otp, verify, token, verify (shared), PUT, GET, /boom: one line each, none "incoming".
    expect(requests).toHaveLength(7);
    expect(records.some((record) => record.msg === 'incoming request')).toBe(false);
    // The requests without a proxy's id each get one of their own.
    expect(new Set(requests.slice(0, 6).map((record) => record.reqId)).size).toBe(6);
    for (const record of requests) {
      expect(record).toMatchObject({
        reqId: anyText,
        method: anyText,
        route: anyText,
        statusCode: anyNumber,
        responseTime: anyNumber,
      });
    }
    expect(requests[1]).toMatchObject({
      method: 'POST',
      route: '/api/public/user/otp/verify/:nonce',
      url: '/api/public/user/otp/verify/[redacted]',
      statusCode: 200,
    });
    expect(requests[4]).toMatchObject({
      method: 'PUT',
      route: '/api/public/collection/:name/items/:id',
    });
    expect(requests[5]?.url).toBe('/api/public/collection/schedule/items?token=[redacted]&limit=5');
    const failure = records.find((record) => record.msg === 'request failed');
    expect(failure).toMatchObject({
      level: 50,
      reqId: 'proxy-id-42',
      method: 'GET',
      url: '/boom?x=1',
      err: { message: matching(/postgres:\/\/menvora:\[redacted\]@db\.internal/) },
    });
    expect(requests.at(-1)).toMatchObject({ reqId: 'proxy-id-42', statusCode: 500 });
  });

  it('writes a short text line per request in the line format', async () => {
    const { server, log } = await loggedServer('line', false);
    await server.app.inject({
      method: 'GET',
      url: '/api/public/collection/schedule/items',
      // Believed only from a trusted proxy.
      headers: { ...server.bearer(server.projectKey), 'x-request-id': 'chosen-by-the-client' },
    });
    await server.app.inject({ method: 'GET', url: '/nowhere/at/all' });
    await settled();
    const lines = log.text().trim().split('\n');
    expect(log.text()).not.toContain('chosen-by-the-client');
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d{4}-\d\d-\d\dT[\d:.]+Z INFO {2}\S+ GET \/api\/public\/collection\/schedule\/items 200 [\d.]+ms \(\/api\/public\/collection\/:name\/items\)$/,
      ),
      expect.stringMatching(/ INFO {2}\S+ GET \/nowhere\/at\/all 404 [\d.]+ms \(unmatched\)$/),
    ]);
  });
});

describe('addresses as logged', () => {
  it.each([
    ['/api/public/user/otp/verify/abc123', '/api/public/user/otp/verify/[redacted]'],
    ['/dev/push/stream?token=t0k3n', '/dev/push/stream?token=[redacted]'],
    [
      '/api/public/collection/users/items/u1/fcmTokens/dQw4w9WgXcQ:APA91b',
      '/api/public/collection/users/items/u1/fcmTokens/[redacted]',
    ],
    [
      '/x?access_token=a&refresh_token=b&page=2',
      '/x?access_token=[redacted]&refresh_token=[redacted]&page=2',
    ],
    ['/x?api%5Fkey=k&code=123456&otp=1', '/x?api%5Fkey=[redacted]&code=[redacted]&otp=[redacted]'],
    ['/x?password=p&q=%E0%A4%A', '/x?password=[redacted]&q=%E0%A4%A'],
    [
      '/api/public/collection/schedule/items?query=name:=:x',
      '/api/public/collection/schedule/items?query=name:=:x',
    ],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });
});
