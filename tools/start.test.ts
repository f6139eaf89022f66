import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly group: number;
  readonly zombie: boolean;
}

/** Every process on the machine, from /proc (fields after the command name, which may hold spaces). */
function processes(): ProcessInfo[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const [state, ppid, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return [
          { pid: Number(name), ppid: Number(ppid), group: Number(group), zombie: state === 'Z' },
        ];
      } catch {
        return []; // ended while being read
      }
    });
}

/** The living processes that descend from `pid` (itself included) or share its process group. */
function treeOf(pid: number, known: ReadonlySet<number> = new Set()): Set<number> {
  const all = processes().filter((info) => !info.zombie);
  const tree = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const info of all) {
      if (!tree.has(info.pid) && (tree.has(info.ppid) || info.group === pid)) {
        tree.add(info.pid);
        grew = true;
      }
    }
  }
  const alive = new Set(all.map((info) => info.pid));
  return new Set([...tree, ...known].filter((each) => alive.has(each)));
}

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function freePort(): Promise<number> {
  const server = await listen(0);
  const { port } = server.address() as { port: number };
  await close(server);
  return port;
}

async function until(condition: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condition();
}

interface Start {
  readonly npm: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

const started: ChildProcess[] = [];
const folders: string[] = [];

/**
 * `npm start` on `port` with its data and its build in `folder`, in its own process group, so
 * that the test can end all of it whatever happens.
 */
function npmStart(port: number, folder: string): Start {
  const args = [
    ...['--port', String(port)],
    ...['--data', path.join(folder, 'data')],
    ...['--build-dir', path.join(folder, 'app')],
  ];
  const env = { ...process.env };
  // The test runner's own settings would change what the app's build does.
  for (const key of Object.keys(env)) {
    if (key === 'NODE_ENV' || key.startsWith('VITEST') || key === 'TORVIK_PORT') delete env[key];
  }
  const npm = spawn('npm', ['start', '--', ...args], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
  return { npm, output: () => output, exited };
}

function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'menvora-start-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const npm of started.splice(0)) {
    if (npm.pid === undefined) continue;
    for (const pid of treeOf(npm.pid)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  it.each([
    ['SIGTERM to npm alone (a process manager, a CI step)', 'SIGTERM', 'npm'],
    ['SIGINT to npm alone', 'SIGINT', 'npm'],
    ['Ctrl+C in a terminal: SIGINT to the whole process group', 'SIGINT', 'group'],
  ] as const)(
    'leaves no process running and the port free after %s',
    async (_case, signal, target) => {
      const folder = tempFolder();
      const port = await freePort();
      const start = npmStart(port, folder);
      const origin = `http://127.0.0.1:${port}`;
      const ready = await Promise.race([
        until(() => start.output().includes(`Open ${origin}/`), 90_000),
        start.exited.then(() => false),
      ]);
      expect(ready, start.output()).toBe(true);
      expect(start.output()).not.toContain('configLoader');
      expect(start.output()).toMatch(/project API key: +eyJ/);
      expect(start.output()).toContain(`${origin}/dev/mailbox`);
      expect((await fetch(`${origin}/`)).status).toBe(200);

      const npmPid = start.npm.pid!;
      const tree = treeOf(npmPid);
      expect(tree.size).toBeGreaterThan(1); // npm and the server it runs
      process.kill(target === 'group' ? -npmPid : npmPid, signal);

      await start.exited;
      expect(await until(() => treeOf(npmPid, tree).size === 0, 10_000)).toBe(true);
      await close(await listen(port)); // throws when something still holds it
      // Stopped, not killed: a backend that closes its data folder removes its lock.
      expect(existsSync(path.join(folder, 'data', 'backend.lock'))).toBe(false);
    },
    120_000,
  );

  it('names --port when the port is taken, before building anything', async () => {
    const folder = tempFolder();
    const holder = await listen(await freePort());
    const { port } = holder.address() as { port: number };
    try {
      const start = npmStart(port, folder);
      expect(await start.exited).toBe(1);
      const message = start
        .output()
        .split('\n')
        .filter((line) => line.includes(String(port)) && !line.startsWith('> '));
      expect(message).toEqual([expect.stringMatching(/already in use.*--port/)]);
      expect(existsSync(path.join(folder, 'app'))).toBe(false);
    } finally {
      await close(holder);
    }
  }, 60_000);
});
