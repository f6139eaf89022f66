/**
 * A deployment of several hosts, as deploy/ describes it, tried on this machine:
 *
 *   node --import tsx tools/multi_host_test.ts        (as root; .ci/run runs it)
 *
 * In network namespaces of its own, joined by a bridge, it starts PostgreSQL on one host, the
 * backend on two more (deploy/menvora-backend.service's command with deploy/backend.env.example
 * rendered, restarted as systemd would: Restart=, RestartSec=) of two workers each, and nginx
 * (deploy/nginx-menvora.conf rendered with these addresses) on a fourth. Then:
 *  1. one backend host is killed (kill -9, every process) under load: nginx routes around it,
 *     and every write that was acknowledged is there afterwards;
 *  2. PostgreSQL is stopped at once (-m immediate) and started again 5 s later: both backend
 *     hosts answer a write again within 10 s of it, and no acknowledged write is lost;
 *  3. a write on one host is read on the other.
 * Without root, `ip netns`, nginx or PostgreSQL's server programs it prints why it skips and
 * exits 0. Everything it made is removed at the end, also when a check fails.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deployDir = path.join(root, 'deploy');

function skip(reason: string): never {
  console.log(`SKIP multi-host test: ${reason}`);
  process.exit(0);
}

function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function tryRun(command: string, args: readonly string[]): boolean {
  try {
    run(command, args);
    return true;
  } catch {
    return false;
  }
}

function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((name) => existsSync(path.join(base, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(base, versions[0], 'bin');
}

const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file));
const pgBin = postgresBin();
if (process.getuid?.() !== 0) skip('not root (network namespaces need it)');
if (!nginxBin) skip("nginx is not installed (Debian's nginx package)");
if (!pgBin) skip("PostgreSQL's server programs are not installed (Debian's postgresql)");
const probe = `mhprobe${process.pid}`;
if (!tryRun('ip', ['netns', 'add', probe])) skip('`ip netns add` does not work here');
tryRun('ip', ['netns', 'del', probe]);

// ---------------------------------------------------------------------------------------------
// The network: a bridge in this namespace (.1, where the test's own requests come from) and one
// namespace per host.

const tag = `mh${process.pid % 100000}`;
const subnet = `10.213.${100 + (process.pid % 150)}`;
const bridge = `${tag}br`;
const hosts = {
  db: { ns: `${tag}-db`, ip: `${subnet}.10` },
  a: { ns: `${tag}-a`, ip: `${subnet}.11` },
  b: { ns: `${tag}-b`, ip: `${subnet}.12` },
  lb: { ns: `${tag}-lb`, ip: `${subnet}.5` },
} as const;
type HostName = keyof typeof hosts;

const work = mkdtempSync(path.join(tmpdir(), 'menvora-multi-host-'));
chmodSync(work, 0o755);
const children = new Set<ChildProcess>();
const cleanups: (() => void)[] = [];

function cleanUp(): void {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      cleanup();
    } catch (error) {
      console.error(`clean-up: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
process.once('SIGINT', () => {
  cleanUp();
  process.exit(130);
});
process.once('SIGTERM', () => {
  cleanUp();
  process.exit(143);
});

function pidsIn(host: HostName): number[] {
  try {
    return run('ip', ['netns', 'pids', hosts[host].ns])
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map(Number);
  } catch {
    return [];
  }
}

function killHost(host: HostName): number {
  const pids = pidsIn(host);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  return pids.length;
}

function makeNetwork(): void {
  run('ip', ['link', 'add', bridge, 'type', 'bridge']);
  cleanups.push(() => run('ip', ['link', 'del', bridge]));
  run('ip', ['addr', 'add', `${subnet}.1/24`, 'dev', bridge]);
  run('ip', ['link', 'set', bridge, 'up']);
  for (const [name, { ns, ip }] of Object.entries(hosts)) {
    run('ip', ['netns', 'add', ns]);
    cleanups.push(() => {
      killHost(name as HostName);
      run('ip', ['netns', 'del', ns]);
    });
    const outside = `${tag}${name}`;
    run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', `${outside}p`]);
    run('ip', ['link', 'set', `${outside}p`, 'netns', ns]);
    run('ip', ['link', 'set', outside, 'master', bridge]);
    run('ip', ['link', 'set', outside, 'up']);
    const inside = (...args: string[]) => run('ip', ['netns', 'exec', ns, 'ip', ...args]);
    inside('link', 'set', 'lo', 'up');
    inside('link', 'set', `${outside}p`, 'name', 'eth0');
    inside('addr', 'add', `${ip}/24`, 'dev', 'eth0');
    inside('link', 'set', 'eth0', 'up');
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL on its host, durable (fsync off, as nothing here outlives the machine; commits
// still wait for the write-ahead log, which an immediate stop does not lose).

const pgDir = path.join(work, 'postgres');
const superPassword = randomBytes(12).toString('hex');
const appPassword = `${randomBytes(8).toString('hex')}:@/`;
const pgPort = 5432;

function asPostgres(ns: string | undefined, args: readonly string[]): string {
  const command = ['runuser', '-u', 'postgres', '--', ...args];
  return ns
    ? run('ip', ['netns', 'exec', ns, ...command])
    : run(command[0] ?? '', command.slice(1));
}

function startPostgres(): void {
  asPostgres(hosts.db.ns, [
    path.join(pgBin ?? '', 'pg_ctl'),
    ...['-D', path.join(pgDir, 'data'), '-l', path.join(pgDir, 'server.log'), '-w', '-t', '60'],
    'start',
    '-o',
    `-c listen_addresses=${hosts.db.ip} -p ${pgPort} -c unix_socket_directories='${pgDir}' -c max_connections=200 -c fsync=off`,
  ]);
}

function stopPostgres(mode: 'immediate' | 'fast'): void {
  asPostgres(hosts.db.ns, [
    path.join(pgBin ?? '', 'pg_ctl'),
    ...['-D', path.join(pgDir, 'data'), '-m', mode, '-w', 'stop'],
  ]);
}

async function makeDatabase(): Promise<string> {
  const { uid, gid } = userIds('postgres');
  const passwordFile = path.join(work, 'pgpass');
  writeFileSync(passwordFile, `${superPassword}\n`, { mode: 0o644 });
  run('mkdir', ['-p', pgDir]);
  chownSync(pgDir, uid, gid);
  asPostgres(undefined, [
    path.join(pgBin ?? '', 'initdb'),
    ...['-D', path.join(pgDir, 'data'), '-U', 'postgres', `--pwfile=${passwordFile}`],
    ...['--auth=scram-sha-256', '--encoding=UTF8', '--locale=C', '--no-sync'],
  ]);
  rmSync(passwordFile);
  const hba = path.join(pgDir, 'data', 'pg_hba.conf');
  writeFileSync(hba, `${readFileSync(hba, 'utf8')}\nhost all all ${subnet}.0/24 scram-sha-256\n`);
  startPostgres();
  cleanups.push(() => stopPostgres('fast'));
  const admin = new pg.Client({
    connectionString: `postgres://postgres:${superPassword}@${hosts.db.ip}:${pgPort}/postgres`,
  });
  await admin.connect();
  try {
    await admin.query(`CREATE ROLE menvora LOGIN PASSWORD '${appPassword.replace(/'/g, "''")}'`);
    await admin.query('CREATE DATABASE menvora OWNER menvora');
  } finally {
    await admin.end();
  }
  return `postgres://menvora:${encodeURIComponent(appPassword)}@${hosts.db.ip}:${pgPort}/menvora`;
}

function userIds(name: string): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error(`no user ${name}`);
  return { uid: Number(uid), gid: Number(gid) };
}

// ---------------------------------------------------------------------------------------------
// The deploy/ files, read and rendered with this test's addresses.

/** The unit's [Service] settings that starting it needs. */
interface Unit {
  readonly execStart: string[];
  readonly workingDirectory: string;
  readonly restart: string;
  readonly restartSec: number;
}

