/**
 * How the backend scales with processes: programme reads per second and their p99, and the
 * mixed load of bench/backend_mixed.ts (programme reads, one attendee's own list and writes of
 * new requests from many attendees at once), for 1 process on SQLite against 1, 2 and 4
 * processes (`--workers N`) on PostgreSQL, in one run. Then how stale a read on one process is
 * after a write on another: two backends on the same PostgreSQL database, a write on one, and
 * the time until the other answers it. Writes alone (new requests from many attendees, 64
 * connections) are measured too, and the run ends with writes and reads of the most processes
 * against one process: durable writes must grow with processes (goal: 4 processes at least twice
 * one), so the cluster flushes its commits as a deployment's does (fsync on).
 *
 *   npx tsx bench/backend_scaling.ts [--seconds 6] [--events 2000] [--requests 50000]
 *                                    [--loaders 4] [--workers 1,2,4] [--samples 40]
 *                                    [--no-sqlite]
 *
 * Starts a throwaway PostgreSQL cluster of its own (tools/postgres.sh), each backend as its own
 * process (`backend/src/main.ts`, as deployed), and the load in `loaders` processes of their
 * own, so that neither the client nor this script shares a core's event loop with a backend.
 * Each backend is warmed up (2 s of reads, then of the mixed load) before it is measured.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { LoadResult, LoadTask } from './backend_load';
import { conferenceWithRequests, perSecond, rawGet, runLoad } from './backend_bench';
import { startThrowawayPostgres } from './postgres_cluster';
import pg from 'pg';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '6' },
    events: { type: 'string', default: '2000' },
    requests: { type: 'string', default: '50000' },
    attendees: { type: 'string', default: '500' },
    writers: { type: 'string', default: '50' },
    loaders: { type: 'string', default: '4' },
    workers: { type: 'string', default: '1,2,4' },
    samples: { type: 'string', default: '40' },
    port: { type: 'string', default: '8811' },
    'no-sqlite': { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
const loaders = Number(values.loaders);
const writerCount = Number(values.writers);
const port = Number(values.port);
const mainScript = fileURLToPath(new URL('../backend/src/main.ts', import.meta.url));

interface Backend {
  readonly origin: string;
  readonly key: string;
  /** CPU seconds used so far by the backend's processes (the supervisor and its workers). */
  cpuSeconds(): number;
  /** The sign-in code last printed for an address. */
  code(email: string): Promise<string>;
  stop(): Promise<void>;
}

const ticksPerSecond = 100;

/**
 * CPU seconds of a process and its descendants that are running, from /proc: on a machine
 * other work loads, reads per CPU second say what the backend costs where reads per second
 * say what it got.
 */
function treeCpuSeconds(root: number): number {
  const stats = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const text = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
        // After the state: ppid is field 2; utime and stime are fields 12 and 13 (from 1).
        return [
          {
            pid: Number(name),
            ppid: Number(fields[1]),
            ticks: Number(fields[11]) + Number(fields[12]),
          },
        ];
      } catch {
        return [];
      }
    });
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const stat of stats) {
      if (!tree.has(stat.pid) && tree.has(stat.ppid)) {
        tree.add(stat.pid);
        grew = true;
      }
    }
  }
  return (
    stats.filter(({ pid }) => tree.has(pid)).reduce((sum, { ticks }) => sum + ticks, 0) /
    ticksPerSecond
  );
}

/** Starts `backend/src/main.ts` with the arguments; ready once it prints its address. */
function startBackendProcess(args: readonly string[], listenPort: number): Promise<Backend> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      mainScript,
      ...['--port', String(listenPort), '--writes-per-minute', '1000000'],
      // A line per request would be read by this process, which shares the cores measured.
      ...['--log-level', 'warn'],
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const codes = new Map<string, string>();
  const waiting = new Map<string, (code: string) => void>();
  let key: string | undefined;
  return new Promise<Backend>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const sent = /sign-in code for (\S+): (\d{6})/.exec(line);
      if (sent) {
        const [, email = '', code = ''] = sent;
        const waiter = waiting.get(email);
        waiting.delete(email);
        if (waiter) waiter(code);
        else codes.set(email, code);
      }
      key ??= /project API key:\s+(\S+)/.exec(line)?.[1];
      // The last line of the start's banner.
      if (key && /^Sign in with/.test(line)) {
        resolve({
          origin: `http://127.0.0.1:${listenPort}`,
          key,
          cpuSeconds: () => treeCpuSeconds(child.pid ?? 0),
          code: (email) =>
            new Promise<string>((found) => {
              const known = codes.get(email);
              codes.delete(email);
              if (known) found(known);
              else waiting.set(email, found);
            }),
          stop: () =>
            new Promise<void>((stopped) => {
              if (child.exitCode !== null) return stopped();
              child.once('exit', () => stopped());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`the backend ended with ${code}`)));
  });
}

