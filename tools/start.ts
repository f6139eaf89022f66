/**
 * `npm start`: builds the app against the local backend and serves both from one origin.
 *
 * 1. Starts the backend once on its data folder, which generates (first run) or reads the
 *    project API key and the shared account, then stops it.
 * 2. Builds the app with those compiled in (`VITE_PROJECT_API_KEY`, …).
 * 3. Starts the backend again, now also serving the built app, and prints the address to open.
 *
 *   npm start                         the demo conference (attendees sign in by code)
 *   npm start -- --shared-account     the demo conference without sign-in (own data folder)
 *   npm start -- --starts-in 2d       the conference starts in two days (a fresh data folder)
 *   npm start -- --port 9000 --data DIR --seed FILE.json
 *   npm start -- --build-dir DIR      the app built into DIR instead of app/dist (the console
 *                                     beside it in DIR/../console-dist)
 *   npm start -- --database postgres://user:password@host/name   PostgreSQL instead of SQLite
 *   npm start -- --database postgres://… --workers 2   two backend processes serving the port
 *
 * A taken port is reported before the build. SIGINT and SIGTERM stop the backend and a build
 * still running, then this process ends: nothing it started keeps running or holds the port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  demoScenario,
  shownDatabaseUrl,
  startBackend,
  type RunningBackend,
  type Scenario,
} from 'backend';
import { parseStartsIn } from '../backend/src/duration.ts';
import { readScenarioFile } from '../backend/src/scenario_file.ts';
import { superviseWorkers, type Supervisor } from '../backend/src/cluster/supervisor.ts';
import { kAppDir, viteBuildArgs } from './vite_build.ts';
import { buildConsole, kConsoleDir } from './console_build.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

function readArguments() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        seed: { type: 'string' },
        'starts-in': { type: 'string' },
        'shared-account': { type: 'boolean' },
        'build-dir': { type: 'string' },
        database: { type: 'string' },
        workers: { type: 'string' },
      },
    }).values;
  } catch (error) {
    fail(messageOf(error), 2);
  }
}

const values = readArguments();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

/** The demo conference, optionally without sign-in: the app then signs the shared account in. */
function scenario(): Scenario {
  if (values.seed) return readScenarioFile(path.resolve(values.seed));
  const startsIn = values['starts-in'];
  const demo = demoScenario(startsIn ? { startsIn: parseStartsIn(startsIn) } : {});
  if (!values['shared-account']) return demo;
  return {
    ...demo,
    collections: {
      ...demo.collections,
      default: (demo.collections.default ?? []).map((item) => ({ ...item, shouldLogin: false })),
    },
  };
}

function defaultDataDir(): string {
  const name = values['shared-account']
    ? 'backend-shared'
    : values['starts-in']
      ? 'backend-countdown'
      : 'backend';
  return path.join(root, 'data', name);
}

function portSetting(): number {
  const text = values.port ?? process.env.TORVIK_PORT ?? '8787';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`"${text}" is no port number: give one with --port N (or TORVIK_PORT)`, 2);
  }
  return port;
}

