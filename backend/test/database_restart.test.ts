import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { onPostgres } from './databases';
import { ada, scenario } from './fixture';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const postgresScript = fileURLToPath(new URL('../../tools/postgres.sh', import.meta.url));

/**
 * A cluster of this file's own, since it is stopped and started again; committing
 * synchronously, as a deployment does, so that what was acknowledged is on disk before the crash.
 */
let cluster: { url: string; dir: string } | undefined;
let seedFolder = '';
let seedFile = '';

function postgres(...args: string[]): string {
  return execFileSync('bash', [postgresScript, ...args], {
    encoding: 'utf8',
    env: { ...process.env, TORVIK_TEST_POSTGRES_OPTIONS: '-c synchronous_commit=on' },
  });
}

beforeAll(() => {
  if (!onPostgres) return;
  const printed = postgres('start');
  const value = (name: string) => new RegExp(`export ${name}='([^']*)'`).exec(printed)?.[1] ?? '';
  cluster = { url: value('TORVIK_TEST_DATABASE_URL'), dir: value('TORVIK_TEST_POSTGRES_DIR') };
  seedFolder = mkdtempSync(path.join(tmpdir(), 'torvik-restart-'));
  seedFile = path.join(seedFolder, 'conference.json');
  writeFileSync(seedFile, JSON.stringify({ ...scenario, files: undefined }));
}, 60_000);

afterAll(() => {
  if (cluster) postgres('stop', cluster.dir);
  if (seedFolder) rmSync(seedFolder, { recursive: true, force: true });
});