function readUnit(): Unit {
  const text = readFileSync(path.join(deployDir, 'menvora-backend.service'), 'utf8');
  const setting = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(text)?.[1]?.trim() ?? '';
  const execStart = setting('ExecStart').split(/\s+/);
  if (execStart[0] !== undefined && !existsSync(execStart[0])) execStart[0] = process.execPath;
  return {
    execStart,
    workingDirectory: setting('WorkingDirectory'),
    restart: setting('Restart'),
    restartSec: Number(setting('RestartSec') || '0.1'),
  };
}

/** An EnvironmentFile: KEY=value lines, # comments. */
function readEnvironmentFile(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match?.[1] !== undefined) settings[match[1]] = match[2] ?? '';
  }
  return settings;
}

function renderNginx(text: string, listen: string, backends: readonly string[]): string {
  let next = 0;
  const rendered = text
    // The upstream's hosts, keeping their health-check flags.
    .replace(/^(\s*server\s+)[\d.]+:\d+(\s[^;]*)?;/gm, (_line, start: string, flags = '') => {
      const backend = backends[next];
      next += 1;
      return backend === undefined ? '' : `${start}${backend}${flags};`;
    })
    // No certificate here: plain HTTP on the test's address, and no redirecting server.
    .replace(/^\s*listen\s+443[^;]*;/m, `  listen ${listen};`)
    .replace(/^\s*(ssl_|http2 )[^\n]*\n/gm, '')
    .replace(/\nserver \{\n\s*listen 80;[\s\S]*?\n\}\n?/, '\n');
  if (next !== backends.length) {
    throw new Error(
      `deploy/nginx-menvora.conf names ${next} backends, the test has ${backends.length}`,
    );
  }
  return rendered;
}

