import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Scenario } from './scenario';
import { parseStartsIn } from './duration';
import { readScenarioFile } from './scenario_file';
import {
  demoScenario,
  migrateDatabase,
  logFormats,
  logLevels,
  shownDatabaseUrl,
  startBackend,
  type DatabaseTimeouts,
  type StartOptions,
  type LogSettings,
  type WriteLimits,
} from './index';
import { exportText, importFile } from './transfer/commands';
import { superviseWorkers, workerIndexVariable, workerRestartVariable } from './cluster/supervisor';
import { runOrganisersCommand } from './organisers_command';
import { isDatabaseAway } from './store/postgres_pool';
import { reportFailure } from './failure_log';
import { parseListenAddress, startMetricsServer, type MetricsListen } from './metrics_server';
import { clusterMetricsText, metricsContentType } from './metrics';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

if (process.argv[2] === 'organisers') {
  try {
    process.exit(
      await runOrganisersCommand(
        process.argv.slice(3),
        path.join(repositoryRoot, 'data', 'backend'),
      ),
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

function readArguments() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        database: { type: 'string' },
        'database-listen-url': { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        seed: { type: 'string' },
        'starts-in': { type: 'string' },
        production: { type: 'boolean' },
        'public-url': { type: 'string' },
        static: { type: 'string' },
        console: { type: 'string' },
        'trust-proxy': { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        'dev-beyond-loopback': { type: 'boolean' },
        'writes-per-minute': { type: 'string' },
        'sign-in-per-address': { type: 'string' },
        'max-text-length': { type: 'string' },
        'max-item-bytes': { type: 'string' },
        'max-references': { type: 'string' },
        'min-year': { type: 'string' },
        'max-year': { type: 'string' },
        'announcements-per-minute': { type: 'string' },
        'trash-days': { type: 'string' },
        'max-schedule-talks': { type: 'string' },
        'schedule-sync-minutes': { type: 'string' },
        workers: { type: 'string' },
        'database-connect-timeout': { type: 'string' },
        'database-statement-timeout': { type: 'string' },
        'database-query-timeout': { type: 'string' },
        'fcm-service-account': { type: 'string' },
        'log-level': { type: 'string' },
        'log-format': { type: 'string' },
        'metrics-address': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)} (try --help)`);
    process.exit(2);
  }
}

// A promise nobody awaited that failed because the database is away must not end a process
// that is otherwise serving; anything else still ends it, as a fault to be seen and mended.
process.on('unhandledRejection', (reason) => {
  if (isDatabaseAway(reason)) {
    reportFailure('database-unhandled', `Unawaited work failed: the database is away`);
    return;
  }
  console.error(reason);
  process.exit(1);
});

const { values, positionals } = readArguments();
const [command = 'start', ...operands] = positionals;
// How many operands each command takes: "import" the file to read.
const commands: Readonly<Record<string, number>> = { start: 0, migrate: 0, export: 0, import: 1 };
if (commands[command] !== operands.length) {
  console.error(
    `Unknown command "${positionals.join(' ')}": "start" (the default), "migrate", "export" or "import FILE" (try --help)`,
  );
  process.exit(2);
}

if (values.help) {
  console.log(`Usage: npm run start -w backend -- [options]
       npm run migrate -w backend -- [--database URL | --data DIR]
       npm run -s export -- [--database URL | --data DIR] > conference.json
       npm run import -- conference.json [--database URL | --data NEW_DIR]
  migrate             bring the database's schema up to date, then stop (a start does it too)
  export              print the whole conference as JSON (no secrets, no messaging tokens)
  import FILE         write an exported conference into a new, empty database
  --database URL      PostgreSQL instead of the data folder's SQLite (TORVIK_DATABASE_URL,
                      postgres://user:password@host:port/name); it keeps the secrets too
  --database-listen-url URL  where each process's listening connection goes, when --database
                      is a pooler in transaction mode (TORVIK_DATABASE_LISTEN_URL, default
                      --database): PostgreSQL itself, or a pooler in session mode
  --port N            port to listen on (TORVIK_PORT, default 8787)
  --host H            address to bind (TORVIK_HOST, default 127.0.0.1)
  --data DIR          data folder (TORVIK_DATA_DIR, default <repository>/data/backend)
  --seed demo|FILE    content of a new data folder (TORVIK_SEED, default demo)
  --starts-in 2d      the demo conference starts this far ahead (TORVIK_STARTS_IN)
  --production        development endpoints off (TORVIK_PRODUCTION=1)
  --public-url URL    origin of picture addresses (TORVIK_PUBLIC_URL)
  --static DIR        folder served at "/" (TORVIK_STATIC_DIR)
  --console DIR       the organisers' console's build, served at "/console/" (TORVIK_CONSOLE_DIR)
  --trust-proxy LIST  addresses of reverse proxies whose X-Forwarded-For is believed
                      (TORVIK_TRUST_PROXY, e.g. 127.0.0.1 or 10.0.0.0/8; default none)
  --allow-origin URL  another origin whose pages may call the backend; repeatable
                      (TORVIK_ALLOWED_ORIGINS, comma-separated)
  --dev-beyond-loopback  let a development backend listen on a non-loopback --host
                      (TORVIK_DEV_BEYOND_LOOPBACK=1); anyone reaching it reads sign-in codes
  --fcm-service-account FILE  send push messages through FCM with this Firebase
                      service-account file (TORVIK_FCM_SERVICE_ACCOUNT; default the
                      development channel, none in production)
  --sign-in-per-address N  sign-in calls a minute from one client address, a flood guard
                      that a venue's shared address must pass (TORVIK_SIGN_IN_PER_ADDRESS,
                      default 6000)
  --writes-per-minute N, --max-text-length N, --max-item-bytes N, --max-references N,
  --min-year N, --max-year N    what one attendee may write (TORVIK_WRITES_PER_MINUTE, …)
  --announcements-per-minute N  announcements all organisers may send a minute
                      (TORVIK_ANNOUNCEMENTS_PER_MINUTE, default 10)
  --trash-days N      days a deleted item can be put back (TORVIK_TRASH_DAYS, default 30)
  --max-schedule-talks N  the most talks one schedule import may hold (TORVIK_MAX_SCHEDULE_TALKS,
                      default 5000; a larger file is refused with 413)
  --schedule-sync-minutes N  how often "Sync from URL" fetches its address
                      (TORVIK_SCHEDULE_SYNC_MINUTES, default 15; 0: only on demand)
  --workers N         N processes serving the port, on one PostgreSQL database
                      (TORVIK_WORKERS, default 1)
  --database-connect-timeout S, --database-statement-timeout S,
  --database-query-timeout S    seconds PostgreSQL may take to connect (default 5), to run
                      one statement (15) and to answer at all (20); 0 turns the last two off
                      (TORVIK_DATABASE_CONNECT_TIMEOUT, …)
  --log-level L       fatal, error, warn, info (the default: a line per request), debug,
                      trace or silent (TORVIK_LOG_LEVEL)
  --log-format F      json (the default, for a log collector) or line (for a terminal)
                      (TORVIK_LOG_FORMAT)
  --metrics-address HOST:PORT  serve Prometheus metrics at http://HOST:PORT/metrics
                      (TORVIK_METRICS_ADDRESS; default off); with TORVIK_METRICS_TOKEN set,
                      a scrape needs it as a bearer token
See backend/README.md for every setting.`);
  process.exit(0);
}

const env = process.env;
const flag = (text: string | undefined) => text !== undefined && /^(1|true|yes)$/i.test(text);

function seconds(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`"${text}" is no number of seconds`);
  return value;
}

function port(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`"${text}" is no port number`);
  }
  return value;
}

/** "true" trusts every proxy (only when nothing else can reach the backend); else a list. */
function trustProxy(text: string | undefined): boolean | string | undefined {
  if (text === undefined || text === '' || /^(0|false|no)$/i.test(text)) return undefined;
  if (/^(1|true|yes)$/i.test(text)) return true;
  return text;
}

function origins(listed: string[] | undefined, text: string | undefined): string[] {
  const fromEnv = (text ?? '').split(',').map((origin) => origin.trim());
  return [...(listed ?? []), ...fromEnv].filter((origin) => origin !== '');
}

/** The write limits given on the command line or in the environment; the rest keep defaults. */
function signInPerAddress(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`--sign-in-per-address: "${text}" is no positive whole number`);
  }
  return value;
}

function writeLimits(): Partial<WriteLimits> {
  const limits: Record<string, number> = {};
  const settings: [keyof WriteLimits, string, string | undefined, string | undefined][] = [
    [
      'writesPerMinute',
      'writes-per-minute',
      values['writes-per-minute'],
      env.TORVIK_WRITES_PER_MINUTE,
    ],
    ['maxTextLength', 'max-text-length', values['max-text-length'], env.TORVIK_MAX_TEXT_LENGTH],
    ['maxItemBytes', 'max-item-bytes', values['max-item-bytes'], env.TORVIK_MAX_ITEM_BYTES],
    ['maxReferences', 'max-references', values['max-references'], env.TORVIK_MAX_REFERENCES],
    ['minYear', 'min-year', values['min-year'], env.TORVIK_MIN_YEAR],
    ['maxYear', 'max-year', values['max-year'], env.TORVIK_MAX_YEAR],
  ];
  for (const [key, option, given, fromEnv] of settings) {
    const text = given ?? fromEnv;
    if (text === undefined) continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`--${option}: "${text}" is no positive whole number`);
    }
    limits[key] = value;
  }
  return limits;
}

/** The database's time-outs given on the command line or in the environment, in seconds. */
function databaseTimeouts(): Partial<DatabaseTimeouts> {
  const timeouts: { -readonly [key in keyof DatabaseTimeouts]?: number } = {};
  const settings: [keyof DatabaseTimeouts, 'connect' | 'statement' | 'query', boolean][] = [
    ['connectMs', 'connect', false],
    ['statementMs', 'statement', true],
    ['queryMs', 'query', true],
  ];
  for (const [key, name, zeroAllowed] of settings) {
    const option = `database-${name}-timeout` as const;
    const text = values[option] ?? env[`TORVIK_DATABASE_${name.toUpperCase()}_TIMEOUT`];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0 || (value === 0 && !zeroAllowed)) {
      throw new Error(`--${option}: "${text}" is no number of seconds`);
    }
    timeouts[key] = Math.round(value * 1000);
  }
  return timeouts;
}

/** A whole number from its option or variable; undefined when given by neither. */
function wholeNumberSetting(
  option: string,
  text: string | undefined,
  least: number,
): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`--${option}: "${text}" is no whole number of at least ${least}`);
  }
  return value;
}

function scenario(seed: string, startsIn: string | undefined): Scenario {
  if (seed === 'demo') {
    return demoScenario(startsIn ? { startsIn: parseStartsIn(startsIn) } : {});
  }
  return readScenarioFile(path.resolve(seed));
}

const databaseUrl = values.database ?? (env.TORVIK_DATABASE_URL || undefined);
const dataDir = path.resolve(
  values.data ?? env.TORVIK_DATA_DIR ?? path.join(repositoryRoot, 'data', 'backend'),
);

async function migrate(): Promise<void> {
  const applied = await migrateDatabase({ databaseUrl, dataDir });
  const where = databaseUrl ? shownDatabaseUrl(databaseUrl) : dataDir;
  console.log(
    applied.length > 0
      ? `Migrated ${where}: ${applied.join(', ')}`
      : `${where} is up to date; no migration to run`,
  );
}

const target = { databaseUrl, dataDir };
const targetName = databaseUrl ? shownDatabaseUrl(databaseUrl) : dataDir;

async function exportConference(): Promise<void> {
  process.stdout.write(await exportText(target));
}

async function importConference(file: string): Promise<void> {
  const report = await importFile(path.resolve(file), target, {
    jwtSecret: env.TORVIK_JWT_SECRET,
    projectApiKey: env.TORVIK_PROJECT_API_KEY,
    sharedPassword: env.TORVIK_SHARED_PASSWORD,
  });
  // The standard output stays clean for a pipe; what happened goes to the error stream.
  const lines = [`Imported ${report.items} items and ${report.files} files into ${targetName}`];
  if (report.generated.includes('jwtSecret')) {
    lines.push(
      'A new signing secret and project API key were made: build the app with the new key, and every attendee signs in again.',
      'To keep the old ones, import into a new database with TORVIK_JWT_SECRET, TORVIK_PROJECT_API_KEY and TORVIK_SHARED_PASSWORD of the old backend, and start it with them.',
    );
  } else if (report.generated.includes('sharedPassword')) {
    lines.push(
      `The shared account has a new password, kept in ${databaseUrl ? "the database's settings" : path.join(dataDir, 'secrets.json')}.`,
    );
  }
  console.error(lines.join('\n'));
}

function oneOf<T extends string>(option: string, allowed: readonly T[], text: string): T {
  const found = allowed.find((value) => value === text);
  if (found === undefined) {
    throw new Error(`--${option}: "${text}" is none of ${allowed.join(', ')}`);
  }
  return found;
}

/** The request log: on by default for a started backend, on the standard output. */
function logging(): LogSettings {
  return {
    level: oneOf('log-level', logLevels, values['log-level'] ?? env.TORVIK_LOG_LEVEL ?? 'info'),
    format: oneOf(
      'log-format',
      logFormats,
      values['log-format'] ?? env.TORVIK_LOG_FORMAT ?? 'json',
    ),
  };
}

/** Where the Prometheus series are served, when asked for. */
function metricsListen(): MetricsListen | undefined {
  const text = values['metrics-address'] ?? (env.TORVIK_METRICS_ADDRESS || undefined);
  if (text === undefined) return undefined;
  return { ...parseListenAddress(text), token: env.TORVIK_METRICS_TOKEN || undefined };
}

function workerCount(text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 256) {
    throw new Error(`--workers: "${text}" is no number of processes (1 to 256)`);
  }
  return value;
}

/** The primary of `--workers N`: supervises, serves nothing. */
async function supervise(workers: number): Promise<void> {
  if (!databaseUrl) {
    // Each process would keep its own SQLite connection and caches; a folder has one writer.
    throw new Error(
      `--workers ${workers} needs a PostgreSQL database (--database postgres://…): a SQLite data folder is served by one process`,
    );
  }
  const listen = metricsListen();
  // The primary answers for every worker: a scrape of one worker would see a part of the counts.
  const metricsServer = listen
    ? await startMetricsServer(listen, clusterMetricsText, metricsContentType)
    : undefined;
  if (metricsServer) console.log(`Metrics at ${metricsServer.url}`);
  // Inherited by every worker: whichever of them seeds, the one that prints can say so.
  env.TORVIK_START_ID ??= randomUUID();
  const supervisor = superviseWorkers({ workers });
  const stop = () => void supervisor.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await supervisor.exited;
  await metricsServer?.close();
  process.exit(code);
}