/** A fresh database on the file's cluster, so that each start seeds its own. */
async function newDatabase(): Promise<string> {
  const name = `r_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: cluster?.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster?.url ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

interface Started {
  readonly origin: string;
  readonly projectKey: string;
  readonly lines: string[];
}

async function startMain(databaseUrl: string, workers: number): Promise<Started> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      mainScript,
      ...['--database', databaseUrl, '--workers', String(workers), '--port', '0'],
      ...['--seed', seedFile, '--writes-per-minute', '1000000'],
      // Request lines would drown what this test counts: the failure lines of the outage.
      ...['--log-level', 'warn'],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  onTestFinished(async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // Workers still finishing the load's requests may take a while on a loaded machine; the
    // test has said what it checks by now, so a stop that lingers is cut short.
    const lingering = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(lingering);
  }, 20_000);
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', (line) => lines.push(line));
  }
  const found = (pattern: RegExp) => lines.map((line) => pattern.exec(line)?.[1]).find(Boolean);
  await expect
    .poll(() => found(/project API key:\s+(\S+)/) !== undefined, { timeout: 30_000 })
    .toBe(true);
  if (workers > 1) {
    await expect
      .poll(() => lines.filter((line) => /^Worker \d+ .* serving/.test(line)).length, {
        timeout: 30_000,
      })
      .toBe(workers);
  }
  return {
    origin: found(/Torvik backend at (\S+)/) ?? '',
    projectKey: found(/project API key:\s+(\S+)/) ?? '',
    lines,
  };
}

async function signIn(backend: Started): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(`${backend.origin}/api/public/user${route}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${backend.projectKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  const { nonce } = (await (await post('/otp', { emailOrPhone: ada.email })).json()) as {
    nonce: string;
  };
  const mailbox = (await (await fetch(`${backend.origin}/dev/mailbox.json`)).json()) as {
    nonce: string;
    code: string;
  }[];
  const code = mailbox.find((entry) => entry.nonce === nonce)?.code ?? '';
  const answer = (await (await post(`/otp/verify/${nonce}`, { otp: code })).json()) as {
    access_token: string;
  };
  return answer.access_token;
}

/** Readers and writers that keep going until stopped, recording every answer. */
function load(backend: Started, token: string, connections: number) {
  const answers: { at: number; kind: 'read' | 'write'; status: number }[] = [];
  const acknowledged: string[] = [];
  let running = true;
  const api = `${backend.origin}/api/public/collection`;
  const once = async (kind: 'read' | 'write', serial: number): Promise<void> => {
    let status = 0;
    try {
      const response =
        kind === 'read'
          ? await fetch(`${api}/schedule/items`, {
              headers: { authorization: `Bearer ${backend.projectKey}` },
              signal: AbortSignal.timeout(15_000),
            })
          : await fetch(`${api}/requests/items`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ title: `written ${serial}`, requestType: [] }),
              signal: AbortSignal.timeout(15_000),
            });
      status = response.status;
      const body = (await response.json()) as { id?: string };
      if (kind === 'write' && response.ok && body.id) acknowledged.push(body.id);
    } catch {
      // No answer (refused, reset, timed out): not acknowledged, and recorded as status 0.
    }
    answers.push({ at: Date.now(), kind, status });
    // Without an answer, a pause keeps a refused connection from spinning.
    if (status === 0) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  let serial = 0;
  const loops = Array.from({ length: connections }, async (_, index) => {
    const kind = index % 2 === 0 ? 'read' : 'write';
    while (running) await once(kind, (serial += 1));
  });
  return {
    answers,
    acknowledged,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(onPostgres)('a PostgreSQL restart under load', () => {
  it.each([1, 2])(
    'with --workers %i: answers again within 10 s of the database, and loses no acknowledged write',
    { timeout: 120_000 },
    async (workers) => {
      const databaseUrl = await newDatabase();
      const backend = await startMain(databaseUrl, workers);
      const token = await signIn(backend);
      onTestFinished(({ task }) => {
        if (task.result?.state === 'fail') console.log(backend.lines.join('\n'));
      });
      const traffic = load(backend, token, 16);
      await sleep(1_500);

      const stoppedAt = Date.now();
      postgres('halt', cluster?.dir ?? '');
      const serving = () => backend.lines.filter((line) => / serving$/.test(line)).length;
      // A worker that crashes meanwhile is started again and waits for the database.
      const worker = /^Worker \d+ \(process (\d+)\) serving/.exec(
        backend.lines.find((line) => line.startsWith('Worker ')) ?? '',
      )?.[1];
      if (worker) process.kill(Number(worker), 'SIGKILL');
      await sleep(2_000);
      const readyz = async () => {
        const answer = await fetch(`${backend.origin}/readyz`);
        return { status: answer.status, body: await answer.json() };
      };
      expect(await readyz()).toEqual({
        status: 503,
        body: { status: 'not ready', reason: 'the database cannot be reached' },
      });
      expect((await fetch(`${backend.origin}/healthz`)).status).toBe(200);
      await sleep(2_000);
      postgres('resume', cluster?.dir ?? '');
      const backAt = Date.now();
      const linesBefore = backend.lines.length;

      // Both a read and a write succeed again, each answered after the database came back.
      await expect
        .poll(
          () =>
            (['read', 'write'] as const).every((kind) =>
              traffic.answers.some(
                (a) => a.kind === kind && a.at > backAt && a.status >= 200 && a.status < 300,
              ),
            ),
          { timeout: 10_000, interval: 100 },
        )
        .toBe(true);
      await expect
        .poll(async () => (await readyz()).status, { timeout: 10_000 - (Date.now() - backAt) })
        .toBe(200);
      if (workers > 1) {
        await expect.poll(serving, { timeout: 15_000 - (Date.now() - backAt) }).toBe(workers + 1);
      }
      await sleep(1_000);
      await traffic.stop();

      const statuses = (answers: typeof traffic.answers) => {
        const counted: Record<number, number> = {};
        for (const { status } of answers) counted[status] = (counted[status] ?? 0) + 1;
        return counted;
      };
      // While away: "try again later", never an internal error; nor later.
      const during = statuses(traffic.answers.filter(({ at }) => at > stoppedAt && at < backAt));
      expect(during[503]).toBeGreaterThan(0);
      expect(statuses(traffic.answers)[500]).toBeUndefined();
      // The processes never gave up, and said so in a few lines rather than one per failure.
      expect(backend.lines.join('\n')).not.toMatch(/stopping|failed to start/);
      expect(linesBefore).toBeLessThan(60);

      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      onTestFinished(() => db.end());
      const { rows } = await db.query<{ id: string }>(
        "SELECT id FROM items WHERE collection = 'requests'",
      );
      const stored = new Set(rows.map(({ id }) => id));
      expect(traffic.acknowledged.length).toBeGreaterThan(100);
      expect(traffic.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    },
  );
});
