/*
 * Checks on a real PostgreSQL that backends sharing a database learn of each other's writes, even
 * when the connection they listen on falls silent or runs through a pooler. In the tests with two
 * backends one writes, and the other is read until it shows the change. Another test drives the
 * change feed by hand to pass its time limit. Resources are released through `onTestFinished`, the
 * last registered first, so whatever depends on another must be registered after it.
 */
import { existsSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { onPostgres, testDatabaseUrl } from './databases';
import { ada, org, scenario } from './fixture';
import { signInByCode } from './running_backend';
import { pgbouncerBinary, startPgbouncer } from './pgbouncer';
import { openDatabase } from '../src/store/database';
import { PostgresChangeFeed } from '../src/store/postgres_change_feed';
import { channelScope, PostgresNotifications } from '../src/store/postgres_notifications';

const quiet = { log: () => {} };
/**
 * A change reaches the other backend with a delay, so reads are repeated every 20 ms for up to 5
 * s.
 */
const soon = { timeout: 5000, interval: 20 };

/**
 * A TCP relay to PostgreSQL whose open connections can be frozen: bytes are no longer passed
 * on, and nothing is closed, as when a firewall drops an idle connection without a word. New
 * connections are relayed as before.
 */
async function freezingRelay(target: URL) {
  // Pairs that still pass bytes on. `freeze` empties this set, so frozen sockets can then be
  // reached only through `every`.
  const open = new Set<{ client: Socket; server: Socket }>();
  const every = new Set<Socket>();
  const relay: Server = createServer((client) => {
    const server = connect(Number(target.port), target.hostname);
    const pair = { client, server };
    open.add(pair);
    every.add(client).add(server);
    client.pipe(server);
    server.pipe(client);
    // Can run several times for a pair, since destroying a socket closes it and calls this again;
    // deleting and destroying twice has no further effect.
    const end = () => {
      open.delete(pair);
      client.destroy();
      server.destroy();
    };
    client.on('error', end).on('close', end);
    server.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // `relay.close` calls back only when no connection is left, and a frozen one might never
        // end by itself.
        for (const socket of every) socket.destroy();
        relay.close(() => resolve());
      }),
  );
  const address = relay.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    freeze: () => {
      // Unpiped and paused, the sockets stay open but are no longer read, so the relay gives
      // neither end an error or a close to notice.
      for (const pair of open) {
        pair.client.unpipe(pair.server);
        pair.server.unpipe(pair.client);
        pair.client.pause();
        pair.server.pause();
      }
      open.clear();
    },
  };
}

async function started(options: Parameters<typeof startBackend>[0]): Promise<RunningBackend> {
  const backend = await startBackend({ ...quiet, ...options });
  onTestFinished(() => backend.stop());
  return backend;
}

/**
 * Parses the body whatever the status, so an error such as a 404 must also come as JSON, or this
 * rejects.
 */