// ---------------------------------------------------------------------------------------------
// A backend host: the unit's command in the host's namespace, started again when it ends.

interface BackendHost {
  readonly name: HostName;
  readonly origin: string;
  readonly log: string;
  readonly starts: number[];
  stop(): void;
}

function startBackendHost(name: HostName, unit: Unit, env: Record<string, string>): BackendHost {
  const log = path.join(work, `backend-${name}.log`);
  const starts: number[] = [];
  let stopping = false;
  let child: ChildProcess | undefined;
  const start = () => {
    // As systemd does with KillMode=mixed: nothing of the last run is left behind.
    killHost(name);
    const out = openSync(log, 'a');
    const [command = '', ...args] = unit.execStart;
    child = spawn('ip', ['netns', 'exec', hosts[name].ns, command, ...args], {
      cwd: unit.workingDirectory === '/opt/menvora' ? root : unit.workingDirectory,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: work, ...env },
      stdio: ['ignore', out, out],
    });
    closeSync(out);
    starts.push(Date.now());
    children.add(child);
    child.once('exit', () => {
      if (child) children.delete(child);
      if (!stopping && unit.restart === 'always') setTimeout(start, unit.restartSec * 1000);
    });
  };
  start();
  return {
    name,
    origin: `http://${hosts[name].ip}:${env.TORVIK_PORT ?? '8787'}`,
    log,
    starts,
    stop: () => {
      stopping = true;
      child?.kill('SIGTERM');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// HTTP as the app does it.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function request(
  url: string,
  init: { method?: string; token?: string; body?: unknown; timeoutMs?: number } = {},
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(init.timeoutMs ?? 5000),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json };
}

async function waitFor<T>(
  what: string,
  timeoutMs: number,
  attempt: () => Promise<T | undefined>,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await attempt().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await sleep(100);
  }
}

interface Session {
  readonly key: string;
  readonly token: string;
  readonly userId: string;
}

