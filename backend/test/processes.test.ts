/*
 * Checks that backends sharing one PostgreSQL database keep up with each other's writes, and that
 * the --workers option runs, replaces and stops several processes. The first group starts its
 * backends inside the test process and mostly follows one path: read on B so that it holds an
 * answer, write on A, then poll B until the change shows. The later groups spawn the main script
 * as a child process and judge it by its output, its exit code and the port it serves. Cleanup is
 * registered as resources are opened, so a test that fails halfway still releases what it had.
 */
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { onPostgres, testDatabaseUrl } from './databases';
import { ada, org, scenario } from './fixture';
import { requestCode, signInByCode } from './running_backend';

const quiet = { log: () => {} };
/**
 * Resolved from this module's own location, so the child starts whatever the working directory is.
 */
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
// Notifications arrive within milliseconds; the bound only keeps a failure from hanging.
const soon = { timeout: 3000, interval: 10 };

/** Two backends on one new database, as two processes would be. */
async function twoBackends(): Promise<[RunningBackend, RunningBackend, string]> {
  // The address is returned as well, for tests that connect to the database directly or start a
  // third backend.
  const databaseUrl = (await testDatabaseUrl()) ?? '';
  // The first start is awaited and carries the scenario; the second gets none and works with what
  // the first has put into the database.
  const first = await startBackend({ databaseUrl, scenario, ...quiet });
  // Registered before the second start, so the first backend is stopped even if that one fails.
  onTestFinished(() => first.stop());
  const second = await startBackend({ databaseUrl, ...quiet });
  onTestFinished(() => second.stop());
  return [first, second, databaseUrl];
}

/**
 * The fixed headers come after the spread and replace any headers in init. The answer is parsed as
 * JSON, so this does not suit a 204, which has no body; the deletes below call fetch themselves
 * for that reason.
 */
