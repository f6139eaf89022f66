/*
 * Repeats creates under one idempotency key, through the real client and a listening backend, and
 * checks that a single item is stored. Each test takes a lasting store, starts one or more
 * backends on it and signs devices in; a lossy link in between can swallow an answer after the
 * backend has acted. Whatever needs undoing is pushed onto `cleanups` and undone after the test,
 * newest first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MemoryDocumentStore,
  TorvikDB,
  TransportFailure,
  type JsonObject,
  type TorvikResponse,
} from 'torvik_db';
import { startBackend, type RunningBackend, type StartOptions } from '../src/index';
import { ada, bob, scenario } from './fixture';
import { onPostgres, testDatabaseUrl } from './databases';
import { lossyLink } from './lossy_link';

// No requests or tests yet, so that each list shows what the test stored.
const empty = {
  ...scenario,
  collections: { ...scenario.collections, requests: [], covidTests: [] },
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reversed so that a backend stops before its data folder is deleted. `splice(0)` empties the
  // list, so nothing is cleaned up again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Where a backend keeps its data across a restart: a PostgreSQL schema or a SQLite folder. */
async function lastingStore(): Promise<StartOptions> {
  if (onPostgres) return { databaseUrl: await testDatabaseUrl() };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'torvik-keys-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return { dataDir };
}

/**
 * A restart passes the same scenario again, and the restart test relies on its empty lists not
 * wiping what was stored.
 */
async function started(store: StartOptions): Promise<RunningBackend> {
  const backend = await startBackend({ ...store, scenario: empty, log: () => {} });
  cleanups.push(() => backend.stop());
  return backend;
}

/** A device signed in as `email`, reaching the content service through `contentOrigin`. */
async function device(backend: RunningBackend, email: string, contentOrigin = backend.origin) {
  // Content requests alone go through `contentOrigin`. Signing in goes straight to the backend, so
  // it cannot use up the answer that the link is told to lose. The new memory store keeps one
  // device from seeing another's copies.
  const db = new TorvikDB(backend.projectApiKey, {
    contentApiUrl: backend.contentApiUrl.replace(backend.origin, contentOrigin),
    authApiUrl: backend.authApiUrl,
    sharedAccount: backend.sharedAccount,
    documentStore: new MemoryDocumentStore(),
    requestTimeoutMs: 5_000,
  });
  const nonce = await db.users().requestOtp(email);
  // Finds the code by nonce and not by position, so several devices can sign in at once, as they
  // do under `Promise.all` below.
  await db
    .users()
    .validateOtp(backend.mailbox().find((entry) => entry.nonce === nonce)?.code ?? '');
  return db;
}

const creates: [string, JsonObject][] = [
  ['requests', { title: 'A chair at the front', body: null, requestType: [] }],
  ['covidTests', { date: '2026-12-20T08:00:00.000Z', result: 'Negative' }],
];

async function listed(db: TorvikDB, collection: string): Promise<JsonObject[]> {
  return (await db.collection(collection).get()).data as JsonObject[];
}

/**
 * Turns the expected rejection into a value. A post that succeeds becomes undefined, fails the
 * `instanceof` check and throws, as does an error of another kind.
 */
async function failure(sent: Promise<TorvikResponse>): Promise<TransportFailure> {
  const error: unknown = await sent.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof TransportFailure)) throw new Error(`expected a transport failure`);
  return error;
}

describe('a create sent again with its idempotency key', () => {
  it.each(creates)(
    'stores one %s item when the first answer was lost, also after a restart',
    async (collection, body) => {
      const store = await lastingStore();
      const first = await started(store);
      const link = await lossyLink(first.origin);
      cleanups.push(() => link.close());
      const db = await device(first, ada.email, link.origin);

      link.loseNextAnswer();
      const lostAnswer = await failure(
        db.collection(collection).post(body, { idempotencyKey: 'k-1' }),
      );
      // The missing response tells a lost answer from a refusal, which carries a status.
      expect(lostAnswer.response).toBeUndefined();
      expect(link.lost).toBe(1);

      const again = await db.collection(collection).post(body, { idempotencyKey: 'k-1' });
      expect(again.statusCode).toBe(200);
      const { id } = again.data as { id: string };
      const items = await listed(db, collection);
      // One item, with the id from the second answer: the repeat was given what the first,
      // unanswered post had stored.
      expect(items.map((item) => [item._id, item.idempotencyKey])).toEqual([[id, 'k-1']]);

      // The cleanup stops this backend once more, so `stop` has to bear a second call.
      await first.stop();
      const restarted = await started(store);
      const afterRestart = await (
        await device(restarted, ada.email)
      )
        .collection(collection)
        .post(body, { idempotencyKey: 'k-1' });
      // The new process gives the old id, so the key must be kept in the store and not just in
      // memory.
      expect(afterRestart.data).toEqual({ id });
      expect(await listed(await device(restarted, ada.email), collection)).toHaveLength(1);
    },
  );

  it('stores one item when repeats arrive at once, each answered with its id', async () => {
    const store = await lastingStore();
    // On PostgreSQL the repeats land on two processes sharing the database.
    const backends = onPostgres
      ? [await started(store), await started(store)]
      : [await started(store)];
    const devices = await Promise.all(backends.map((backend) => device(backend, ada.email)));
    const [, body] = creates[0]!;
    // Eight posts with one key go out before any answer is awaited, dealt out by `n %
    // devices.length`: four to each of two backends, or all eight to one.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        devices[n % devices.length]!.collection('requests').post(body, { idempotencyKey: 'k-2' }),
      ),
    );
    // The set shows that the answers agree; the list then shows that no second item was stored
    // without being mentioned.
    const ids = new Set(answers.map((answer) => (answer.data as { id: string }).id));
    expect(ids.size).toBe(1);
    expect((await listed(devices[0]!, 'requests')).map((item) => item._id)).toEqual([...ids]);
  });

  it('keeps keys apart per attendee and refuses a key reused elsewhere or malformed', async () => {
    const backend = await started(await lastingStore());
    const [adaDb, bobDb] = await Promise.all([
      device(backend, ada.email),
      device(backend, bob.email),
    ]);
    const [, request] = creates[0]!;
    const [, test] = creates[1]!;
    const adaAnswer = await adaDb.collection('requests').post(request, { idempotencyKey: 'k-3' });
    const bobAnswer = await bobDb.collection('requests').post(request, { idempotencyKey: 'k-3' });
    expect(bobAnswer.data).not.toEqual(adaAnswer.data);
    expect(await listed(bobDb, 'requests')).toHaveLength(1);

    const statusOf = async (sent: Promise<TorvikResponse>) =>
      (await failure(sent)).response?.status;
    // For Ada `k-3` already belongs to a request, so using it for a test gives 422, while a
    // malformed key gives 400.
    expect(
      await statusOf(adaDb.collection('covidTests').post(test, { idempotencyKey: 'k-3' })),
    ).toBe(422);
    for (const key of ['', 'x'.repeat(129), 'two words']) {
      expect(
        await statusOf(adaDb.collection('covidTests').post(test, { idempotencyKey: key })),
      ).toBe(400);
    }
    // Neither the reused key nor the malformed ones left an item behind.
    expect(await listed(adaDb, 'covidTests')).toEqual([]);
  });
});