async function signIn(origin: string, key: string, email: string): Promise<Session> {
  const api = `${origin}/api/public`;
  const asked = await request(`${api}/user/otp`, {
    method: 'POST',
    token: key,
    body: { emailOrPhone: email },
  });
  const { nonce } = asked.json as { nonce?: string };
  if (asked.status !== 200 || !nonce) throw new Error(`no code sent: ${JSON.stringify(asked)}`);
  const code = await waitFor('the sign-in code', 5000, async () => {
    const box = (await request(`${origin}/dev/mailbox.json`)).json as {
      nonce: string;
      code: string;
    }[];
    return box.find((entry) => entry.nonce === nonce)?.code;
  });
  const verified = await request(`${api}/user/otp/verify/${nonce}`, {
    method: 'POST',
    token: key,
    body: { otp: code },
  });
  const { access_token: token } = verified.json as { access_token?: string };
  if (!token) throw new Error(`sign-in refused: ${JSON.stringify(verified)}`);
  const me = (await request(`${api}/user`, { token })).json as { userID: string };
  return { key, token, userId: me.userID };
}

/** Writes one request (a create, as the app sends it); its id once acknowledged. */
async function write(origin: string, session: Session, title: string): Promise<string> {
  const answer = await request(`${origin}/api/public/collection/requests/items`, {
    method: 'POST',
    token: session.token,
    body: { title, requestType: [], requestor: [session.userId] },
  });
  const id = (answer.json as { id?: unknown }).id;
  if (answer.status !== 200 || typeof id !== 'string') {
    throw new Error(`write answered ${answer.status}`);
  }
  return id;
}

async function readItem(origin: string, session: Session, id: string): Promise<number> {
  return (
    await request(`${origin}/api/public/collection/requests/items/${encodeURIComponent(id)}`, {
      token: session.token,
    })
  ).status;
}

interface LoadResult {
  readonly acknowledged: string[];
  readonly failures: { at: number; error: string }[];
  readonly successesAt: number[];
}

/** `connections` loops of a write and a programme read each, until `until` resolves. */
async function load(
  origin: string,
  session: Session,
  connections: number,
  until: Promise<void>,
): Promise<LoadResult> {
  const result: LoadResult = { acknowledged: [], failures: [], successesAt: [] };
  let done = false;
  void until.then(() => {
    done = true;
  });
  let n = 0;
  const loop = async () => {
    while (!done) {
      try {
        result.acknowledged.push(await write(origin, session, `load ${(n += 1)} ${randomUUID()}`));
        const read = await request(`${origin}/api/public/collection/schedule/items`, {
          token: session.key,
        });
        if (read.status !== 200) throw new Error(`read answered ${read.status}`);
        result.successesAt.push(Date.now());
      } catch (error) {
        result.failures.push({
          at: Date.now(),
          error: error instanceof Error ? error.message : String(error),
        });
        await sleep(20);
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return result;
}

/** The acknowledged writes that cannot be read back. */
async function lostWrites(origin: string, session: Session, ids: readonly string[]) {
  const lost: string[] = [];
  const queue = [...ids];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
        if ((await readItem(origin, session, id)) !== 200) lost.push(id);
      }
    }),
  );
  return lost;
}

// ---------------------------------------------------------------------------------------------

const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