async function call(backend: RunningBackend, route: string, token: string, init: RequestInit = {}) {
  const response = await fetch(`${backend.contentApiUrl}${route}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signIn(backend: RunningBackend, email: string): Promise<string> {
  return (await signInByCode(backend, email)).access_token;
}

/** The events of a development push stream, as they arrive. */
function openStream(backend: RunningBackend, token: string) {
  // Filled in the background while the caller goes on: the function returns before the stream is
  // open, so callers poll this array instead of reading it once.
  const received: string[] = [];
  const controller = new AbortController();
  void fetch(`${backend.origin}/dev/push/stream?token=${token}`, { signal: controller.signal })
    .then(async (response) => {
      // One decoder serves the whole stream, so a character whose bytes are split over two chunks
      // is put together rather than garbled.
      const decoder = new TextDecoder();
      if (!response.body) return;
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        // One chunk may carry several events; the m flag lets the pattern match at the start of
        // every line in it.
        for (const [, data] of decoder.decode(chunk, { stream: true }).matchAll(/^data: (.*)$/gm)) {
          const event = JSON.parse(data ?? '{}') as { data?: { text?: string } };
          received.push(event.data?.text ?? '');
        }
      }
    })
    .catch(() => {});
  // Aborting makes the pending read reject, which the empty catch above absorbs, so closing a
  // stream twice or at the end of a test raises nothing.
  onTestFinished(() => controller.abort());
  return { received, close: () => controller.abort() };
}

describe.skipIf(!onPostgres)('several backends on one PostgreSQL database', () => {
  it('answer a write made on one of them on the others before long', async () => {
    const [a, b] = await twoBackends();
    const onA = await signIn(a, ada.email);
    const onB = await signIn(b, ada.email);
    const own = `/collection/users/items/${ada.id}`;
    const requests = '/collection/requests/items';
    // B holds the users and the attendee's list, answered and kept.
    expect((await call(b, own, onB)).body.fcmToken).toBe('ada-phone');
    const before = (await call(b, requests, onB)).body as unknown as unknown[];

    // One write changes an item B has answered and the other adds to a list B has answered, so
    // both kinds of kept answer must give way.
    await call(a, own, onA, { method: 'PUT', body: JSON.stringify({ fcmToken: 'ada-tablet' }) });
    await call(a, requests, onA, {
      method: 'POST',
      body: JSON.stringify({ title: 'Written on A', requestType: [] }),
    });
    // Polled because A's answer does not wait for B: a single read right after the write could
    // still see the old value.
    await expect.poll(async () => (await call(b, own, onB)).body.fcmToken, soon).toBe('ada-tablet');
    await expect
      .poll(async () => ((await call(b, requests, onB)).body as unknown as unknown[]).length, soon)
      .toBe(before.length + 1);
  });

  it('answer a delete made on one of them on the others before long', async () => {
    const [a, b] = await twoBackends();
    // The programme item is deleted with the organiser's token, the agenda item with the
    // attendee's own.
    const organiserOnA = await signIn(a, org.email);
    const onA = await signIn(a, ada.email);
    const onB = await signIn(b, ada.email);
    const programme = '/collection/schedule/items';
    const agenda = '/collection/agenda/items';
    // The star is on e-late while the event deleted below is e-early, so the agenda does not
    // become empty merely because its event went away.
    const star = await call(a, agenda, onA, {
      method: 'POST',
      body: JSON.stringify({ event: [{ itemRefID: 'e-late' }] }),
    });
    expect(star.status).toBe(200);
    const listed = async (route: string) =>
      ((await call(b, route, onB)).body as unknown as { _id: string }[]).map(({ _id }) => _id);
    // B holds both answers, kept.
    await expect.poll(() => listed(agenda), soon).toEqual([star.body.id]);
    expect(await listed(programme)).toContain('e-early');

    const deleted = await fetch(`${a.contentApiUrl}${programme}/e-early`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${organiserOnA}` },
    });
    expect(deleted.status).toBe(204);
    const unstarred = await fetch(`${a.contentApiUrl}${agenda}/${String(star.body.id)}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${onA}` },
    });
    expect(unstarred.status).toBe(204);
    await expect.poll(() => listed(programme), soon).not.toContain('e-early');
    await expect.poll(() => listed(agenda), soon).toEqual([]);
    // The single item must be gone too, not just its entry in the list.
    expect((await call(b, `${programme}/e-early`, onB)).status).toBe(404);
  });

  it.each(['deleted', 'unstarred'])(
    'send no reminder on the others for an event %s on one',
    async (how) => {
      // Both cases share this body: the event itself is deleted, or the attendee's star on it is.
      // Either must leave B with nothing to remind of.
      const [a, b] = await twoBackends();
      const onA = await signIn(a, ada.email);
      const organiserOnA = await signIn(a, org.email);
      const star = await call(a, '/collection/agenda/items', onA, {
        method: 'POST',
        body: JSON.stringify({ event: [{ itemRefID: 'e-early' }] }),
      });
      expect(star.status).toBe(200);
      // Sets the development clock through B, then runs one reminder pass there and returns what
      // it sent. The clock has to be set first, since the pass goes by it.
      const passOnB = async (now: string) => {
        await fetch(`${b.origin}/dev/clock`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ now }),
        });
        const answer = await fetch(`${b.origin}/dev/reminders/run`, { method: 'POST' });
        return ((await answer.json()) as { sent: { event: string }[] }).sent;
      };
      // B has read the programme for a pass before the reminder is due ("Opening talk": 08:30).
      expect(await passOnB('2026-12-20T08:00:00Z')).toEqual([]);
      // Picks what to delete on A and whose token may do it: the organiser's for the event, the
      // attendee's for the star.
      const [route, token] =
        how === 'deleted'
          ? ['/collection/schedule/items/e-early', organiserOnA]
          : [`/collection/agenda/items/${String(star.body.id)}`, onA];
      const removed = await fetch(`${a.contentApiUrl}${route}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(removed.status).toBe(204);
      // Once B has had time to hear of it, its pass at the reminder's time sends nothing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // 08:25 is five minutes before the 08:30 talk, the moment at which the clock test below does
      // get a reminder for e-early. An empty list here therefore means the removal was heard.
      expect(await passOnB('2026-12-20T08:25:00Z')).toEqual([]);
    },
  );

  it('hear a write committed after a later one, whatever order they were logged in', async () => {
    const [a, b, databaseUrl] = await twoBackends();
    const onA = await signIn(a, ada.email);
    const onB = await signIn(b, ada.email);
    const own = `/collection/users/items/${ada.id}`;
    const requests = '/collection/requests/items';
    expect((await call(b, own, onB)).body.fcmToken).toBe('ada-phone');
    const before = ((await call(b, requests, onB)).body as unknown as unknown[]).length;
    // A third process's write, logged first and committed last.
    const slow = new pg.Client({ connectionString: databaseUrl });
    // A plain client rather than a backend, because the test must decide when the transaction
    // commits.
    await slow.connect();
    onTestFinished(() => slow.end());
    // What follows stays invisible to other connections until COMMIT, although its log row is
    // inserted before A's.
    await slow.query('BEGIN');
    // The json column holds text, so it is cast to jsonb to set one field and then cast back.
    await slow.query(
      "UPDATE items SET json = jsonb_set(json::jsonb, '{fcmToken}', '\"slow\"')::text WHERE collection = 'users' AND id = $1",
      [ada.id],
    );
    // The update above bypasses the backends, so the log row by which they learn of a change is
    // written by hand, in the same transaction.
    await slow.query(
      "INSERT INTO change_log (origin, collection, owners, ids, created) VALUES ('third', 'users', '[]', $1, 0)",
      [JSON.stringify([ada.id])],
    );
    // Goes to another collection than the user row the open transaction has locked, so it can
    // commit first.
    await call(a, requests, onA, {
      method: 'POST',
      body: JSON.stringify({ title: 'Logged after, committed first', requestType: [] }),
    });
    // Waiting here proves that B has read the log past A's row before the older one commits. A
    // reader that remembered just the furthest row it had seen would then miss the older one.
    await expect
      .poll(async () => ((await call(b, requests, onB)).body as unknown as unknown[]).length, soon)
      .toBe(before + 1);
    await slow.query('COMMIT');
    // Nobody notifies for it: B finds it on its next reading of the log, within a second.
    await expect
      .poll(async () => (await call(b, own, onB)).body.fcmToken, { ...soon, timeout: 5000 })
      .toBe('slow');
  });

  it('share the development clock: set on one, the others and one started later run on it', async () => {
    const [a, b, databaseUrl] = await twoBackends();
    const onA = await signIn(a, ada.email);
    // Both events are starred, so each pass below must choose by the clock which one is due.
    for (const event of ['e-early', 'e-late']) {
      const star = await call(a, '/collection/agenda/items', onA, {
        method: 'POST',
        body: JSON.stringify({ event: [{ itemRefID: event }] }),
      });
      expect(star.status).toBe(200);
    }
    const setClockOnA = async (now: string) => {
      const set = await fetch(`${a.origin}/dev/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ now }),
      });
      expect(set.status).toBe(200);
    };
    // Reduces the reminders to event and minutes, so that exact lists can be compared.
    const pass = async (backend: RunningBackend) =>
      (
        (await (await fetch(`${backend.origin}/dev/reminders/run`, { method: 'POST' })).json()) as {
          sent: { event: string; minutes: number }[];
        }
      ).sent.map(({ event, minutes }) => ({ event, minutes }));
    // "Opening talk" starts at 08:30 and "Closing" at 09:00 (UTC); on real time both are long over.
    await setClockOnA('2026-12-20T08:25:00Z');
    // From 08:25 to the start at 08:30 is 5 minutes; B was never told the time directly.
    expect(await pass(b)).toEqual([{ event: 'e-early', minutes: 5 }]);
    await setClockOnA('2026-12-20T08:52:00Z');
    // Started after the clock was set, so it cannot have heard the change as it happened and has
    // to pick up the time when it starts.
    const later = await startBackend({ databaseUrl, ...quiet });
    onTestFinished(() => later.stop());
    // At 08:52 the opening talk has begun and is left out; the closing at 09:00 is 8 minutes away.
    expect(await pass(later)).toEqual([{ event: 'e-late', minutes: 8 }]);
  });

  it('follow writes again after losing their listening connections', async () => {
    const [a, b, databaseUrl] = await twoBackends();
    const onA = await signIn(a, ada.email);
    const onB = await signIn(b, ada.email);
    const own = `/collection/users/items/${ada.id}`;
    expect((await call(b, own, onB)).body.fcmToken).toBe('ada-phone');
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    onTestFinished(() => admin.end());
    // The view lists sessions of the whole server, so the database name is checked too; otherwise
    // the listeners of test files running in parallel would be cut off as well.
    const { rowCount } = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'torvik-listener' AND datname = current_database()",
    );
    // One listener for each backend at the least. Were none found, the rest of the test would pass
    // without having broken a connection.
    expect(rowCount).toBeGreaterThanOrEqual(2);
    // Written while B may not listen: B must not answer what it kept from before.
    await call(a, own, onA, { method: 'PUT', body: JSON.stringify({ fcmToken: 'in-the-gap' }) });
    await expect.poll(async () => (await call(b, own, onB)).body.fcmToken, soon).toBe('in-the-gap');
    // And it listens again: a later write reaches it too.
    await expect
      .poll(async () => {
        // The next write has to wait until both listeners are back, or it would test the gap a
        // second time. The count is cast to int because pg returns a bigint as a string.
        const { rows } = await admin.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'torvik-listener' AND datname = current_database()",
        );
        return (rows[0] as { n: number }).n;
      }, soon)
      .toBeGreaterThanOrEqual(2);
    await call(a, own, onA, { method: 'PUT', body: JSON.stringify({ fcmToken: 'after' }) });
    await expect.poll(async () => (await call(b, own, onB)).body.fcmToken, soon).toBe('after');
  });

  it('share the development mailbox and push channel: a stream on one gets what another sends, once', async () => {
    const [a, b] = await twoBackends();
    // A code sent by A is listed by B.
    const { nonce, code } = await requestCode(a, ada.email);
    // The entry is looked up by its nonce, and is undefined until A's message has reached B.
    await expect
      .poll(() => b.mailbox().find((entry) => entry.nonce === nonce)?.code, soon)
      .toBe(code);

    const newToken = async () =>
      (
        (await (await fetch(`${b.origin}/dev/push/token`, { method: 'POST' })).json()) as {
          token: string;
        }
      ).token;
    // Sent on A to a device whose stream is on B (open by then or a moment later).
    const device = await newToken();
    // The device got its token from B and listens there, while the push is handed to A, so the
    // message has to cross between them.
    const onB = openStream(b, device);
    await a.push(device, { text: 'sent on A' });
    await expect.poll(() => onB.received, soon).toContain('sent on A');

    // Sent while no stream is open: it waits, and whichever backend the device reaches gives it.
    const idle = await newToken();
    await a.push(idle, { text: 'waiting' });
    const later = openStream(b, idle);
    await expect.poll(() => later.received, soon).toContain('waiting');
    later.close();
    // Only once: the device's next stream, on A, gets what comes next and not that one again.
    const again = openStream(a, idle);
    let sent = 0;
    // Nothing tells the test when the new stream is open, so every poll sends another marker until
    // one arrives.
    await expect
      .poll(async () => {
        sent += 1;
        await a.push(idle, { text: `marker ${sent}` });
        return again.received.some((text) => text.startsWith('marker'));
      }, soon)
      .toBe(true);
    // Checked after a marker has come through; on a stream that had delivered nothing this would
    // hold without proving anything.
    expect(again.received).not.toContain('waiting');
  });
});