async function signIn(backend: Backend, email: string): Promise<string> {
  const post = async (route: string, body: unknown) => {
    const answer = await fetch(`${backend.origin}/api/public${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.key}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  const { nonce } = await post('/user/otp', { emailOrPhone: email });
  const code = await backend.code(email);
  const { access_token: token } = await post(`/user/otp/verify/${String(nonce)}`, { otp: code });
  if (typeof token !== 'string') throw new Error(`${email} could not sign in`);
  return token;
}

/** The tasks spread over `loaders` load processes, each with its share of the concurrency. */
async function spread(tasks: readonly LoadTask[]): Promise<LoadResult[]> {
  const shares = Array.from({ length: loaders }, () =>
    tasks.map((task) => ({ ...task, concurrency: Math.max(1, task.concurrency / loaders) })),
  );
  const results = (await Promise.all(shares.map((phase) => runLoad([phase])))).flat();
  return tasks.map((task) => {
    const mine = results.filter((result) => result.name === task.name);
    return {
      name: task.name,
      requests: mine.reduce((sum, r) => sum + r.requests, 0),
      failures: mine.reduce((sum, r) => sum + r.failures, 0),
      statuses: mine.reduce<Record<string, number>>((all, r) => {
        for (const [status, n] of Object.entries(r.statuses)) all[status] = (all[status] ?? 0) + n;
        return all;
      }, {}),
      // They ran side by side: the rate is the sum of theirs.
      elapsedMs: Math.max(...mine.map((r) => r.elapsedMs)),
      bytes: mine.reduce((sum, r) => sum + r.bytes, 0),
      latenciesMs: mine.flatMap((r) => r.latenciesMs),
    };
  });
}

function percentile(latencies: readonly number[], p: number): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Row {
  readonly name: string;
  readonly reads: LoadResult;
  readonly writes: LoadResult;
  readonly mixed: LoadResult[];
  /** The machine's one-minute load average after the loads: other work on it shows here. */
  readonly load: number;
  /** Programme reads per CPU second of the backend's processes during the reads alone. */
  readonly readsPerCpuSecond: number;
}

let attendeeOffset = 1;

/**
 * Samples what the database's active sessions wait on while `work` runs, every 10 ms: commits
 * queued behind one another show as waits on a lock or on the WAL.
 */
async function sampleWaits<T>(
  databaseUrl: string | undefined,
  work: () => Promise<T>,
): Promise<[T, Map<string, number>, number]> {
  const waits = new Map<string, number>();
  if (databaseUrl === undefined) return [await work(), waits, 0];
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let samples = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { rows } = await client.query<{ wait: string | null }>(
        "SELECT wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity WHERE state = 'active' AND pid <> pg_backend_pid() AND datname = current_database()",
      );
      samples += 1;
      for (const { wait } of rows)
        waits.set(wait ?? 'running', (waits.get(wait ?? 'running') ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    return [await work(), waits, samples];
  } finally {
    sampling = false;
    await sampler;
    await client.end();
  }
}

async function measure(name: string, backend: Backend, databaseUrl?: string): Promise<Row> {
  const api = `${backend.origin}/api/public`;
  const common = { 'accept-version': 'v1', 'accept-encoding': 'br, gzip' };
  // Each configuration signs in attendees of its own: three codes per ten minutes each.
  const readerId = `attendee-${attendeeOffset}`;
  const reader = await signIn(backend, `${readerId}@bench.test`);
  const writers: string[] = [];
  for (let n = 1; n <= writerCount; n += 1) {
    writers.push(await signIn(backend, `attendee-${attendeeOffset + n}@bench.test`));
  }
  attendeeOffset += writerCount + 1;
  const readHeaders = { ...common, authorization: `Bearer ${reader}` };
  const programme = `${api}/collection/schedule/items?query=isForPress%3A%3D%3Afalse&sort=from&order=asc&everything=true`;
  const ownList = `${api}/collection/requests/items?query=requestor%3A%3D%3A${readerId}&everything=true`;
  for (const url of [programme, ownList]) {
    const answer = await rawGet(url, readHeaders);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  }
  const task = (
    label: string,
    url: string,
    concurrency: number,
    extra: Partial<LoadTask> = {},
  ) => ({
    name: label,
    url,
    headers: readHeaders,
    seconds,
    maxRequests: 10_000_000,
    concurrency,
    ...extra,
  });
  // Each process compiles its hot code and grows its heap in its first seconds under load: a
  // cost every new process pays once, which the figures of a running deployment do not show.
  await spread([task('warm-up', programme, 64, { seconds: 2 })]);
  await spread([
    task('warm-up: own list', ownList, 16, { seconds: 2 }),
    task('warm-up: writes', `${api}/collection/requests/items`, 8, {
      seconds: 2,
      method: 'POST',
      headers: common,
      headerSets: writers.map((token) => ({ authorization: `Bearer ${token}` })),
      body: { title: 'Warming up', requestType: ['request-type-1'] },
    }),
  ]);
  const cpuBefore = backend.cpuSeconds();
  const [reads] = await spread([task('programme reads', programme, 64)]);
  const cpuUsed = backend.cpuSeconds() - cpuBefore;
  const [[writes], waits, samples] = await sampleWaits(databaseUrl, () =>
    spread([
      task('writes', `${api}/collection/requests/items`, 64, {
        method: 'POST',
        headers: common,
        headerSets: writers.map((token) => ({ authorization: `Bearer ${token}` })),
        body: { title: 'Hearing loop', body: 'In room 2?', requestType: ['request-type-1'] },
      }),
    ]),
  );
  if (samples > 0) {
    const top = [...waits.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `${name}, writes alone: ${samples} samples of the active sessions; most seen: ${top.map(([wait, n]) => `${wait} ${n}`).join(', ')}`,
    );
  }
  const mixed = await spread([
    task('mixed: programme reads', programme, 32),
    task('mixed: own list', ownList, 16),
    task('mixed: writes', `${api}/collection/requests/items`, 16, {
      method: 'POST',
      headers: common,
      headerSets: writers.map((token) => ({ authorization: `Bearer ${token}` })),
      body: {
        title: 'Wheelchair access',
        body: 'Is there a lift?',
        requestType: ['request-type-1'],
      },
    }),
  ]);
  if (!reads || !writes) throw new Error('no reads or writes measured');
  return {
    name,
    reads,
    writes,
    mixed,
    load: loadavg()[0] ?? 0,
    readsPerCpuSecond: cpuUsed > 0 ? reads.requests / cpuUsed : NaN,
  };
}

/** Milliseconds from a write answered by one backend until another answers its result. */
async function staleness(databaseUrl: string, samples: number): Promise<number[]> {
  const a = await startBackendProcess(['--database', databaseUrl], port + 1);
  const b = await startBackendProcess(['--database', databaseUrl], port + 2).catch(
    async (error: unknown) => {
      await a.stop();
      throw error;
    },
  );
  try {
    const email = `attendee-${attendeeOffset}@bench.test`;
    const id = `attendee-${attendeeOffset}`;
    const onA = await signIn(a, email);
    const onB = await signIn(b, email);
    const own = `/api/public/collection/users/items/${id}`;
    const delays: number[] = [];
    for (let n = 0; n < samples; n += 1) {
      const token = `bench-device-${n}-${Date.now()}`;
      // B holds the users collection parsed, as it does under load.
      await fetch(`${b.origin}${own}`, { headers: { authorization: `Bearer ${onB}` } });
      const put = await fetch(`${a.origin}${own}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${onA}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fcmToken: token }),
      });
      if (put.status !== 200) throw new Error(`the write answered ${put.status}`);
      const written = performance.now();
      for (;;) {
        const answer = await fetch(`${b.origin}${own}`, {
          headers: { authorization: `Bearer ${onB}` },
        });
        const body = (await answer.json()) as { fcmToken?: string };
        if (body.fcmToken === token) break;
      }
      delays.push(performance.now() - written);
    }
    return delays;
  } finally {
    await a.stop();
    await b.stop();
  }
}