async function main(): Promise<void> {
  const began = Date.now();
  makeNetwork();
  const databaseUrl = await makeDatabase();

  const unit = readUnit();
  const env = {
    ...readEnvironmentFile(readFileSync(path.join(deployDir, 'backend.env.example'), 'utf8')),
    TORVIK_DATABASE_URL: databaseUrl,
    TORVIK_WORKERS: '2',
    TORVIK_TRUST_PROXY: hosts.lb.ip,
    TORVIK_PUBLIC_URL: `http://${hosts.lb.ip}:8080`,
    // The test signs in with codes from the development mailbox, which production turns off.
    TORVIK_PRODUCTION: '0',
    TORVIK_DEV_BEYOND_LOOPBACK: '1',
    TORVIK_WRITES_PER_MINUTE: '1000000',
  };
  check(
    unit.restart === 'always',
    'the unit restarts the backend whatever ended it (Restart=always)',
  );
  const a = startBackendHost('a', unit, env);
  const b = startBackendHost('b', unit, env);
  cleanups.push(() => {
    a.stop();
    b.stop();
  });
  for (const host of [a, b]) {
    await waitFor(`backend host ${host.name} serving`, 60_000, async () => {
      const { status } = await request(`${host.origin}/api/public/collection/default/items`);
      return status === 401 ? true : undefined;
    });
  }
  const key = await waitFor('the project API key in a log', 10_000, () =>
    Promise.resolve(
      [a, b]
        .map((host) => /project API key:\s+(\S+)/.exec(readFileSync(host.log, 'utf8'))?.[1])
        .find(Boolean),
    ),
  );

  const nginxDir = path.join(work, 'nginx');
  run('mkdir', ['-p', nginxDir]);
  const site = renderNginx(
    readFileSync(path.join(deployDir, 'nginx-menvora.conf'), 'utf8'),
    `${hosts.lb.ip}:8080`,
    [`${hosts.a.ip}:8787`, `${hosts.b.ip}:8787`],
  );
  writeFileSync(path.join(nginxDir, 'menvora.conf'), site);
  const temp = (kind: string) => `${kind}_temp_path ${path.join(nginxDir, kind)};`;
  writeFileSync(
    path.join(nginxDir, 'nginx.conf'),
    [
      'worker_processes 2;',
      `pid ${path.join(nginxDir, 'nginx.pid')};`,
      `error_log ${path.join(nginxDir, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      `  access_log ${path.join(nginxDir, 'access.log')};`,
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      `  include ${path.join(nginxDir, 'menvora.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const nginxConf = path.join(nginxDir, 'nginx.conf');
  run('ip', ['netns', 'exec', hosts.lb.ns, nginxBin ?? '', '-t', '-q', '-c', nginxConf]);
  const nginx = spawn(
    'ip',
    ['netns', 'exec', hosts.lb.ns, nginxBin ?? '', '-c', nginxConf, '-g', 'daemon off;'],
    { stdio: 'inherit' },
  );
  children.add(nginx);
  cleanups.push(() => nginx.kill('SIGTERM'));
  const front = `http://${hosts.lb.ip}:8080`;
  await waitFor('nginx serving', 10_000, async () =>
    (await request(`${front}/api/public/collection/default/items`)).status === 401
      ? true
      : undefined,
  );
  const session = await signIn(front, key, 'ada@menvora.test');
  console.log(`set up in ${((Date.now() - began) / 1000).toFixed(1)} s`);

  // 1. A backend host killed under load.
  const killAfterMs = 3000;
  let endLoad: () => void = () => {};
  const loadEnded = new Promise<void>((resolve) => (endLoad = resolve));
  const loading = load(front, session, 16, loadEnded);
  await sleep(killAfterMs);
  const killedAt = Date.now();
  const killed = killHost('a');
  await sleep(5000);
  endLoad();
  const first = await loading;
  const afterKill = first.successesAt.filter((at) => at > killedAt + 500).length;
  const failedAfterKill = first.failures.filter((failure) => failure.at >= killedAt);
  console.log(
    `killed host a (${killed} processes) after ${killAfterMs / 1000} s of 16 connections: ${first.acknowledged.length} writes acknowledged, ${first.failures.length} requests failed (${failedAfterKill.length} after the kill), ${afterKill} write+read rounds from 0.5 s after the kill`,
  );
  check(killed >= 3, 'host a ran a primary and two workers');
  check(afterKill > 100, 'nginx went on answering through host b');
  // Only the requests host a held at the kill can fail: one per connection at most.
  check(
    failedAfterKill.length <= 16,
    `at most the requests in flight at the kill failed (${failedAfterKill.length})`,
  );
  const lostFirst = await lostWrites(front, session, first.acknowledged);
  check(
    lostFirst.length === 0,
    `no acknowledged write lost (${lostFirst.length} of ${first.acknowledged.length})`,
  );
  await waitFor('host a started again by its unit', 30_000, async () =>
    a.starts.length >= 2 &&
    (await request(`${a.origin}/api/public/collection/default/items`)).status === 401
      ? true
      : undefined,
  ).then(
    () => check(true, 'the unit started host a again'),
    (error: unknown) => check(false, error instanceof Error ? error.message : String(error)),
  );

  // 2. PostgreSQL stopped at once under load, started again 5 s later.
  let endSecond: () => void = () => {};
  const secondEnded = new Promise<void>((resolve) => (endSecond = resolve));
  const secondLoad = load(front, session, 8, secondEnded);
  await sleep(1000);
  stopPostgres('immediate');
  await sleep(5000);
  startPostgres();
  const databaseBack = Date.now();
  const backAfter = await Promise.all(
    [a, b].map(async (host) => {
      try {
        await waitFor(`host ${host.name} writing again`, 10_000, async () =>
          (await write(host.origin, session, `after restart ${randomUUID()}`)) ? true : undefined,
        );
        return (Date.now() - databaseBack) / 1000;
      } catch {
        return undefined;
      }
    }),
  );
  endSecond();
  const second = await secondLoad;
  console.log(
    `PostgreSQL restarted: host a wrote again after ${backAfter[0]?.toFixed(1) ?? 'more than 10'} s, host b after ${backAfter[1]?.toFixed(1) ?? 'more than 10'} s; ${second.acknowledged.length} writes acknowledged and ${second.failures.length} requests refused meanwhile; host a was started ${a.starts.length} times, host b ${b.starts.length}`,
  );
  check(
    backAfter.every((seconds) => seconds !== undefined && seconds <= 10),
    'both hosts answer again within 10 s of the database',
  );
  const lostSecond = await lostWrites(front, session, second.acknowledged);
  check(
    lostSecond.length === 0,
    `no acknowledged write lost across the restart (${lostSecond.length} of ${second.acknowledged.length})`,
  );

  // 3. Written on one host, read on the other.
  const listOnB = async () =>
    (await request(`${b.origin}/api/public/collection/requests/items`, { token: session.token }))
      .json;
  await listOnB(); // kept by host b from now on
  const id = await write(a.origin, session, `cross-host ${randomUUID()}`);
  const seenAt = Date.now();
  const itemOnB = await readItem(b.origin, session, id);
  const listed = await waitFor("the write in host b's list", 3000, async () => {
    const list = await listOnB();
    return Array.isArray(list) && list.some((item) => (item as { _id?: unknown })._id === id)
      ? Date.now() - seenAt
      : undefined;
  }).catch(() => undefined);
  check(itemOnB === 200, 'a write on host a is read by id on host b');
  check(
    listed !== undefined,
    `a write on host a is in host b's list${listed === undefined ? '' : ` (after ${listed} ms)`}`,
  );

  console.log(`multi-host test took ${((Date.now() - began) / 1000).toFixed(1)} s`);
}

let code = 0;
try {
  await main();
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
  console.error(`FAIL ${failures.at(-1) ?? ''}`);
}
if (failures.length > 0) {
  code = 1;
  for (const host of ['a', 'b'] as const) {
    const log = path.join(work, `backend-${host}.log`);
    if (existsSync(log)) {
      const lines = readFileSync(log, 'utf8').split('\n');
      console.error(`--- last lines of backend host ${host}:\n${lines.slice(-15).join('\n')}`);
    }
  }
}
cleanUp();
for (const child of children) child.kill('SIGKILL');
rmSync(work, { recursive: true, force: true });
console.log(
  failures.length === 0
    ? 'multi-host test passed'
    : `multi-host test failed: ${failures.join('; ')}`,
);
process.exit(code);