async function main(): Promise<void> {
  const workers = workerCount(values.workers ?? env.TORVIK_WORKERS ?? '1');
  // Checked here too, so that the primary of --workers refuses a wrong setting itself.
  const logSettings = logging();
  if (workers > 1 && cluster.isPrimary) return supervise(workers);
  // Of N workers, the first one's first start prints what to open and how to sign in.
  const quiet =
    cluster.isWorker && (env[workerIndexVariable] !== '0' || !!env[workerRestartVariable]);
  const seed = values.seed ?? env.TORVIK_SEED ?? 'demo';
  const lifetime = env.TORVIK_ACCESS_TOKEN_LIFETIME;
  const metricsAt = metricsListen();
  const startOptions: StartOptions = {
    port: port(values.port ?? env.TORVIK_PORT ?? '8787'),
    host: values.host ?? env.TORVIK_HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseTimeouts: databaseTimeouts(),
    startId: env.TORVIK_START_ID,
    databaseListenUrl:
      values['database-listen-url'] ?? (env.TORVIK_DATABASE_LISTEN_URL || undefined),
    scenario: () => scenario(seed, values['starts-in'] ?? env.TORVIK_STARTS_IN),
    production: values.production ?? flag(env.TORVIK_PRODUCTION),
    publicUrl: values['public-url'] ?? env.TORVIK_PUBLIC_URL,
    staticDir: values.static ?? env.TORVIK_STATIC_DIR,
    consoleDir: values.console ?? env.TORVIK_CONSOLE_DIR,
    jwtSecret: env.TORVIK_JWT_SECRET,
    projectApiKey: env.TORVIK_PROJECT_API_KEY,
    sharedPassword: env.TORVIK_SHARED_PASSWORD,
    accessTokenLifetimeSeconds: lifetime ? seconds(lifetime) : undefined,
    smtpUrl: env.TORVIK_SMTP_URL,
    mailFrom: env.TORVIK_MAIL_FROM,
    trustProxy: trustProxy(values['trust-proxy'] ?? env.TORVIK_TRUST_PROXY),
    allowedOrigins: origins(values['allow-origin'], env.TORVIK_ALLOWED_ORIGINS),
    developmentBeyondLoopback:
      values['dev-beyond-loopback'] ?? flag(env.TORVIK_DEV_BEYOND_LOOPBACK),
    writeLimits: writeLimits(),
    signInRequestsPerMinute: signInPerAddress(
      values['sign-in-per-address'] ?? env.TORVIK_SIGN_IN_PER_ADDRESS,
    ),
    announcementsPerMinute: wholeNumberSetting(
      'announcements-per-minute',
      values['announcements-per-minute'] ?? env.TORVIK_ANNOUNCEMENTS_PER_MINUTE,
      1,
    ),
    trashDays: wholeNumberSetting('trash-days', values['trash-days'] ?? env.TORVIK_TRASH_DAYS, 1),
    scheduleSyncMinutes: wholeNumberSetting(
      'schedule-sync-minutes',
      values['schedule-sync-minutes'] ?? env.TORVIK_SCHEDULE_SYNC_MINUTES,
      0,
    ),
    maxScheduleTalks: wholeNumberSetting(
      'max-schedule-talks',
      values['max-schedule-talks'] ?? env.TORVIK_MAX_SCHEDULE_TALKS,
      1,
    ),
    fcmServiceAccount: values['fcm-service-account'] ?? env.TORVIK_FCM_SERVICE_ACCOUNT,
    logging: logSettings,
    metrics:
      metricsAt === undefined
        ? undefined
        : cluster.isWorker
          ? { shareWithPrimary: true }
          : { listen: metricsAt },
  };
  // A first start that cannot reach the database fails, so that a wrong address is told at
  // once; a worker started again (after a crash while the database was away) waits for it.
  const backend =
    cluster.isWorker && env[workerRestartVariable]
      ? await startWhenReachable(() => startBackend(startOptions))
      : await startBackend(startOptions);
  const production = values.production ?? flag(env.TORVIK_PRODUCTION);
  // Only a password this start made up is printed; a given one is known to whoever gave it.
  const passwordShown = backend.generated.includes('sharedPassword');
  const lines = [
    `Torvik backend at ${backend.origin}`,
    `  content API:         ${backend.contentApiUrl}`,
    `  authentication API:  ${backend.authApiUrl}`,
    `  project API key:     ${backend.projectApiKey}`,
    `  shared account:      ${backend.sharedAccount.email}`,
    passwordShown
      ? `  its password:        ${backend.sharedAccount.password}`
      : `  its password:        kept in ${databaseUrl ? "the database's settings" : path.join(dataDir, 'secrets.json')}`,
    databaseUrl
      ? `  database:            ${shownDatabaseUrl(databaseUrl)}${backend.seededByThisStart ? ` (seeded from ${seed})` : ''}`
      : `  data folder:         ${dataDir}${backend.seededByThisStart ? ` (seeded from ${seed})` : ''}`,
  ];
  if (backend.metricsUrl) lines.push(`  metrics:             ${backend.metricsUrl}`);
  if (!backend.seededByThisStart && (values.seed || values['starts-in'])) {
    lines.push(
      `  (the ${databaseUrl ? 'database' : 'data folder'} already holds content; --seed and --starts-in apply to an empty one)`,
    );
  }
  const fcmFile = values['fcm-service-account'] ?? env.TORVIK_FCM_SERVICE_ACCOUNT;
  lines.push(
    fcmFile
      ? '  push messages:       Firebase Cloud Messaging (service account given)'
      : production
        ? '  push messages:       not sent (no --fcm-service-account)'
        : `  push messages:       development channel (${backend.origin}/dev/push)`,
  );
  if (production) {
    lines.push(
      env.TORVIK_SMTP_URL
        ? 'Sign-in codes are sent by e-mail.'
        : 'Production without TORVIK_SMTP_URL: sign-in codes cannot be delivered.',
    );
  } else {
    const attendees = (await backend.attendees()).map(({ email }) => email);
    const organisers = (await backend.organisers()).map(({ email }) => email);
    lines.push(
      `Sign in with an attendee's address (${attendees.join(', ') || 'none yet'}),`,
      `then read the code at ${backend.origin}/dev/mailbox (it is also printed here).`,
      `Organisers (${organisers.join(', ') || 'none yet: organisers add EMAIL'}) sign in the same way.`,
    );
  }
  if (!quiet) console.log(lines.join('\n'));

  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function startWhenReachable<T>(start: () => Promise<T>): Promise<T> {
  for (let delayMs = 500; ; delayMs = Math.min(delayMs * 2, 10_000)) {
    try {
      return await start();
    } catch (error) {
      if (!isDatabaseAway(error)) throw error;
      reportFailure(
        'start',
        `${error instanceof Error ? error.message : String(error)}; trying again in ${delayMs / 1000} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }
}

const run: Readonly<Record<string, () => Promise<void>>> = {
  start: main,
  migrate,
  export: exportConference,
  import: () => importConference(operands[0] ?? ''),
};
(run[command] ?? main)().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