async function read(backend: RunningBackend, route: string, token: string) {
  const answer = await fetch(`${backend.contentApiUrl}${route}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Without a body the content type is left out too, as Fastify refuses an empty body declared as
 * JSON.
 */
async function write(
  backend: RunningBackend,
  method: 'PUT' | 'DELETE',
  route: string,
  token: string,
  body?: unknown,
) {
  const answer = await fetch(`${backend.contentApiUrl}${route}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.status;
}

const own = `/collection/users/items/${ada.id}`;
const token = async (backend: RunningBackend, email: string) =>
  (await signInByCode(backend, email)).access_token;

describe.runIf(onPostgres)('the listening connection', () => {
  it('is found dead by its heartbeat when it stops answering, and caches follow the database meanwhile', async () => {
    const databaseUrl = (await testDatabaseUrl()) ?? '';
    const relay = await freezingRelay(new URL(databaseUrl));
    const listenUrl = new URL(databaseUrl);
    // Host and port alone change, so the user, database and options in the address stay those of
    // this test.
    listenUrl.hostname = '127.0.0.1';
    listenUrl.port = String(relay.port);
    const a = await started({ databaseUrl, scenario });
    // Only B's listening connection runs through the relay; its queries and all of A's traffic
    // bypass it. With a heartbeat of 200 ms and 300 ms to answer, the silence should be noticed
    // after about half a second.
    const b = await started({
      databaseUrl,
      databaseListenUrl: listenUrl.toString(),
      listenerTimings: { heartbeatMs: 200, answerWithinMs: 300 },
    });
    const onA = await token(a, ada.email);
    const onB = await token(b, ada.email);
    // Read once before the freeze, so that B can hold a copy which the next write makes stale.
    expect((await read(b, own, onB)).body.fcmToken).toBe('ada-phone');

    relay.freeze();
    expect(await write(a, 'PUT', own, onA, { fcmToken: 'unheard' })).toBe(200);
    await expect.poll(async () => (await read(b, own, onB)).body.fcmToken, soon).toBe('unheard');
    // It listens again through a new connection, and follows the next write.
    expect(await write(a, 'PUT', own, onA, { fcmToken: 'heard' })).toBe(200);
    await expect.poll(async () => (await read(b, own, onB)).body.fcmToken, soon).toBe('heard');
  });

  it('starts afresh, dropping what was kept, after not reading the log for half the time changes are kept', async () => {
    const databaseUrl = (await testDatabaseUrl()) ?? '';
    const db = await openDatabase(databaseUrl);
    // Registered before the cleanup of the feed and the notifications, so the database closes
    // after them.
    onTestFinished(() => db.close());
    const notifications = new PostgresNotifications(databaseUrl, await channelScope(db), () => {});
    // No poll: it reads when a notification wakes it, or when the test asks.
    const feed = new PostgresChangeFeed(db, notifications, 'stalled', {
      pollMs: 3_600_000,
      keepMs: 400,
    });
    const heard: string[] = [];
    // Listens before `notifications.start()`, so that the first `resumed` is heard.
    feed.listen({
      changed: ({ collection }) => heard.push(collection),
      lost: () => heard.push('lost'),
      resumed: () => heard.push('resumed'),
    });
    await notifications.start();
    onTestFinished(async () => {
      await feed.close();
      await notifications.close();
    });
    // Publishes a change and renames the origin of the logged rows in the same transaction, so the
    // feed meets it as another process's change and never as its own.
    const logged = () =>
      db.transaction(async (tx) => {
        await feed.publish({ collection: 'schedule', owners: [], version: 0 }, tx);
        await sql`UPDATE change_log SET origin = 'another process'`.execute(tx.query);
      });
    await logged();
    await feed.catchUp();
    expect(heard).toEqual(['resumed', 'schedule']);
    // 250 ms is more than half of `keepMs` (200 ms) but less than the full 400 ms.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await logged();
    await feed.catchUp();
    // The second change is not named: `lost` tells the listener to drop everything, which covers
    // it.
    expect(heard).toEqual(['resumed', 'schedule', 'lost', 'resumed']);
  });

  it('refuses a listening address that is no PostgreSQL address', async () => {
    const databaseUrl = (await testDatabaseUrl()) ?? '';
    await expect(
      startBackend({ ...quiet, databaseUrl, databaseListenUrl: 'mysql://elsewhere/db' }),
    ).rejects.toThrow(/listening connection must be given as a postgres:\/\/ address/);
  });
});

const pgbouncerMissing = !existsSync(pgbouncerBinary);
if (onPostgres && pgbouncerMissing) {
  console.warn(
    `backend-postgres: the PgBouncer test is skipped, ${pgbouncerBinary} is missing (Debian: apt-get install pgbouncer)`,
  );
}

describe.runIf(onPostgres && !pgbouncerMissing)('behind PgBouncer in transaction mode', () => {
  /** A database of its own: the per-test schemas are chosen by a startup option PgBouncer refuses. */
  async function pooledDatabase(): Promise<{ direct: string; pooled: string }> {
    const server = process.env.TORVIK_TEST_DATABASE_URL ?? '';
    // Six random bytes give 12 hex digits, so names hardly ever collide and need no quoting. The
    // name is put into the SQL text because CREATE DATABASE takes no parameter for it.
    const name = `pgb_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    onTestFinished(async () => {
      const dropper = new pg.Client({ connectionString: server });
      await dropper.connect();
      // `FORCE` ends connections still open to the database, which would otherwise block the drop.
      // A database cannot be dropped from within, so this connects to the server's own address.
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await dropper.end();
    });
    const direct = new URL(server);
    direct.pathname = `/${name}`;
    const bouncer = await startPgbouncer(server);
    // Stopped after the backends, which are stopped first (the last registered runs first).
    onTestFinished(() => bouncer.stop());
    return { direct: direct.toString(), pooled: bouncer.url(direct.toString()) };
  }

  it.each([
    ['listening on PostgreSQL itself', 'direct'],
    ['listening through the pooler too (polling the change log instead)', 'pooled'],
  ] as const)('serves writes, deletes and each other’s changes, %s', async (_case, listenOn) => {
    const { direct, pooled } = await pooledDatabase();
    const listen = listenOn === 'direct' ? direct : pooled;
    const a = await started({ databaseUrl: pooled, databaseListenUrl: listen, scenario });
    // Started without a scenario: A, which must come first, has already seeded the database they
    // share.
    const b = await started({ databaseUrl: pooled, databaseListenUrl: listen });
    const onA = await token(a, ada.email);
    const onB = await token(b, ada.email);
    const organiser = await token(a, org.email);
    expect((await read(b, own, onB)).body.fcmToken).toBe('ada-phone');
    expect((await read(b, '/collection/schedule/items/e-early', onB)).status).toBe(200);

    expect(await write(a, 'PUT', own, onA, { fcmToken: 'through-the-pool' })).toBe(200);
    expect(await write(a, 'DELETE', '/collection/schedule/items/e-early', organiser)).toBe(204);
    await expect
      .poll(async () => (await read(b, own, onB)).body.fcmToken, soon)
      .toBe('through-the-pool');
    // B answered 200 for this event before, so the 404 shows that a delete reaches it as well as a
    // write.
    await expect
      .poll(async () => (await read(b, '/collection/schedule/items/e-early', onB)).status, soon)
      .toBe(404);
  });
});