function table(rows: readonly Row[]): void {
  const base = rows[0];
  console.log(
    '| backend | reads/s | read p50 ms | read p99 ms | x first row | writes/s | write p99 ms | mixed reads/s | mixed own list/s | mixed writes/s | mixed p99 ms (all) | mixed write p99 ms | failures | load average | reads per backend CPU s |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const row of rows) {
    const [reads, own, writes] = row.mixed;
    const all = row.mixed.flatMap((result) => result.latenciesMs);
    const failures = [row.reads, row.writes, ...row.mixed].reduce((sum, r) => sum + r.failures, 0);
    const ratio = base ? (perSecond(row.reads) / perSecond(base.reads)).toFixed(2) : '';
    console.log(
      `| ${row.name} | ${perSecond(row.reads).toFixed(0)} | ${percentile(row.reads.latenciesMs, 50).toFixed(1)} | ${percentile(row.reads.latenciesMs, 99).toFixed(1)} | ${ratio} | ${perSecond(row.writes).toFixed(0)} | ${percentile(row.writes.latenciesMs, 99).toFixed(1)} | ${reads ? perSecond(reads).toFixed(0) : ''} | ${own ? perSecond(own).toFixed(0) : ''} | ${writes ? perSecond(writes).toFixed(0) : ''} | ${percentile(all, 99).toFixed(1)} | ${writes ? percentile(writes.latenciesMs, 99).toFixed(1) : ''} | ${failures} | ${row.load.toFixed(1)} | ${row.readsPerCpuSecond.toFixed(0)} |`,
    );
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'backend-scaling-'));
  const seed = path.join(folder, 'conference.json');
  const scenario = conferenceWithRequests(
    Number(values.events),
    Number(values.requests),
    Number(values.attendees),
  );
  writeFileSync(
    seed,
    JSON.stringify({
      ...scenario,
      files: Object.fromEntries(
        Object.entries(scenario.files ?? {}).map(([name, file]) => [
          name,
          { contentType: file.contentType, data: Buffer.from(file.data).toString('base64') },
        ]),
      ),
    }),
  );
  const postgres = await startThrowawayPostgres({ durable: true });
  const rows: Row[] = [];
  const byWorkers = new Map<number, Row>();
  try {
    if (!values['no-sqlite']) {
      const sqlite = await startBackendProcess(
        ['--data', path.join(folder, 'data'), '--seed', seed],
        port,
      );
      try {
        rows.push(await measure('SQLite, 1 process', sqlite));
      } finally {
        await sqlite.stop();
      }
    }
    const counts = values.workers.split(',').filter(Boolean).map(Number);
    for (const workers of counts) {
      const backend = await startBackendProcess(
        ['--database', postgres.url, '--seed', seed, '--workers', String(workers)],
        port,
      );
      try {
        const row = await measure(
          `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
          backend,
          postgres.url,
        );
        rows.push(row);
        byWorkers.set(workers, row);
      } finally {
        await backend.stop();
      }
    }
    const delays = counts.length > 0 ? await staleness(postgres.url, Number(values.samples)) : [];
    console.log(
      `Backend scaling, ${seconds} s a load, ${loaders} load processes on ${availableParallelism()} cores: ${values.events} events, ${values.requests} stored requests, ${writerCount} writing attendees; PostgreSQL with fsync on`,
    );
    table(rows);
    const fewest = byWorkers.get(Math.min(...counts));
    const most = byWorkers.get(Math.max(...counts));
    if (fewest && most && fewest !== most) {
      const [n, m] = [Math.min(...counts), Math.max(...counts)];
      const line = (what: string, a: LoadResult, b: LoadResult) =>
        `${what}: PG×${n} ${perSecond(a).toFixed(0)}/s, PG×${m} ${perSecond(b).toFixed(0)}/s, ratio ${(perSecond(b) / perSecond(a)).toFixed(2)}`;
      console.log(`\n${line('writes', fewest.writes, most.writes)} (goal ≥ 2)`);
      console.log(line('reads', fewest.reads, most.reads));
      console.log(
        `load average after each: PG×${n} ${fewest.load.toFixed(1)}, PG×${m} ${most.load.toFixed(1)} (now ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')})`,
      );
    }
    console.log(
      `\nA write on one backend read on another (${delays.length} writes): p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms (each including one read's round trip)`,
    );
  } finally {
    await postgres.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