function portTakenMessage(port: number): string {
  return `Port ${port} is already in use: stop what holds it, or start on another port with npm start -- --port ${port + 1} (or TORVIK_PORT=${port + 1}).`;
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Whether the port can be listened on now; checked before the build so a taken port fails fast. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (isAddressInUse(error) ? resolve(false) : reject(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// Everything this start runs, so that a signal at any moment stops all of it: a process manager
// or a CI step sends SIGTERM to this process alone, not to its process group.
let running: RunningBackend | Supervisor | undefined;
let building: ChildProcess | undefined;
let buildingConsole: ChildProcess | undefined;
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  building?.kill('SIGTERM');
  buildingConsole?.kill('SIGTERM');
  (running?.stop() ?? Promise.resolve(0)).then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
// A Ctrl+C reaches this process twice (from the terminal and relayed by npm): `on`, not `once`,
// or the second one would end it before the backend has closed.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** A backend started while a signal may arrive: it is stopped with everything else. */
async function started(backend: Promise<RunningBackend>): Promise<RunningBackend> {
  running = await backend;
  if (stopping) {
    // The signal came while it was starting; `stop` has already run without it.
    await running.stop();
    process.exit(0);
  }
  return running;
}

/** The app's own dist folder, or another one (a test's): builds into separate folders may overlap. */
function build(outDir: string | undefined, env: Record<string, string>): Promise<void> {
  const elsewhere = outDir ? ['--outDir', outDir, '--emptyOutDir', '--bypass-lock'] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, viteBuildArgs(['--logLevel', 'warn', ...elsewhere]), {
      cwd: kAppDir,
      env: { ...process.env, ...env },
      // Vite's warnings and failures go to stderr; its progress (and the service worker's
      // build, which reports at its own level) is not worth showing on every start.
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    building = child;
    child.once('error', reject);
    child.once('exit', (code) => {
      building = undefined;
      if (code === 0) resolve();
      else if (!stopping) reject(new Error(`the app build failed (${code})`));
    });
  });
}

function workerCount(): number {
  const text = values.workers ?? process.env.TORVIK_WORKERS ?? '1';
  const workers = Number(text);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
    fail(`--workers: "${text}" is no number of processes (1 to 256)`, 2);
  }
  return workers;
}

const mainScript = path.join(root, 'backend', 'src', 'main.ts');

/** N backend processes on the database, serving the built app; stopped with everything else. */
async function serveFromWorkers(
  workers: number,
  databaseUrl: string,
  port: number,
  staticDir: string,
  consoleDir: string,
): Promise<void> {
  // In the workers' environment, not on a command line every user of the machine can read.
  process.env.TORVIK_DATABASE_URL = databaseUrl;
  const supervisor = superviseWorkers({
    workers,
    exec: {
      script: mainScript,
      // Each request's line is read here, in a terminal.
      args: [
        ...['--port', String(port), '--static', staticDir, '--console', consoleDir],
        ...['--log-format', 'line'],
      ],
    },
  });
  running = supervisor;
  await Promise.race([supervisor.serving, supervisor.exited]);
  if (!stopping) {
    console.log(
      [
        '',
        `Open http://${host}:${port}/ in a phone-sized browser window (${workers} backend processes).`,
        `  dev mailbox:      http://${host}:${port}/dev/mailbox (sign-in codes, also printed here)`,
        `  database:         ${shownDatabaseUrl(databaseUrl)}`,
        'Press Ctrl+C to stop.',
      ].join('\n'),
    );
  }
  process.exit(await supervisor.exited);
}

async function main(): Promise<void> {
  const dataDir = path.resolve(values.data ?? process.env.TORVIK_DATA_DIR ?? defaultDataDir());
  const databaseUrl = values.database ?? (process.env.TORVIK_DATABASE_URL || undefined);
  const workers = workerCount();
  if (workers > 1 && !databaseUrl) {
    fail(
      `--workers ${workers} needs a PostgreSQL database (--database postgres://…): a SQLite data folder is served by one process`,
      2,
    );
  }
  const port = portSetting();
  const buildDir = values['build-dir'] ? path.resolve(values['build-dir']) : undefined;
  if (port !== 0 && !(await portIsFree(port))) fail(portTakenMessage(port));
  const seed = scenario();

  // The first start seeds the data folder (or the database) and keeps its secrets there; the
  // build needs them.
  const first = await started(
    startBackend({ dataDir, databaseUrl, scenario: seed, port: 0, log: () => {} }),
  );
  const { projectApiKey, sharedAccount } = first;
  running = undefined;
  await first.stop();

  console.log('Building the app and the console…');
  // Side by side: the console is skipped when its last build is of the same sources and key.
  const consoleDir = path.join(
    buildDir ? path.dirname(buildDir) : kConsoleDir,
    buildDir ? 'console-dist' : 'dist',
  );
  await Promise.all([
    build(buildDir, {
      VITE_PROJECT_API_KEY: projectApiKey,
      VITE_SHARED_ACCOUNT_EMAIL: sharedAccount.email,
      VITE_SHARED_ACCOUNT_PASSWORD: sharedAccount.password,
    }),
    buildConsole(consoleDir, { VITE_PROJECT_API_KEY: projectApiKey }, (child) => {
      buildingConsole = child;
    }).catch((error: unknown) => {
      if (!stopping) throw error;
    }),
  ]);

  const staticDir = buildDir ?? path.join(kAppDir, 'dist');
  if (workers > 1 && databaseUrl)
    return serveFromWorkers(workers, databaseUrl, port, staticDir, consoleDir);
  const backend = await started(
    startBackend({
      dataDir,
      databaseUrl,
      scenario: seed,
      port,
      staticDir,
      consoleDir,
      log: (line) => console.log(line),
    }),
  ).catch((error: unknown) =>
    fail(isAddressInUse(error) ? portTakenMessage(port) : messageOf(error)),
  );
  const attendees = (await backend.attendees()).map(({ email }) => email);
  const organisers = (await backend.organisers()).map(({ email }) => email);
  console.log(
    [
      '',
      `Open ${backend.origin}/ in a phone-sized browser window.`,
      `  organisers' console: ${backend.origin}/console/ (sign in as org@menvora.test)`,
      `  project API key:  ${backend.projectApiKey}`,
      `  dev mailbox:      ${backend.origin}/dev/mailbox (sign-in codes, also printed here)`,
      databaseUrl
        ? `  database:         ${shownDatabaseUrl(databaseUrl)}`
        : `  data folder:      ${dataDir}`,
      '',
      values['shared-account']
        ? 'This conference asks nobody to sign in: the app signs the shared account in.'
        : `Sign in as ${attendees[0] ?? 'an attendee'}; read the code in the dev mailbox.`,
      ...(organisers.length > 0
        ? [
            `Organisers (${organisers.join(', ')}) sign in the same way at ${backend.origin}/console/.`,
          ]
        : []),
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );
}

main().catch((error: unknown) => fail(messageOf(error)));
