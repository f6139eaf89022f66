import { spawn } from 'node:child_process';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sql } from 'kysely';
import { startBackend } from '../src/index';
import { openDatabase } from '../src/store/database';
import { DatabaseUnavailable } from '../src/errors';
import { onPostgres, testDatabaseUrl } from './databases';
import { ada, scenario } from './fixture';
import { signInByCode } from './running_backend';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Listens on a free port; at the test's end ends its connections and closes it. */
async function listen(server: Server, connections: Set<Socket>): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => {
    for (const socket of connections) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return (server.address() as AddressInfo).port;
}

/** A host that takes connections and never says a word, as a firewall that drops replies. */
async function silentHost(): Promise<number> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => sockets.add(socket));
  return listen(server, sockets);
}

describe.skipIf(onPostgres)('a start against a database host that never answers', () => {
  it(
    'fails within the default connect time-out, naming the host and not the password',
    { timeout: 10_000 },
    async () => {
      const port = await silentHost();
      const started = startBackend({
        databaseUrl: `postgres://menvora:pa55-w0rd@127.0.0.1:${port}/menvora`,
        log: () => {},
      });
      const failure = await started.then(
        () => new Error('started'),
        (error: unknown) => error as Error,
      );
      expect(failure.message).toMatch(
        new RegExp(
          `The database postgres://menvora:\\*\\*\\*@127\\.0\\.0\\.1:${port}/menvora cannot be reached: .*timeout`,
        ),
      );
      expect(failure.message).not.toContain('pa55-w0rd');
    },
  );

  it(
    'fails after --database-connect-timeout seconds when started from the command line',
    { timeout: 10_000 },
    async () => {
      const port = await silentHost();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', mainScript, '--database-connect-timeout', '0.5'],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
          env: {
            ...process.env,
            TORVIK_DATABASE_URL: `postgres://menvora:pa55-w0rd@127.0.0.1:${port}/menvora`,
          },
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr).toMatch(new RegExp(`127\\.0\\.0\\.1:${port}/menvora cannot be reached`));
      expect(stderr).not.toContain('pa55-w0rd');
    },
  );
});

/** A TCP relay to the database that can stop passing bytes on, as a network that goes silent. */
async function relayTo(target: URL) {
  let silent = false;
  const pairs = new Set<[Socket, Socket]>();
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    sockets.add(client).add(upstream);
    if (silent) for (const socket of pair) socket.pause();
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      pairs.delete(pair);
      sockets.delete(client);
      sockets.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  const port = await listen(server, sockets);
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    silence: (on: boolean) => {
      silent = on;
      for (const pair of pairs) {
        for (const socket of pair) {
          if (on) socket.pause();
          else socket.resume();
        }
      }
    },
  };
}

describe.runIf(onPostgres)('a database that goes silent while serving', () => {
  it('answers writes 503 with Retry-After after the query time-out, and serves once it speaks again', async () => {
    const relay = await relayTo(new URL((await testDatabaseUrl()) ?? ''));
    const backend = await startBackend({
      databaseUrl: relay.url,
      scenario,
      log: () => {},
      databaseTimeouts: { queryMs: 1_000, statementMs: 0 },
    });
    onTestFinished(() => backend.stop());
    const { access_token: token } = await signInByCode(backend, ada.email);
    const write = () =>
      fetch(`${backend.contentApiUrl}/collection/requests/items`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'Water', requestType: [] }),
        signal: AbortSignal.timeout(8_000),
      });
    expect((await write()).status).toBe(200);

    relay.silence(true);
    const refused = await write();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(await refused.json()).toEqual({
      error: 'Service Unavailable',
      message: expect.stringMatching(/database/) as unknown,
    });

    relay.silence(false);
    await expect.poll(async () => (await write()).status, { timeout: 8_000 }).toBe(200);
  });
});

describe.runIf(onPostgres)('the statement time-out', () => {
  it('has the server cancel a longer statement, which reaches the caller as the database being unavailable', async () => {
    const db = await openDatabase(await testDatabaseUrl(), { timeouts: { statementMs: 200 } });
    onTestFinished(() => db.close());
    const failure = await sql`SELECT pg_sleep(2)`.execute(db.query).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(DatabaseUnavailable);
    expect((failure as DatabaseUnavailable).detail).toMatch(/statement timeout/);
    // The next statement runs on a new connection, bounded the same way.
    await expect(sql`SELECT 1 AS one`.execute(db.query)).resolves.toMatchObject({
      rows: [{ one: 1 }],
    });
  });
});

describe.runIf(onPostgres)('processes starting at once on a new database', () => {
  it(
    'wait for the one that seeds however long it takes, beyond the statement and query time-outs',
    { timeout: 60_000 },
    async () => {
      const databaseUrl = await testDatabaseUrl();
      const requests = Array.from({ length: 3000 }, (_, n) => ({
        _id: `req-${n}`,
        title: `Request ${n}`,
        body: null,
        adminResponse: null,
        requestType: [],
        requestor: [ada.id],
        status: 'Open',
      }));
      const large = { ...scenario, collections: { ...scenario.collections, requests } };
      const databaseTimeouts = { statementMs: 300, queryMs: 400 };
      const started = await Promise.all(
        [0, 1].map(() =>
          startBackend({ databaseUrl, scenario: large, databaseTimeouts, log: () => {} }),
        ),
      );
      for (const backend of started) onTestFinished(() => backend.stop());
      expect(started.map(({ seeded }) => seeded).sort()).toEqual([false, true]);
    },
  );
});