describe.skipIf(!onPostgres)('--workers', () => {
  it(
    'serves one port from N processes, starts a killed one again, and stops all on SIGTERM',
    { timeout: 90_000 },
    async () => {
      const databaseUrl = (await testDatabaseUrl()) ?? '';
      // Runs the TypeScript source with the same Node binary. Port 0 lets the system choose a free
      // port, so the address has to be read from the output.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', mainScript, '--database', databaseUrl, '--workers', '2', '--port', '0'],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Reached with the child still running when an expectation fails before the SIGTERM below.
      onTestFinished(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      const lines: string[] = [];
      // Both outputs go into one list, so the checks do not depend on which of them a line is
      // printed to.
      for (const stream of [child.stdout, child.stderr]) {
        createInterface({ input: stream }).on('line', (line) => lines.push(line));
      }
      // Takes the process number out of each such line: "Worker 1 (process 4242) serving" gives
      // 4242. The list is in printed order and keeps processes that have since died, so it only
      // grows.
      const workerPids = () =>
        lines
          .flatMap((line) => /^Worker \d+ \(process (\d+)\) serving/.exec(line)?.[1] ?? [])
          .map(Number);
      await expect.poll(() => workerPids().length, { timeout: 30_000 }).toBe(2);
      // Whichever worker seeded the new database, the one that prints says this start did.
      await expect
        .poll(() => lines.some((line) => /database: .*\(seeded from demo\)/.test(line)), {
          timeout: 30_000,
        })
        .toBe(true);
      // The first worker prints its address after it listens: the two lines may come in either order.
      const printedOrigin = () =>
        lines.map((line) => /Torvik backend at (\S+)/.exec(line)?.[1]).find(Boolean);
      await expect.poll(printedOrigin, { timeout: 30_000 }).toBeDefined();
      const origin = printedOrigin();
      // A refusal is enough here: it shows that a worker answers on the printed port.
      expect((await fetch(`${origin}/api/public/collection/default/items`)).status).toBe(401);

      const [killed] = workerPids();
      process.kill(killed ?? 0, 'SIGKILL');
      // The dead worker's line stays in the list, so the replacement makes it three: two at first
      // and one more.
      await expect.poll(() => workerPids().length, { timeout: 30_000 }).toBe(3);
      expect((await fetch(`${origin}/dev/mailbox.json`)).status).toBe(200);

      // Listened for before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process ended by the signal itself would report null; 0 means it shut down in its own
      // way.
      expect(await exited).toBe(0);
      // The first entry was killed above; the rest are the survivor and the replacement. Signal 0
      // delivers nothing and throws when the process no longer exists.
      for (const pid of workerPids().slice(1)) {
        expect(() => process.kill(pid, 0)).toThrow();
      }
    },
  );
});

describe.skipIf(!onPostgres)('--workers that cannot start', () => {
  it(
    'stops everything with exit code 1 instead of starting them again',
    { timeout: 60_000 },
    async () => {
      const databaseUrl = (await testDatabaseUrl()) ?? '';
      const taken = createServer();
      // Holds a port for the length of the test, so that workers told to use it cannot listen.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
      const { port } = taken.address() as AddressInfo;
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          mainScript,
          '--database',
          databaseUrl,
          '--workers',
          '2',
          '--port',
          String(port),
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr).toMatch(/failed to start/);
      // A replacement would meet the same occupied port, so restarting here would go on without
      // end.
      expect(stderr).not.toMatch(/starting another/);
    },
  );
});

// Not tied to PostgreSQL, unlike the groups above, because the refusal concerns a start without
// it.
describe('--workers on a SQLite data folder', () => {
  it('is refused with one line', { timeout: 30_000 }, async () => {
    // No database is passed, and the variable that could name one is overridden in the copied
    // environment, so a setting of the test run does not reach the child.
    const child = spawn(process.execPath, ['--import', 'tsx', mainScript, '--workers', '2'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, TORVIK_DATABASE_URL: '' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // The output must be exactly one line, so a stack trace around the message would fail the
    // test.
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/--workers 2 needs a PostgreSQL database/),
    ]);
  });
});
