/*
 * Starts two or more backends in the test process on one PostgreSQL database and checks that what
 * one of them stores binds the others: seeding, secrets, sign-in codes, rate limits and refresh
 * tokens. A test asks for one database address and passes it to several starts, then sends the
 * same code or token to different backends. Started backends are collected in a shared list that
 * is emptied and stopped after each test, so a test that stops one itself must also take it off
 * that list. The last test runs the migrations alone, before a backend starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../src/index';
import { migrateDatabase } from '../src/migrate';
import { openDatabase } from '../src/store/database';
import { ada, scenario } from './fixture';
import { onPostgres, testDatabaseUrl } from './databases';
import { postAuth, requestCode, verifyCode } from './running_backend';

/**
 * Shared by the tests of this file; emptying it with splice hands over each backend for stopping
 * once.
 */
const running: RunningBackend[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((backend) => backend.stop()));
});

/**
 * A backend joins the list after its start has succeeded, so a rejected start leaves nothing to
 * stop.
 */
async function start(databaseUrl: string | undefined): Promise<RunningBackend> {
  const backend = await startBackend({ databaseUrl, scenario, log: () => {} });
  running.push(backend);
  return backend;
}

/** Two backends on one new database, as two processes of one deployment would be. */
async function twoBackends(): Promise<[RunningBackend, RunningBackend]> {
  // Asked for once, because a second call could give another database and the two would share
  // nothing.
  const url = await testDatabaseUrl();
  return [await start(url), await start(url)];
}

const rotate = (backend: RunningBackend, token: string) =>
  postAuth(backend, '/token', { grant_type: 'refresh_token', refresh_token: token });
/**
 * Adds one and wraps, so the result differs from the code and keeps six digits: 000041 gives
 * 000042, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.runIf(onPostgres)('several backends on one PostgreSQL database', () => {
  it('seeds it once, when both start at once, and both use the secrets kept in it', async () => {
    const url = await testDatabaseUrl();
    const [one, two] = await Promise.all([start(url), start(url)]);
    // Either one may win the race to seed, so the pair is sorted before it is compared.
    expect([one.seeded, two.seeded].sort()).toEqual([false, true]);
    expect(two.projectApiKey).toBe(one.projectApiKey);
    expect(two.sharedAccount).toEqual(one.sharedAccount);
    expect(await two.attendees()).toEqual(await one.attendees());
    // Both are stopped first, so the next start has just the database to take the key from.
    await Promise.all(running.splice(0).map((backend) => backend.stop()));
    const again = await start(url);
    expect(again.seeded).toBe(false);
    expect(again.generated).toEqual([]);
    expect(again.projectApiKey).toBe(one.projectApiKey);
  });

  it('tells the processes of one start that their start seeded it, and a later start that it did not', async () => {
    const url = await testDatabaseUrl();
    const together = (startId: string) =>
      startBackend({ databaseUrl: url, scenario, startId, log: () => {} }).then((backend) => {
        running.push(backend);
        return backend;
      });
    const both = await Promise.all([together('start-1'), together('start-1')]);
    expect(both.map(({ seeded }) => seeded).sort()).toEqual([false, true]);
    expect(both.map(({ seededByThisStart }) => seededByThisStart)).toEqual([true, true]);
    const later = await together('start-2');
    expect([later.seeded, later.seededByThisStart]).toEqual([false, false]);
  });

  it('refuses to make new secrets for a database that holds content, unless they are given', async () => {
    const url = await testDatabaseUrl();
    const first = await start(url);
    const { sharedAccount } = first;
    await first.stop();
    // Already stopped above; left in the list, it would be stopped a second time.
    running.splice(0);
    const db = await openDatabase(url);
    // Removes the kept secrets and leaves the content, the state in which a start has to refuse.
    await db.query.deleteFrom('settings').where('key', '=', 'secrets').execute();
    await db.close();
    await expect(start(url)).rejects.toThrow(
      /holds content, but the signing secret .* and the shared account's password .* are neither kept in the settings of postgres:/,
    );
    const jwtSecret = 'given to every process, long enough';
    const given = await startBackend({
      databaseUrl: url,
      jwtSecret,
      sharedPassword: sharedAccount.password,
      log: () => {},
    });
    running.push(given);
    expect(given.seeded).toBe(false);
  });

  it('counts wrong codes tried on either, so the right one is refused after five', async () => {
    const [one, two] = await twoBackends();
    const { nonce, code } = await requestCode(one, ada.email);
    // Two tries go to one backend and three to the other, so a count kept in each process would
    // not reach five.
    for (const backend of [one, two, one, two, two]) {
      expect((await verifyCode(backend, nonce, wrong(code))).status).toBe(401);
    }
    expect((await verifyCode(two, nonce, code)).status).toBe(401);
    expect((await verifyCode(one, nonce, code)).status).toBe(401);
  });

  it('accepts a code asked for on one on the other, once, also when both check it at once', async () => {
    const [one, two] = await twoBackends();
    const { nonce, code } = await requestCode(one, ada.email);
    const statuses = await Promise.all([
      verifyCode(one, nonce, code),
      verifyCode(two, nonce, code),
    ]);
    expect(statuses.map(({ status }) => status).sort()).toEqual([200, 401]);
  });

  it('sends three codes in ten minutes in all, whichever backend is asked', async () => {
    const [one, two] = await twoBackends();
    // Three requests reach each backend, so a limit counted per process would let all six through.
    const asked = await Promise.all(
      [one, two, one, two, one, two].map((backend) =>
        postAuth(backend, '/otp', { emailOrPhone: ada.email }),
      ),
    );
    expect(asked.map(({ status }) => status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('refuses on one a refresh token rotated on the other, and ends that sign-in', async () => {
    const [one, two] = await twoBackends();
    const { nonce, code } = await requestCode(one, ada.email);
    const first = (await (await verifyCode(one, nonce, code)).json()) as { refresh_token: string };
    const renewed = await rotate(one, first.refresh_token);
    expect(renewed.status).toBe(200);
    const second = (await renewed.json()) as { refresh_token: string };
    const third = (await (await rotate(two, second.refresh_token)).json()) as {
      refresh_token: string;
    };
    // The first token's successor was used: the first one again is a replay, on either backend.
    expect((await rotate(two, first.refresh_token)).status).toBe(401);
    // This token had not been used before, so its refusal shows that the replay ended the whole
    // sign-in.
    expect((await rotate(one, third.refresh_token)).status).toBe(401);
  });

  it('is brought up to date by the migrate command once, and then has nothing to run', async () => {
    const url = await testDatabaseUrl();
    // Names a few migrations and tolerates more, so adding one does not break the test.
    expect(await migrateDatabase({ databaseUrl: url })).toEqual(
      expect.arrayContaining(['0001_tables', '0002_refresh_families', '0003_owner_index']),
    );
    expect(await migrateDatabase({ databaseUrl: url })).toEqual([]);
    // Migrating creates no content: the first backend started afterwards still seeds.
    expect((await start(url)).seeded).toBe(true);
  });
});
